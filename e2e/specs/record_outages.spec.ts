import type { Page } from '@playwright/test';

import { expect, seed, signInThroughUi, storeUrl, test, uniqueEmail } from '../fixtures.testutil';
import { at, ticketFactory } from '../ticket_data.testutil';

const PASSWORD = 'segredo123';
const OFFLINE = 'Sem conexão com o servidor. Verifique a internet e tente de novo.';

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

test('a search with the store unreachable says there is no connection, and its retry finds once it is back', async ({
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
  await page.getByRole('button', { name: 'Tentar de novo' }).click();
  await expect(row(page, 'Viagem a Recife')).toBeVisible();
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
