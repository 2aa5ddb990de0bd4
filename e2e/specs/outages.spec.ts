import type { Page } from '@playwright/test';

import {
  appUrl,
  expect,
  readDoc,
  seed,
  signInThroughUi,
  storeUrl,
  test,
  uidOf,
  uniqueEmail,
  verificationLinks,
} from '../fixtures.testutil';
import { at, ticketFactory } from '../ticket_data.testutil';

// these reloads route the app's own chunks: its service worker would answer them from its copy
test.use({ serviceWorkers: 'block' });

const PASSWORD = 'segredo123';
const ERROR_TITLE = 'Não foi possível finalizar a ação.';
const START_FAILED = 'Não foi possível carregar sua conta. Verifique a conexão e tente de novo.';

/** The document store is unreachable for the page until `storeBack`. */
const storeDown = (page: Page) =>
  page.route(`${storeUrl()}/**`, (route) => route.abort('connectionrefused'));
const storeBack = (page: Page) => page.unroute(`${storeUrl()}/**`);

async function createAccount(page: Page, email: string, first: string, last: string) {
  await page.goto(appUrl());
  await page.getByText('Iniciar com Nimbra-K').click();
  await page.getByText('Criar uma').click();
  await page.getByRole('textbox', { name: 'Primeiro nome', exact: true }).fill(first);
  await page.getByRole('textbox', { name: 'Sobrenome', exact: true }).fill(last);
  await page.getByRole('textbox', { name: 'E-mail', exact: true }).fill(email);
  await page.getByRole('textbox', { name: 'Senha', exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Criar conta' }).click();
}

test.describe('a new account', () => {
  test('is signed out once created: a reload shows the start screen, not the main screen', async ({
    page,
  }) => {
    await createAccount(page, uniqueEmail('nova'), 'Nina', 'Nunes');
    await expect(page.getByText('Muito bem, sua conta foi criada')).toBeVisible();
    await page.getByRole('button', { name: 'Close' }).click();
    await expect(page.getByText('Use sua conta Nimbra-K para continuar')).toBeVisible();
    await page.reload();
    await expect(page.getByText('Iniciar com Nimbra-K')).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Aprovação' })).toHaveCount(0);
  });

  test('created while the store is unreachable keeps its name, and its record is written at the first sign-in', async ({
    page,
  }) => {
    const email = uniqueEmail('semloja');
    await storeDown(page);
    await createAccount(page, email, 'Otto', 'Offline');
    await expect(page.getByText('Muito bem, sua conta foi criada')).toBeVisible();
    await page.getByRole('button', { name: 'Close' }).click();
    const uid = await uidOf(email);
    expect(await readDoc(`users/${uid}`)).toBeUndefined();

    await storeBack(page);
    await page.getByRole('textbox', { name: 'E-mail', exact: true }).fill(email);
    await page.getByRole('textbox', { name: 'Senha', exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Login' }).click();
    // a new account confirms its e-mail first; the start-up before that has written the record
    await expect(page.getByRole('heading', { name: 'Confirme seu e-mail' })).toBeVisible();
    await expect
      .poll(() => readDoc(`users/${uid}`))
      .toEqual({
        avatar: { stringValue: '' },
        name: { stringValue: 'Otto Offline' },
      });
    const [link] = await verificationLinks(email);
    expect((await fetch(link)).ok).toBe(true);
    await page.getByRole('button', { name: 'Já confirmei' }).click();
    await expect(page.getByRole('tab', { name: 'Aprovação' })).toBeVisible();
    await page.getByLabel('Perfil').click();
    await expect(page.getByText('Otto Offline')).toBeVisible();
  });
});

test.describe('start-up failures', () => {
  test('a good sign-in whose start-up fails says so on the login screen', async ({ page }) => {
    const email = uniqueEmail('falha');
    await seed({ users: [{ email, password: PASSWORD, name: 'Fabi Falha' }], tickets: [] });
    await page.goto(appUrl());
    await storeDown(page);
    await signInThroughUi(page, email, PASSWORD);
    await expect(page.getByText(START_FAILED)).toBeVisible();
    await expect(page.getByText(ERROR_TITLE)).toBeVisible();
    await page.getByRole('button', { name: 'Fechar', exact: true }).click();
    await expect(page.getByText('Use sua conta Nimbra-K para continuar')).toBeVisible();

    await storeBack(page);
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page.getByRole('tab', { name: 'Aprovação' })).toBeVisible();
  });

  test('a reload with the store unreachable says so and tries again, never showing the signed-out screen', async ({
    page,
  }) => {
    const email = uniqueEmail('recarga');
    await seed({ users: [{ email, password: PASSWORD, name: 'Rui Recarga' }], tickets: [] });
    await signInThroughUi(page, email, PASSWORD);
    await expect(page.getByRole('tab', { name: 'Aprovação' })).toBeVisible();

    await storeDown(page);
    // nothing kept from the last run (a kept copy would be shown offline instead)
    await page.evaluate(() => indexedDB.deleteDatabase('kavu-kept'));
    await page.reload();
    await expect(page.getByText(START_FAILED)).toBeVisible();
    await expect(page.getByText('Iniciar com Nimbra-K')).toHaveCount(0);
    await page.getByRole('button', { name: 'Tentar de novo' }).click();
    await expect(page.getByText(START_FAILED)).toBeVisible();

    await storeBack(page);
    await page.getByRole('button', { name: 'Tentar de novo' }).click();
    await expect(page.getByRole('tab', { name: 'Aprovação' })).toBeVisible();
  });
});

for (const [what, chunk] of [['signed-in code', /signed_in_screens.*\.js$/]] as const) {
  test(`a reload whose ${what} cannot be fetched says so and tries again`, async ({ page }) => {
    const email = uniqueEmail('codigo');
    await seed({ users: [{ email, password: PASSWORD, name: 'Caio Codigo' }], tickets: [] });
    await signInThroughUi(page, email, PASSWORD);
    await expect(page.getByRole('tab', { name: 'Aprovação' })).toBeVisible();

    await page.route(chunk, (route) => route.abort('connectionrefused'));
    await page.reload();
    await expect(page.getByText(START_FAILED)).toBeVisible();
    await expect(page.getByText('Iniciar com Nimbra-K')).toHaveCount(0);

    await page.unroute(chunk);
    await page.getByRole('button', { name: 'Tentar de novo' }).click();
    await expect(page.getByRole('tab', { name: 'Aprovação' })).toBeVisible();
  });
}

test("a reload whose stack's code cannot be fetched draws the main screen; a page opened says so, and opens on the next try", async ({
  page,
}) => {
  const email = uniqueEmail('pilha');
  await seed({ users: [{ email, password: PASSWORD, name: 'Caio Pilha' }], tickets: [] });
  await signInThroughUi(page, email, PASSWORD);
  await expect(page.getByRole('tab', { name: 'Aprovação' })).toBeVisible();

  const stackCode = /nav_stack.*\.js$/;
  let refused = 0;
  await page.route(stackCode, (route) => {
    refused += 1;
    return route.abort('connectionrefused');
  });
  await page.reload();
  await expect(page.getByRole('tab', { name: 'Aprovação' })).toBeVisible();
  await expect.poll(() => refused).toBeGreaterThan(0);
  await page.getByLabel('Perfil').click();
  const dialog = page.getByRole('dialog', { name: 'Não foi possível finalizar a ação.' });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Fechar', exact: true }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole('tab', { name: 'Aprovação' })).toBeVisible();

  await page.unroute(stackCode);
  await page.getByLabel('Perfil').click();
  await expect(page.getByText('Sair da sua conta')).toBeVisible();
});

test('a password-change mail that cannot be sent says so', async ({ page }) => {
  const email = uniqueEmail('senha');
  await seed({ users: [{ email, password: PASSWORD, name: 'Sara Senha' }], tickets: [] });
  await signInThroughUi(page, email, PASSWORD);
  await page.getByLabel('Perfil').click();
  await expect(page.getByText('Sara Senha')).toBeVisible();
  await page.route(/accounts:sendOobCode/, (route) => route.abort('connectionrefused'));
  await page.getByText('Alterar senha').click();
  await expect(
    page.getByText('O e-mail para trocar a senha não foi enviado. Tente de novo em instantes.'),
  ).toBeVisible();
  await expect(page.getByText(ERROR_TITLE)).toBeVisible();
  await page.getByRole('button', { name: 'Fechar', exact: true }).click();
  await expect(page.getByText('Sara Senha')).toBeVisible();
});

test.describe('lists with the store unreachable', () => {
  const tiles = (page: Page) => page.getByRole('button', { name: /^Ticket .*, .*, \d+\/\d+$/ });

  test('a next page that fails says so under the rows, and the next scroll to the end reads it', async ({
    page,
  }) => {
    const me = uniqueEmail('pagina');
    const t = ticketFactory('OUT');
    for (let i = 1; i <= 16; i++) {
      t.add(String(i).padStart(2, '0'), {
        approvers_id: [me],
        current_approver: [me],
        updated_at: at(i, 0),
      });
    }
    await seed({
      users: [{ email: me, password: PASSWORD, name: 'Paula Página' }],
      tickets: t.tickets,
    });
    await signInThroughUi(page, me, PASSWORD);
    await expect(tiles(page)).toHaveCount(10);

    await storeDown(page);
    await tiles(page).last().scrollIntoViewIfNeeded();
    await page.mouse.wheel(0, 4000);
    const failed = page.getByText(/^Não foi possível carregar mais itens/);
    await expect(failed).toBeVisible();
    await expect(tiles(page)).toHaveCount(10);

    await storeBack(page);
    await failed.scrollIntoViewIfNeeded();
    await page.mouse.wheel(0, 4000);
    await expect(tiles(page)).toHaveCount(16);
    await expect(failed).toHaveCount(0);
  });

  test('a first page that fails says the list could not be loaded, not "No Items"; pulling reads it', async ({
    page,
  }) => {
    const me = uniqueEmail('primeira');
    const t = ticketFactory('OUF');
    t.add('A', { approvers_id: [me], current_approver: [me], updated_at: at(5) });
    await seed({
      users: [{ email: me, password: PASSWORD, name: 'Pri Primeira' }],
      tickets: t.tickets,
    });
    // the lists' reads fail from the start, the rest of the store answers
    const queries = /:runQuery/;
    await page.route(queries, (route) => route.abort('connectionrefused'));
    await signInThroughUi(page, me, PASSWORD);
    const failed = page
      .getByLabel('Lista Aprovação')
      .getByText('Não foi possível carregar a lista. Puxe para baixo para tentar de novo.');
    await expect(failed).toBeVisible();
    await expect(page.getByRole('button', { name: /^Ticket A,/ })).toHaveCount(0);
    await expect(page.getByText('No Items')).toHaveCount(0);

    await page.unroute(queries);
    const at_ = (await failed.boundingBox())!;
    await pull(page, { x: at_.x + 20, y: at_.y - 100 });
    await expect(page.getByRole('button', { name: /^Ticket A,/ })).toBeVisible();
  });
});

async function pull(page: Page, from: { x: number; y: number }) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(from.x, from.y + i * 20);
  await page.mouse.up();
}
