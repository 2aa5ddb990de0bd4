import type { Page } from '@playwright/test';

import { appUrl, expect, oobCodes, seed, test, uniqueEmail } from '../fixtures.testutil';

const PASSWORD = 'segredo123';
const RESET_SENT = 'Um e-mail foi enviado, com as instruções para trocar de senha.';

const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });

async function openLogin(page: Page) {
  await page.goto(appUrl());
  await page.getByText('Iniciar com Nimbra-K').click();
  await expect(page.getByText('Use sua conta Nimbra-K para continuar')).toBeVisible();
}

async function fillNewAccount(page: Page, email: string) {
  await field(page, 'Primeiro nome').fill('Nova');
  await field(page, 'Sobrenome').fill('Pessoa');
  await field(page, 'E-mail').fill(email);
  await field(page, 'Senha').fill(PASSWORD);
}

test('Enter in the password field signs in', async ({ page }) => {
  const email = uniqueEmail('enter.login');
  await seed({ users: [{ email, password: PASSWORD, name: 'Ana Enter' }], tickets: [] });
  await openLogin(page);
  await field(page, 'E-mail').fill(email);
  await field(page, 'Senha').click();
  await page.keyboard.type(PASSWORD);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('tab', { name: 'Aprovação' })).toBeVisible();
});

test('Enter in the password field of a half-filled login shows the form messages, no sign-in', async ({
  page,
}) => {
  const calls: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('accounts:signInWithPassword')) calls.push(r.url());
  });
  await openLogin(page);
  await field(page, 'Senha').click();
  await page.keyboard.type('12345');
  await page.keyboard.press('Enter');
  await expect(page.getByText('Preencha os campos corretamente')).toBeVisible();
  await expect(page.getByText('Deve ter pelo menos 6')).toBeVisible();
  expect(calls).toEqual([]);
});

test('the login e-mail goes on to "Esqueceu à senha?", and Enter there sends the mail', async ({
  page,
}) => {
  const email = uniqueEmail('enter.reset');
  await seed({ users: [{ email, password: PASSWORD, name: 'Edu Enter' }], tickets: [] });
  await openLogin(page);
  await field(page, 'E-mail').fill(email);
  await page.getByText('Esqueceu à senha?').click();
  await expect(page.getByText('Recuperar senha')).toBeVisible();
  const reset = field(page, 'E-mail').last();
  await expect(reset).toHaveValue(email);
  await reset.click();
  await page.keyboard.press('Enter');
  await expect(page.getByText(RESET_SENT)).toBeVisible();
  await expect
    .poll(async () => (await oobCodes(email)).map((c) => c.requestType))
    .toContain('PASSWORD_RESET');
});

test('an unknown address is answered as a known one', async ({ page }) => {
  const nobody = uniqueEmail('ninguem');
  await openLogin(page);
  await page.getByText('Esqueceu à senha?').click();
  await field(page, 'E-mail').last().fill(nobody);
  await page.getByRole('button', { name: 'Resetar senha' }).click();
  await expect(page.getByText(RESET_SENT)).toBeVisible();
  await expect(page.getByText(/Firebase|auth\//)).toHaveCount(0);
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByText('Use sua conta Nimbra-K para continuar')).toBeVisible();
  expect(await oobCodes(nobody)).toEqual([]);
});

test('Enter in the last field creates the account, and the login screen gets its e-mail', async ({
  page,
}) => {
  const email = uniqueEmail('enter.nova');
  await openLogin(page);
  await page.getByText('Criar uma').click();
  await fillNewAccount(page, email);
  await field(page, 'Senha').last().press('Enter');
  await expect(page.getByText('Muito bem, sua conta foi criada')).toBeVisible();
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByText('Use sua conta Nimbra-K para continuar')).toBeVisible();
  await expect(field(page, 'E-mail')).toHaveValue(email);
});

test('creating an account with the account service out of reach says so in Portuguese', async ({
  page,
}) => {
  await openLogin(page);
  await page.getByText('Criar uma').click();
  await fillNewAccount(page, uniqueEmail('sem.rede'));
  await page.route('**/accounts:signUp*', (route) => route.abort('internetdisconnected'));
  await page.getByRole('button', { name: 'Criar conta' }).click();
  await expect(
    page.getByText('Sem conexão com o serviço de contas. Verifique a internet e tente de novo.'),
  ).toBeVisible();
  await expect(page.getByText(/Firebase|auth\//)).toHaveCount(0);
});
