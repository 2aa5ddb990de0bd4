import { appUrl, expect, test } from '../fixtures';

test('the app starts on the welcome screen for a signed-out visitor', async ({ page, consoleLines }) => {
  await page.goto(appUrl());
  await expect(page.getByText('Bem-Vindo')).toBeVisible();
  await expect(page.getByText('Gerencie e acompanhe solicitações de qualquer lugar.')).toBeVisible();
  await expect(page.getByText('Iniciar com Nimbra-K')).toBeVisible();
  expect(consoleLines.some((l) => /^h: \d/.test(l))).toBe(true);
});
