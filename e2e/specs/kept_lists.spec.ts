import type { Page, Route } from '@playwright/test';

import {
  appUrl,
  expect,
  seed,
  signInThroughUi,
  storeUrl,
  test,
  uniqueEmail,
  signOutThroughUi,
} from '../fixtures.testutil';
import { ticketFactory } from '../ticket_data.testutil';

const PASSWORD = 'segredo123';

const tileOf = (page: Page, title: string) =>
  page.getByRole('button', { name: new RegExp(`^${title},`) });

/** The copy the app kept on this browser, as text; undefined when there is none. */
const keptText = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string | undefined>((resolve, reject) => {
        const open = indexedDB.open('kavu-kept', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('kept');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('kept').objectStore('kept').get('copy');
          get.onsuccess = () => {
            resolve(typeof get.result === 'string' ? get.result : undefined);
            open.result.close();
          };
          get.onerror = () => reject(get.error);
        };
      }),
  );

/** Holds every answer of the document store until the returned release is called. */
async function holdStore(page: Page): Promise<() => Promise<void>> {
  const held: Route[] = [];
  let holding = true;
  await page.route(`${storeUrl()}/**`, async (route) => {
    if (holding) held.push(route);
    else await route.continue();
  });
  return async () => {
    holding = false;
    await Promise.all(held.splice(0).map((route) => route.continue()));
  };
}

test('a reload draws the lists kept from the last run before the store answers, then the store’s', async ({
  page,
}) => {
  const ana = uniqueEmail('ana');
  const t = ticketFactory('KEPT');
  t.add('A', { title: 'Compra guardada', approvers_id: [ana], current_approver: [ana] });
  await seed({
    users: [{ email: ana, password: PASSWORD, name: 'Ana Guarda' }],
    tickets: t.tickets,
  });
  await signInThroughUi(page, ana, PASSWORD);
  await expect(tileOf(page, 'Compra guardada')).toBeVisible();
  // the first page and the user's record are kept once read
  await expect.poll(async () => (await keptText(page)) ?? '').toContain('Compra guardada');
  await expect.poll(async () => (await keptText(page)) ?? '').toContain('Ana Guarda');

  // a ticket the next run's store answer has and the kept copy has not
  const later = ticketFactory('KEPT');
  later.add('B', { title: 'Viagem nova', approvers_id: [ana], current_approver: [ana] });
  await seed({ tickets: later.tickets });

  const release = await holdStore(page);
  await page.reload();
  await expect(tileOf(page, 'Compra guardada')).toBeVisible();
  await expect(
    page.getByRole('status').filter({ hasText: /^Lista lida às \d\d:\d\d$/, visible: true }),
  ).toBeVisible();
  await expect(tileOf(page, 'Viagem nova')).toHaveCount(0);
  await release();
  await expect(tileOf(page, 'Viagem nova')).toBeVisible();
  await expect(tileOf(page, 'Compra guardada')).toBeVisible();
  await expect(page.getByText(/^Lista lida às/).filter({ visible: true })).toHaveCount(0);
});

test('the kept lists are never shown to another user: dropped at sign-out, another user’s start has its own', async ({
  page,
}) => {
  const ana = uniqueEmail('ana');
  const bia = uniqueEmail('bia');
  const t = ticketFactory('KEPT');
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
  await expect(tileOf(page, 'Compra da Ana')).toBeVisible();
  await expect.poll(async () => (await keptText(page)) ?? '').toContain('Compra da Ana');

  await signOutThroughUi(page);
  expect(await keptText(page)).toBeUndefined();

  // the same tab, another user, with the store slow to answer: nothing of Ana's meanwhile
  const release = await holdStore(page);
  await page.getByText('Iniciar com Nimbra-K').click();
  await page.getByRole('textbox', { name: 'E-mail', exact: true }).fill(bia);
  await page.getByRole('textbox', { name: 'Senha', exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect.poll(() => page.evaluate(() => document.body.innerText)).not.toContain('Compra');
  await release();
  await expect(tileOf(page, 'Viagem da Bia')).toBeVisible();
  await expect(tileOf(page, 'Compra da Ana')).toHaveCount(0);
  await expect.poll(async () => (await keptText(page)) ?? '').toContain('Viagem da Bia');
  expect(await keptText(page)).not.toContain('Compra da Ana');

  // after a reload, the store held again: Bia's own copy, never Ana's
  const releaseAgain = await holdStore(page);
  await page.reload();
  await expect(tileOf(page, 'Viagem da Bia')).toBeVisible();
  await expect(tileOf(page, 'Compra da Ana')).toHaveCount(0);
  await releaseAgain();
  await expect(page.getByText(/^Lista lida às/).filter({ visible: true })).toHaveCount(0);
  await expect(tileOf(page, 'Compra da Ana')).toHaveCount(0);
});

test('a copy kept for one user is dropped unread when another user signs in on the device', async ({
  page,
}) => {
  const ana = uniqueEmail('ana');
  const bia = uniqueEmail('bia');
  const t = ticketFactory('KEPT');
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
  await expect.poll(async () => (await keptText(page)) ?? '').toContain('Compra da Ana');
  // a sign-in lost without a sign-out (storage cleared by the browser): Ana's copy stays behind
  await page.evaluate(() => indexedDB.deleteDatabase('firebaseLocalStorageDb'));
  await page.goto(appUrl());
  await signInThroughUi(page, bia, PASSWORD);
  await expect(tileOf(page, 'Viagem da Bia')).toBeVisible();
  await expect(tileOf(page, 'Compra da Ana')).toHaveCount(0);
  await expect.poll(async () => (await keptText(page)) ?? '').toContain('Viagem da Bia');
  expect(await keptText(page)).not.toContain('Compra da Ana');
});
