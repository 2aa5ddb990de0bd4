import type { Page } from '@playwright/test';

import { expect, seed, signInThroughUi, storeUrl, test, uniqueEmail } from '../fixtures.testutil';
import { at, ticketFactory } from '../ticket_data.testutil';

const PASSWORD = 'segredo123';
const OFFLINE = 'Sem conexão com o servidor. Verifique a internet e tente de novo.';

const INTAKE_KEY = 'kavu_demo_intake_local_2026';
const backend = () => process.env.KAVU_E2E_BACKEND_URL!.replace(/\/?$/, '/');

const row = (page: Page, title: string) =>
  page.getByRole('button', { name: new RegExp(`^${title},`) });

async function seedOne(prefix: string) {
  const me = uniqueEmail(prefix);
  const t = ticketFactory(prefix.toUpperCase().slice(0, 3));
  t.add('trip', { title: 'Viagem a Recife', approvers_id: [me], status: 1 }, [
    { email: me, name: 'Eu', desc: 'Boa viagem', status: 1, date: at(9).timestamp },
  ]);
  await seed({ users: [{ email: me, password: PASSWORD, name: 'Eu' }], tickets: t.tickets });
  return me;
}

test('a search with the store unreachable says there is no connection, and its retry from the keyboard finds once it is back', async ({
  page,
}) => {
  const me = await seedOne('semrede');
  await signInThroughUi(page, me, PASSWORD);
  await page.getByRole('button', { name: 'Buscar tickets' }).click();
  const field = page.getByRole('textbox', { name: 'Termo da busca' });
  await field.fill('recife');

  await page.route(`${storeUrl()}/**`, (route) => route.abort('connectionrefused'));
  await field.press('Enter');
  await expect(page.getByText(OFFLINE)).toBeVisible();

  await page.unroute(`${storeUrl()}/**`);
  await page.getByRole('button', { name: 'Tentar de novo' }).focus();
  await page.keyboard.press('Enter');
  await expect(row(page, 'Viagem a Recife')).toBeVisible();
  // the retry button has gone with the failure: the focus is back in the field
  await expect(field).toBeFocused();
});

test('my decisions whose page never comes says the list could not be loaded, and a new opening reads it', async ({
  page,
}) => {
  const me = await seedOne('mudo');
  await signInThroughUi(page, me, PASSWORD);
  await expect(page.getByRole('tab', { name: /^Aprovação/ })).toBeVisible();

  // the store takes the requests and never answers them
  await page.route(`${storeUrl()}/**`, () => undefined);
  await page.getByRole('button', { name: 'Minhas decisões' }).click();
  await expect(page.getByText(/^Não foi possível carregar a lista/)).toBeVisible({
    timeout: 30_000,
  });

  await page.unroute(`${storeUrl()}/**`);
  await page.getByRole('button', { name: 'Voltar' }).click();
  await page.getByRole('button', { name: 'Minhas decisões' }).click();
  await expect(row(page, 'Viagem a Recife')).toBeVisible();
  await expect(page.getByText('Boa viagem')).toBeVisible();
});

test('the new-tickets notice pressed from the keyboard leaves the focus on the list, the new ticket next', async ({
  page,
}) => {
  const me = uniqueEmail('teclado');
  const t = ticketFactory('TEC');
  for (let i = 1; i <= 10; i++) {
    t.add(String(i).padStart(2, '0'), {
      approvers_id: [me],
      current_approver: [me],
      updated_at: at(i),
    });
  }
  await seed({ users: [{ email: me, password: PASSWORD, name: 'Eu' }], tickets: t.tickets });
  await signInThroughUi(page, me, PASSWORD);
  const list = page.getByLabel('Lista Aprovação', { exact: true });
  const rows = list.getByRole('button', { name: /, \d+\/\d+$/ });
  await expect(rows).toHaveCount(10);
  await rows.nth(8).scrollIntoViewIfNeeded();

  const title = `Nova ${me.split('@')[0].split('.')[1]}`;
  const res = await fetch(new URL('tickets', backend()), {
    method: 'POST',
    headers: { authorization: `Bearer ${INTAKE_KEY}`, 'content-type': 'application/json' },
    body: JSON.stringify({
      title,
      desc: 'Aberto pelo sistema de compras',
      type: 'SEQUENCE',
      infos: [],
      approvers: [{ email: me, name: 'Eu' }],
    }),
  });
  expect(res.status, await res.clone().text()).toBe(201);
  // the app checks for changes every 20 s while shown
  const notice = page.getByRole('button', { name: '1 novo ticket' });
  await expect(notice).toBeVisible({ timeout: 30_000 });

  await notice.focus();
  await page.keyboard.press('Enter');
  await expect(notice).toHaveCount(0);
  await expect(list).toBeFocused();
  await expect(rows.first()).toHaveAccessibleName(new RegExp(`^${title},`));
  await page.keyboard.press('Tab');
  await expect(rows.first()).toBeFocused();
});
