import { appUrl, expect, test } from '../fixtures';

test('the app starts on the welcome screen for a signed-out visitor', async ({
  page,
  consoleLines,
}) => {
  await page.goto(appUrl());
  await expect(page.locator('html')).toHaveAttribute('lang', 'pt-BR');
  await expect(page.getByText('Bem-Vindo')).toBeVisible();
  await expect(
    page.getByText('Gerencie e acompanhe solicitações de qualquer lugar.'),
  ).toBeVisible();
  await expect(page.getByText('Iniciar com Nimbra-K')).toBeVisible();
  expect(consoleLines.some((l) => /^h: \d/.test(l))).toBe(true);
});

test('a screen whose code cannot be fetched says so, and opens on the next try', async ({
  page,
}) => {
  await page.goto(appUrl());
  await page.route(/secondary_screens.*\.js$/, (route) => route.abort());
  await page.getByText('Iniciar com Nimbra-K').click();
  await expect(page.getByText(/Não foi possível abrir esta tela/)).toBeVisible();
  await page.getByRole('button', { name: 'Voltar' }).click();
  await expect(page.getByText('Bem-Vindo')).toBeVisible();

  await page.unroute(/secondary_screens.*\.js$/);
  await page.getByText('Iniciar com Nimbra-K').click();
  await expect(page.getByText('Use sua conta Nimbra-K para continuar')).toBeVisible();
});

test('the start screen is drawn before the stack has its code; a tap meanwhile opens the login once it is there', async ({
  page,
}) => {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  let asked = false;
  await page.route(/nav_stack.*\.js$/, async (route) => {
    asked = true;
    await held;
    await route.continue();
  });
  await page.goto(appUrl());
  await page.getByText('Iniciar com Nimbra-K').click();
  await expect.poll(() => asked).toBe(true);
  await expect(page.getByText('Bem-Vindo')).toBeVisible();
  await expect(page.getByText('Use sua conta Nimbra-K para continuar')).toHaveCount(0);
  release();
  await expect(page.getByText('Use sua conta Nimbra-K para continuar')).toBeVisible();
});

test('a stack whose code cannot be fetched says so in the error dialog; the next tap fetches it again', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.route(/nav_stack.*\.js$/, (route) => route.abort('connectionrefused'));
  await page.goto(appUrl());
  await page.getByText('Iniciar com Nimbra-K').click();
  const dialog = page.getByRole('dialog', { name: 'Não foi possível finalizar a ação.' });
  await expect(dialog).toBeVisible();
  await expect(page.getByText('Use sua conta Nimbra-K para continuar')).toHaveCount(0);
  await dialog.getByRole('button', { name: 'Fechar', exact: true }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText('Bem-Vindo')).toBeVisible();

  await page.unroute(/nav_stack.*\.js$/);
  await page.getByText('Iniciar com Nimbra-K').click();
  await expect(page.getByText('Use sua conta Nimbra-K para continuar')).toBeVisible();
  expect(errors).toEqual([]);
});

test('taps while the code of the stack arrives show the button busy and open one login page', async ({
  page,
}) => {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/nav_stack.*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(appUrl());
  const button = page.getByRole('button', { name: 'Iniciar com Nimbra-K' });
  for (let i = 0; i < 3; i++) await button.click();
  await expect(button).toHaveAttribute('aria-busy', 'true');
  release();
  await expect(page.getByText('Use sua conta Nimbra-K para continuar')).toBeVisible();

  // one back press returns to the start screen: one login page was opened
  await page.goBack();
  await expect(page.getByText('Bem-Vindo')).toBeVisible();
  await expect(page.getByText('Use sua conta Nimbra-K para continuar')).toHaveCount(0);
  await expect(button).not.toHaveAttribute('aria-busy', 'true');
});
