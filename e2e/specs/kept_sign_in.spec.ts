import type { Page, Route } from '@playwright/test';

import {
  expect,
  seed,
  signInThroughUi,
  stack,
  test,
  uidOf,
  uniqueEmail,
  signOutThroughUi,
} from '../fixtures.testutil';
import { keptCopyHas } from '../kept_copy.testutil';
import { ticketFactory } from '../ticket_data.testutil';

const PASSWORD = 'segredo123';

const tileOf = (page: Page, title: string) =>
  page.getByRole('button', { name: new RegExp(`^${title},`) });

const keptNotice = (page: Page) => page.getByText(/^Lista lida às/).filter({ visible: true });
// the tab beside the shown one may say it too
const firstKeptNotice = (page: Page) => keptNotice(page).first();

/** Holds the authentication service's account lookups (the SDK's check of a kept sign-in). */
async function holdLookups(
  page: Page,
): Promise<{ held: () => number; release: () => Promise<void> }> {
  const held: Route[] = [];
  let holding = true;
  await page.route('**/accounts:lookup*', async (route) => {
    if (holding) held.push(route);
    else await route.continue();
  });
  return {
    held: () => held.length,
    release: async () => {
      holding = false;
      await Promise.all(held.splice(0).map((route) => route.continue()));
    },
  };
}

/** Whether the app keeps a copy of the lists on this browser. */
const hasKeptCopy = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<boolean>((resolve) => {
        const open = indexedDB.open('kavu-kept', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('kept');
        open.onsuccess = () => {
          const get = open.result.transaction('kept').objectStore('kept').get('copy');
          get.onsuccess = () => {
            resolve(typeof get.result === 'string');
            open.result.close();
          };
        };
        open.onerror = () => resolve(false);
      }),
  );

/** The uids of the users the authentication SDK keeps in this browser's IndexedDB. */
const sdkKeptUids = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const open = indexedDB.open('firebaseLocalStorageDb');
        open.onsuccess = () => {
          const all = open.result
            .transaction('firebaseLocalStorage')
            .objectStore('firebaseLocalStorage')
            .getAll();
          all.onsuccess = () => {
            const rows = all.result as { fbase_key: string; value: { uid?: string } }[];
            resolve(
              rows
                .filter((r) => r.fbase_key.startsWith('firebase:authUser:'))
                .map((r) => r.value.uid ?? ''),
            );
            open.result.close();
          };
        };
        open.onerror = () => resolve([]);
      }),
  );

test('a reload draws the kept lists while the sign-in is still being checked, then the store’s', async ({
  page,
}) => {
  const ana = uniqueEmail('ana');
  const t = ticketFactory('KSI');
  t.add('A', { title: 'Compra conhecida', approvers_id: [ana], current_approver: [ana] });
  await seed({ users: [{ email: ana, password: PASSWORD, name: 'Ana Cedo' }], tickets: t.tickets });
  await signInThroughUi(page, ana, PASSWORD);
  await expect(tileOf(page, 'Compra conhecida')).toBeVisible();
  await keptCopyHas(page, 'Compra conhecida');
  // the record the start reads ahead is the SDK's own, for this user
  expect(await sdkKeptUids(page)).toEqual([await uidOf(ana)]);

  const later = ticketFactory('KSI');
  later.add('B', { title: 'Viagem depois', approvers_id: [ana], current_approver: [ana] });
  await seed({ tickets: later.tickets });

  const lookups = await holdLookups(page);
  await page.reload();
  await expect(tileOf(page, 'Compra conhecida')).toBeVisible();
  await expect(firstKeptNotice(page)).toBeVisible();
  expect(lookups.held()).toBeGreaterThan(0);
  await expect(tileOf(page, 'Viagem depois')).toHaveCount(0);

  await lookups.release();
  await expect(tileOf(page, 'Viagem depois')).toBeVisible();
  await expect(tileOf(page, 'Compra conhecida')).toBeVisible();
  await expect(keptNotice(page)).toHaveCount(0);
});

for (const [what, end] of [
  ['deleted', (localId: string) => stack().auth.request(':delete', { localId })],
  [
    'disabled',
    (localId: string) => stack().auth.request(':update', { localId, disableUser: true }),
  ],
] as const) {
  test(`an account ${what} since the last run reloads to the start screen, its kept lists dropped`, async ({
    page,
  }) => {
    const ana = uniqueEmail('ana');
    const t = ticketFactory('KSI');
    t.add('A', { title: 'Compra encerrada', approvers_id: [ana], current_approver: [ana] });
    await seed({
      users: [{ email: ana, password: PASSWORD, name: 'Ana Fim' }],
      tickets: t.tickets,
    });
    await signInThroughUi(page, ana, PASSWORD);
    await expect(tileOf(page, 'Compra encerrada')).toBeVisible();
    await keptCopyHas(page, 'Compra encerrada');

    const answer = await end(await uidOf(ana));
    expect(answer.ok).toBe(true);
    await page.reload();
    await expect(page.getByText('Iniciar com Nimbra-K')).toBeVisible();
    await expect.poll(() => hasKeptCopy(page)).toBe(false);
    await expect(tileOf(page, 'Compra encerrada')).toHaveCount(0);
    // and stays there: the next start is a signed-out one
    await page.reload();
    await expect(page.getByText('Iniciar com Nimbra-K')).toBeVisible();
    expect(await sdkKeptUids(page)).toEqual([]);
  });
}

test('after a sign-out and another user’s sign-in, a reload with the check held draws only that user’s lists', async ({
  page,
}) => {
  const ana = uniqueEmail('ana');
  const bia = uniqueEmail('bia');
  const t = ticketFactory('KSI');
  t.add('A', { title: 'Compra da Ana', approvers_id: [ana], current_approver: [ana] });
  t.add('B', { title: 'Viagem da Bia', approvers_id: [bia], current_approver: [bia] });
  await seed({
    users: [
      { email: ana, password: PASSWORD, name: 'Ana Aba' },
      { email: bia, password: PASSWORD, name: 'Bia Aba' },
    ],
    tickets: t.tickets,
  });
  await signInThroughUi(page, ana, PASSWORD);
  await keptCopyHas(page, 'Compra da Ana');
  await signOutThroughUi(page);
  await signInThroughUi(page, bia, PASSWORD);
  await expect(tileOf(page, 'Viagem da Bia')).toBeVisible();
  await keptCopyHas(page, 'Viagem da Bia');

  const lookups = await holdLookups(page);
  await page.reload();
  await expect(tileOf(page, 'Viagem da Bia')).toBeVisible();
  expect(lookups.held()).toBeGreaterThan(0);
  expect(await page.evaluate(() => document.body.innerText)).not.toContain('Compra da Ana');
  await lookups.release();
  await expect(keptNotice(page)).toHaveCount(0);
  await expect(tileOf(page, 'Compra da Ana')).toHaveCount(0);
});

test('a sign-in the browser still holds is restored when the app’s own note of it is gone', async ({
  page,
}) => {
  const ana = uniqueEmail('ana');
  const t = ticketFactory('KSI');
  t.add('A', { title: 'Compra mantida', approvers_id: [ana], current_approver: [ana] });
  await seed({ users: [{ email: ana, password: PASSWORD, name: 'Ana Nota' }], tickets: t.tickets });
  await signInThroughUi(page, ana, PASSWORD);
  await expect(tileOf(page, 'Compra mantida')).toBeVisible();
  await keptCopyHas(page, 'Compra mantida');

  // the page's storage cleared in part: the note that somebody was signed in is lost
  await page.evaluate(() => localStorage.clear());
  await page.reload();
  await expect(tileOf(page, 'Compra mantida')).toBeVisible();
  await expect(page.getByText('Iniciar com Nimbra-K')).toHaveCount(0);
  await expect(keptNotice(page)).toHaveCount(0);
});

test('a ticket opened from the kept lists while the sign-in is being checked offers its answer', async ({
  page,
}) => {
  const ana = uniqueEmail('ana');
  const t = ticketFactory('KSI');
  t.add('A', { title: 'Compra aberta cedo', approvers_id: [ana], current_approver: [ana] });
  await seed({
    users: [{ email: ana, password: PASSWORD, name: 'Ana Toque' }],
    tickets: t.tickets,
  });
  await signInThroughUi(page, ana, PASSWORD);
  await expect(tileOf(page, 'Compra aberta cedo')).toBeVisible();
  await keptCopyHas(page, 'Compra aberta cedo');

  const lookups = await holdLookups(page);
  await page.reload();
  await tileOf(page, 'Compra aberta cedo').click();
  await expect(page.getByRole('button', { name: 'Aprovar' })).toBeVisible();
  expect(lookups.held()).toBeGreaterThan(0);
  await lookups.release();
  await expect(page.getByRole('button', { name: 'Aprovar' })).toBeVisible();
});
