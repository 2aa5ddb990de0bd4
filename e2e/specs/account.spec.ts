import type { Page } from '@playwright/test';

import {
  appUrl,
  backOrLeave,
  expect,
  oobCodes,
  readDoc,
  seed,
  signInThroughUi,
  stack,
  test,
  uniqueEmail,
} from '../fixtures.testutil';

const PASSWORD = 'segredo123';

async function openLogin(page: Page) {
  await page.goto(appUrl());
  await page.getByText('Iniciar com Nimbra-K').click();
  await expect(page.getByText('Use sua conta Nimbra-K para continuar')).toBeVisible();
}

/** Watches the sign-in and sign-up calls the page sends to the auth service. */
function authCalls(page: Page): string[] {
  const calls: string[] = [];
  page.on('request', (r) => {
    if (/accounts:(signInWithPassword|signUp|sendOobCode)/.test(r.url())) calls.push(r.url());
  });
  return calls;
}

test.describe('create account', () => {
  test('a new account is created with its user record and the login screen comes back', async ({
    page,
  }) => {
    const email = uniqueEmail('nova');
    await openLogin(page);
    await page.getByText('Criar uma').click();
    await expect(page.getByText('Criar uma conta')).toBeVisible();
    await page.getByRole('textbox', { name: 'Primeiro nome', exact: true }).fill('Alfa');
    await page.getByRole('textbox', { name: 'Sobrenome', exact: true }).fill('Beta');
    await page.getByRole('textbox', { name: 'E-mail', exact: true }).fill(email);
    await page.getByRole('textbox', { name: 'Senha', exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Criar conta' }).click();
    await expect(page.getByText('Muito bem, sua conta foi criada')).toBeVisible();
    await page.getByRole('button', { name: 'Close' }).click();
    await expect(page.getByText('Use sua conta Nimbra-K para continuar')).toBeVisible();
    await expect(page.getByText('Criar uma conta')).toHaveCount(0);

    const users = (await stack().auth.accountsByEmail(email))!;
    expect(users).toHaveLength(1);
    expect(await readDoc(`users/${users[0].localId}`)).toEqual({
      avatar: { stringValue: '' },
      name: { stringValue: 'Alfa Beta' },
    });
  });

  test('an e-mail already in use shows the failure in a dialog and keeps the values', async ({
    page,
  }) => {
    const email = uniqueEmail('usado');
    await seed({ users: [{ email, password: PASSWORD, name: 'Usado Já' }], tickets: [] });
    await openLogin(page);
    await page.getByText('Criar uma').click();
    await page.getByRole('textbox', { name: 'Primeiro nome', exact: true }).fill('Outro');
    await page.getByRole('textbox', { name: 'Sobrenome', exact: true }).fill('Nome');
    await page.getByRole('textbox', { name: 'E-mail', exact: true }).fill(email);
    await page.getByRole('textbox', { name: 'Senha', exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Criar conta' }).click();
    await expect(
      page.getByText('Este email já está cadastrado. Por favor coloque outro email'),
    ).toBeVisible();
    await expect(page.getByText(/Firebase|auth\//)).toHaveCount(0);
    await page.getByRole('button', { name: 'Close' }).click();
    await expect(page.getByRole('textbox', { name: 'E-mail', exact: true })).toHaveValue(email);
    await expect(page.getByRole('textbox', { name: 'Primeiro nome', exact: true })).toHaveValue(
      'Outro',
    );
  });

  test('all fields empty show every message at once and nothing is sent', async ({ page }) => {
    const calls = authCalls(page);
    await openLogin(page);
    await page.getByText('Criar uma').click();
    await page.getByRole('button', { name: 'Criar conta' }).click();
    await expect(page.getByText('Não pode estar em branco')).toHaveCount(4);
    expect(calls).toEqual([]);
  });
});

test.describe('sign in', () => {
  const cases = [
    {
      name: 'a wrong password',
      email: 'known',
      password: 'errada99',
      message: 'Password must be wrong',
    },
    { name: 'an unknown e-mail', email: 'unknown', password: PASSWORD, message: 'Invalid e-mail' },
  ];
  for (const c of cases) {
    test(`${c.name} is reported in the snack bar`, async ({ page }) => {
      const email = uniqueEmail('login');
      if (c.email === 'known')
        await seed({ users: [{ email, password: PASSWORD, name: 'Lia Lima' }], tickets: [] });
      await openLogin(page);
      await page
        .getByRole('textbox', { name: 'E-mail', exact: true })
        .fill(c.email === 'known' ? email : uniqueEmail('ninguem'));
      await page.getByRole('textbox', { name: 'Senha', exact: true }).fill(c.password);
      await page.getByRole('button', { name: 'Login' }).click();
      await expect(page.getByText(c.message)).toBeVisible();
      await expect(page.getByText('Use sua conta Nimbra-K para continuar')).toBeVisible();
    });
  }

  test('empty, malformed and short values show their messages and no call is made', async ({
    page,
  }) => {
    const calls = authCalls(page);
    await openLogin(page);
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page.getByText('Preencha os campos corretamente')).toBeVisible();
    await expect(page.getByText('Não pode estar em branco')).toHaveCount(2);

    await page.getByRole('textbox', { name: 'E-mail', exact: true }).fill('@semusuario.com');
    await page.getByRole('textbox', { name: 'Senha', exact: true }).fill('12345');
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page.getByText('E-mail está incompleto')).toBeVisible();
    await expect(page.getByText('Deve ter pelo menos 6')).toBeVisible();
    expect(calls).toEqual([]);
  });

  test('a good sign-in lands on the main screen; back does not return to login; a reload stays signed in', async ({
    page,
  }) => {
    const email = uniqueEmail('bom');
    await seed({ users: [{ email, password: PASSWORD, name: 'Bia Bom' }], tickets: [] });
    await signInThroughUi(page, email, PASSWORD);
    await expect(page.getByRole('tab', { name: 'Aprovação' })).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Fechados' })).toBeVisible();

    await backOrLeave(page);
    await expect(page.getByRole('tab', { name: 'Aprovação' })).toBeVisible();
    await expect(page.getByText('Use sua conta Nimbra-K para continuar')).toHaveCount(0);

    await page.reload();
    await expect(page.getByRole('tab', { name: 'Aprovação' })).toBeVisible();
    await expect(page.getByText('Iniciar com Nimbra-K')).toHaveCount(0);
  });
});

test('forgot password sends the reset mail and returns to the login screen', async ({ page }) => {
  const email = uniqueEmail('esqueci');
  await seed({ users: [{ email, password: PASSWORD, name: 'Edu Esquecido' }], tickets: [] });
  await openLogin(page);
  await page.getByText('Esqueceu à senha?').click();
  await expect(page.getByText('Recuperar senha')).toBeVisible();
  await page.getByRole('textbox', { name: 'E-mail', exact: true }).fill(email);
  await page.getByRole('button', { name: 'Resetar senha' }).click();
  await expect(
    page.getByText('Um e-mail foi enviado, com as instruções para trocar de senha.'),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByText('Use sua conta Nimbra-K para continuar')).toBeVisible();
  await expect
    .poll(async () => (await oobCodes(email)).map((c) => c.requestType))
    .toContain('PASSWORD_RESET');
});

test.describe('start screen layouts', () => {
  for (const { height, welcomeSize } of [
    { height: 560, welcomeSize: '22px' },
    { height: 844, welcomeSize: '30px' },
  ]) {
    test(`a window ${height} high shows the ${welcomeSize} welcome`, async ({ page }) => {
      await page.setViewportSize({ width: 390, height });
      await page.goto(appUrl());
      const welcome = page.getByText('Bem-Vindo');
      await expect(welcome).toBeVisible();
      await expect(welcome).toHaveCSS('font-size', welcomeSize);
    });
  }
});
