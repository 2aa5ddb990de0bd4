/*
 * Checks a signed-in start while the services cannot be reached: what is shown from the kept copy,
 * and what becomes of an answer given meanwhile. Each test signs in online and waits until the
 * kept copy holds the data it needs, then blocks requests off the app's origin and reloads; the
 * app's own files still load. Pending answers stay on the device until networkBack lifts the block
 * and the browser reports that it is online. The tests read and change the store directly, which
 * the block on the page does not hinder.
 */
import type { Locator, Page } from '@playwright/test';

import {
  appUrl,
  expect,
  readDoc,
  seed,
  signInThroughUi,
  test,
  uniqueEmail,
} from '../fixtures.testutil';
import { keptCopyHas } from '../kept_copy.testutil';
import { ticketFactory } from '../ticket_data.testutil';

const PASSWORD = 'segredo123';

/**
 * The title becomes part of a pattern without escaping, so titles here must stay free of special
 * characters.
 */
const tileOf = (page: Page, title: string) =>
  page.getByRole('button', { name: new RegExp(`^${title},`) });

/**
 * The same text can be in the page more than once, also on a screen that is not showing. Filtering
 * and taking the first gives a single element, which strict locators require.
 */
const visible = (l: Locator) => l.filter({ visible: true }).first();

/** Every request off the app's own origin fails: the store, the auth service and the back end. */
const networkDown = (page: Page) =>
  page.route(
    (url) => !url.href.startsWith(appUrl()),
    (route) => route.abort('internetdisconnected'),
  );

test('with the services unreachable, a signed-in start shows the kept lists and their tickets, says it is offline, and what needs the network says so', async ({
  page,
}) => {
  const ana = uniqueEmail('ana');
  const t = ticketFactory('OFFL');
  const approver = { email: ana, name: 'Ana Rede', desc: 'Gerente de compras', status: 0 };
  t.add('A', { title: 'Compra sem rede', approvers_id: [ana], current_approver: [ana] }, [
    approver,
  ]);
  // Never opened while online, so its approvers are not read and the end of the test can tell
  // "could not load" from "could not refresh".
  t.add('B', { title: 'Viagem sem rede', approvers_id: [ana], current_approver: [ana] }, [
    approver,
  ]);
  await seed({ users: [{ email: ana, password: PASSWORD, name: 'Ana Rede' }], tickets: t.tickets });
  await signInThroughUi(page, ana, PASSWORD);
  // one ticket opened while online: its approvers are kept too
  await tileOf(page, 'Compra sem rede').click();
  await page.getByRole('tab', { name: 'Aprovadores' }).click();
  await expect(visible(page.getByText('Gerente de compras'))).toBeVisible();
  await page.getByRole('button', { name: 'Voltar' }).click();
  // Both waits come before the block: the first is for the opened ticket's approvers, the second
  // for the list row of the other ticket.
  await keptCopyHas(page, 'Gerente de compras');
  await keptCopyHas(page, 'Viagem sem rede');

  await networkDown(page);
  await page.reload();
  await expect(tileOf(page, 'Compra sem rede')).toBeVisible();
  await expect(
    page.getByRole('status').filter({ hasText: /^Sem conexão desde \d\d:\d\d$/, visible: true }),
  ).toBeVisible();
  await expect(page.getByText('Iniciar com Nimbra-K')).toHaveCount(0);

  await tileOf(page, 'Compra sem rede').click();
  await expect(page.getByText('Identificador do ticket')).toBeVisible();
  await page.getByRole('tab', { name: 'Aprovadores' }).click();
  await expect(visible(page.getByText('Gerente de compras'))).toBeVisible();
  // Kept approvers are shown together with a notice that they could not be refreshed, so old data
  // is not passed off as current.
  await expect(visible(page.getByText(/^Não foi possível atualizar a lista/))).toBeVisible();
  await page.getByRole('button', { name: 'Voltar' }).click();

  // what was never read says it could not be loaded, not that there is nothing
  await tileOf(page, 'Viagem sem rede').click();
  await page.getByRole('tab', { name: 'Aprovadores' }).click();
  await expect(visible(page.getByText(/^Não foi possível carregar a lista/))).toBeVisible();
  await expect(visible(page.getByText('No Items'))).toHaveCount(0);
});

/** Makes the ID token the browser keeps for the signed-in user expired, as after a night. */
const expireKeptToken = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        // The database and store names, and the "firebase:authUser:" key prefix below, are those
        // Firebase Auth uses to keep the signed-in user in the browser.
        const open = indexedDB.open('firebaseLocalStorageDb');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('firebaseLocalStorage', 'readwrite');
          const table = tx.objectStore('firebaseLocalStorage');
          const all = table.getAll();
          all.onsuccess = () => {
            for (const row of all.result as { fbase_key: string; value: Record<string, any> }[]) {
              // Other entries of the store have no token manager in their value and are left as
              // they are.
              if (!row.fbase_key.startsWith('firebase:authUser:')) continue;
              // In milliseconds, one minute in the past, so the token counts as expired at the
              // next start.
              row.value.stsTokenManager.expirationTime = Date.now() - 60_000;
              // Written from within the read's callback, while the transaction is still active.
              // The row carries its own key, so put replaces it.
              table.put(row);
            }
          };
          // Resolves when the transaction has completed and not when put is called, so a reload
          // right after finds the changed token.
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
  );

test('offline with the kept ID token expired, the start still shows the kept lists', async ({
  page,
}) => {
  const ana = uniqueEmail('ana');
  const t = ticketFactory('NOITE');
  t.add('A', { title: 'Compra da manhã', approvers_id: [ana], current_approver: [ana] });
  await seed({
    users: [{ email: ana, password: PASSWORD, name: 'Ana Manhã' }],
    tickets: t.tickets,
  });
  await signInThroughUi(page, ana, PASSWORD);
  await expect(tileOf(page, 'Compra da manhã')).toBeVisible();
  await keptCopyHas(page, 'Ana Manhã');

  // The block comes first, so that the token cannot be renewed between being expired and the
  // reload.
  await networkDown(page);
  await expireKeptToken(page);
  await page.reload();
  await expect(tileOf(page, 'Compra da manhã')).toBeVisible();
  await expect(
    page.getByRole('status').filter({ hasText: /^Sem conexão desde \d\d:\d\d$/, visible: true }),
  ).toBeVisible();
  // A token that cannot be renewed must not send the user to the e-mail confirmation screen
  // either.
  await expect(page.getByText('Confirme seu e-mail')).toHaveCount(0);
});

/** Signs in as the one approver of an open ticket, keeps the lists, then reloads with the services unreachable. */
async function offlineWithOwnTicket(page: Page, prefix: string, title: string) {
  const me = uniqueEmail(prefix.toLowerCase());
  const t = ticketFactory(prefix);
  const id = t.add('A', { title, approvers_id: [me], current_approver: [me] }, [
    { email: me, name: 'Eu Mesmo', desc: 'Gerente', status: 0 },
  ]);
  await seed({ users: [{ email: me, password: PASSWORD, name: 'Eu Mesmo' }], tickets: t.tickets });
  await signInThroughUi(page, me, PASSWORD);
  await expect(tileOf(page, title)).toBeVisible();
  await keptCopyHas(page, 'Eu Mesmo');
  await networkDown(page);
  await page.reload();
  await expect(tileOf(page, title)).toBeVisible();
  // The id lets a test read the approver's document in the store; the factory lets it change the
  // ticket and seed it again.
  return { id, t };
}

async function answerOffline(page: Page, title: string, comment: string) {
  // Starts from the list and ends when the pending message shows. The ticket's tile must be in
  // reach again afterwards, as one test answers the same ticket twice.
  await tileOf(page, title).click();
  await page.getByRole('button', { name: 'Aprovar' }).click();
  await page.getByLabel('Comentário', { exact: true }).fill(comment);
  await page.getByRole('button', { name: 'Continuar' }).click();
  await expect(
    page.getByText(
      'Sem conexão: a resposta ficou pendente e será enviada quando a conexão voltar.',
    ),
  ).toBeVisible();
}

/** The network comes back: the services answer again and the browser says it is online. */
async function networkBack(page: Page) {
  // The block is lifted before the online event, so an answer sent on that event reaches the back
  // end.
  await page.unrouteAll();
  // Removing routes does not tell the page anything. Going offline and online again makes the
  // browser fire its events, which is the sign the app waits for.
  await page.context().setOffline(true);
  await page.context().setOffline(false);
}

const PENDING = 'Aprovação pendente: será enviada quando a conexão voltar.';
/**
 * The ticket has one approver, stored as document 1. Its fields come in the store's typed form,
 * with integers as text, hence the '0' and '1' in the comparisons.
 */
const ownApprover = (id: string) => readDoc(`zanqo/data/tickets/${id}/approvers/1`);

test('an answer given offline is kept as pending, across a reload, and sent once when the network is back', async ({
  page,
}) => {
  const { id } = await offlineWithOwnTicket(page, 'PEND', 'Curso pendente');
  await answerOffline(page, 'Curso pendente', 'Aprovo depois');
  await expect(page.getByText(PENDING).filter({ visible: true }).first()).toBeVisible();
  // kept on the device: a reload, still offline, shows it pending again
  await page.reload();
  await expect(tileOf(page, 'Curso pendente')).toBeVisible();
  await expect(page.getByText(PENDING).filter({ visible: true }).first()).toBeVisible();
  await tileOf(page, 'Curso pendente').click();
  await expect(page.getByText(PENDING).filter({ visible: true }).first()).toBeVisible();
  await page.getByRole('button', { name: 'Voltar' }).click();
  // The store still has the seeded status, so the answer is pending on the device only.
  expect((await ownApprover(id))?.status).toEqual({ integerValue: '0' });

  const sent: string[] = [];
  // Attached before the network returns, so no sending can be missed; a second one would make the
  // length 2.
  page.on('request', (r) => {
    if (r.url().endsWith('/ticket/approver/answer')) sent.push(r.postData() ?? '');
  });
  await networkBack(page);
  await expect(
    page.getByText('Aprovação enviada e registrada.').filter({ visible: true }).first(),
  ).toBeVisible();
  // The pending text gives way to the result, so the two are not shown side by side.
  await expect(page.getByText(PENDING)).toHaveCount(0);
  expect((await ownApprover(id))?.status).toEqual({ integerValue: '1' });
  expect((await ownApprover(id))?.desc).toEqual({ stringValue: 'Aprovo depois' });
  expect(sent).toHaveLength(1);
  await page.getByRole('button', { name: 'OK' }).filter({ visible: true }).first().click();
  await expect(page.getByText('Aprovação enviada e registrada.')).toHaveCount(0);
});

test('a pending answer can be cancelled, and one the ticket has moved past is refused, saying why', async ({
  page,
}) => {
  const { id, t } = await offlineWithOwnTicket(page, 'RECU', 'Viagem recusada');
  await answerOffline(page, 'Viagem recusada', 'Primeira ideia');
  await expect(page.getByText(PENDING).filter({ visible: true }).first()).toBeVisible();
  // Cancelling drops the first answer and leaves the ticket open to be answered again.
  await page.getByRole('button', { name: 'Cancelar' }).filter({ visible: true }).first().click();
  await expect(page.getByText(PENDING)).toHaveCount(0);
  await answerOffline(page, 'Viagem recusada', 'Aprovo a viagem');
  await expect(page.getByText(PENDING).filter({ visible: true }).first()).toBeVisible();

  // meanwhile the ticket was closed by the requester
  t.tickets[0].fields.status = 2;
  t.tickets[0].fields.current_approver = [];
  // Seeding the changed ticket again overwrites it in the store while the page, still blocked,
  // knows nothing of it. It must come before networkBack, or the answer could arrive while the
  // ticket is still open.
  await seed({ tickets: t.tickets });
  await networkBack(page);
  await expect(
    page
      .getByText(/^Aprovação não registrada: .+/)
      .filter({ visible: true })
      .first(),
  ).toBeVisible();
  await expect(page.getByText(PENDING)).toHaveCount(0);
  // The refused answer has left no trace: the approver still has the status it was seeded with.
  expect((await ownApprover(id))?.status).toEqual({ integerValue: '0' });
});
