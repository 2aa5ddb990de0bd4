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
