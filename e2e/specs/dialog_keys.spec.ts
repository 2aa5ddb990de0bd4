import path from 'node:path';

import type { Page } from '@playwright/test';

import { appUrl, expect, seed, signInThroughUi, test, uniqueEmail } from '../fixtures.testutil';
import { ticketFactory } from '../ticket_data.testutil';

const PASSWORD = 'segredo123';
const SHOTS = process.env.KAVU_E2E_SHOTS;
const TITLE = 'Adicionar comentário';

/** Signs in as a current approver of one open ticket and opens it. */
async function openOwnTicket(page: Page, prefix: string, title: string) {
  const me = uniqueEmail(prefix.toLowerCase());
  const t = ticketFactory(prefix);
  t.add('A', { title, approvers_id: [me], current_approver: [me] }, [
    { email: me, name: 'Eu Mesmo', desc: 'Gerente', status: 0 },
  ]);
  await seed({ users: [{ email: me, password: PASSWORD, name: 'Eu Mesmo' }], tickets: t.tickets });
  await signInThroughUi(page, me, PASSWORD);
  await page.getByRole('button', { name: new RegExp(`^${title},`) }).click();
  await expect(page.getByText('Identificador do ticket')).toBeVisible();
}

/** Whether the focused element lies inside the top-most dialog. */
const focusInDialog = (page: Page) =>
  page.evaluate(() => {
    const dialogs = document.querySelectorAll('[role="dialog"]');
    const top = dialogs[dialogs.length - 1];
    return !!top && top.contains(document.activeElement);
  });

test('the comment dialog takes the focus, keeps Tab inside, closes on Escape and gives the focus back', async ({
  page,
}) => {
  await openOwnTicket(page, 'FOC', 'Compra de mesas');
  const reject = page.getByRole('button', { name: 'Rejeitar' });
  await reject.focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: TITLE });
  await expect(dialog).toBeVisible();
  await expect(page.getByLabel('Comentário', { exact: true })).toBeFocused();
  await page.keyboard.type('Sem verba');
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab');
    expect(await focusInDialog(page)).toBe(true);
  }
  for (let i = 0; i < 3; i++) {
    await page.keyboard.press('Shift+Tab');
    expect(await focusInDialog(page)).toBe(true);
  }
  if (SHOTS) {
    await page.getByRole('button', { name: 'Continuar' }).focus();
    await page.screenshot({ path: path.join(SHOTS, 'dialog_focus_ring.png') });
  }
  // Escape is "Cancelar": the dialog closes and the comment is dropped
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(reject).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByLabel('Comentário', { exact: true })).toHaveValue('');
});

test('Escape closes the error dialog, and Escape in the sign-out question keeps the user in', async ({
  page,
}) => {
  await openOwnTicket(page, 'ESC', 'Compra de lápis');
  await page.route('**/ticket/approver/answer', (route) => route.abort('internetdisconnected'));
  await page.getByRole('button', { name: 'Aprovar' }).click();
  await page.getByRole('button', { name: 'Continuar' }).click();
  const error = page.getByRole('dialog', { name: 'Não foi possível finalizar a ação.' });
  await expect(error).toBeVisible();
  expect(await focusInDialog(page)).toBe(true);
  await page.keyboard.press('Escape');
  await expect(error).toHaveCount(0);
  await expect(page.getByText('Identificador do ticket')).toBeVisible();

  await page.goBack();
  await page.getByLabel('Perfil').click();
  await page.getByText('Sair da sua conta').click();
  const question = page.getByRole('dialog', { name: 'Deseja mesmo sair da sua conta?' });
  await expect(question).toBeVisible();
  await expect(page.getByRole('button', { name: 'Cancelar' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(question).toHaveCount(0);
  await expect(page.getByText('Sair da sua conta')).toBeVisible();
});

test('a new screen takes the focus to its heading', async ({ page }) => {
  await page.goto(appUrl());
  await page.getByText('Iniciar com Nimbra-K').click();
  await expect(page.getByRole('heading', { name: 'Login' })).toBeFocused();
  await page.getByText('Criar uma').click();
  await expect(page.getByRole('heading', { name: 'Criar uma conta' })).toBeFocused();
});

test('"Aprovar" and "Rejeitar" reach 4.5:1 on their white bar', async ({ page }) => {
  await openOwnTicket(page, 'CON', 'Compra de papel');
  for (const name of ['Aprovar', 'Rejeitar']) {
    const ratio = await page
      .getByRole('button', { name })
      .locator('div[dir="auto"], span')
      .first()
      .evaluate((label) => {
        const channel = (v: number) => {
          const c = v / 255;
          return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
        };
        const [r, g, b] = getComputedStyle(label).color.match(/\d+/g)!.map(Number);
        const l = 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
        return 1.05 / (l + 0.05);
      });
    expect(ratio, name).toBeGreaterThanOrEqual(4.5);
  }
});

test('a long comment at 390×844: the count shows near the limit and the buttons stay on screen', async ({
  page,
}) => {
  await openOwnTicket(page, 'LEN', 'Compra de tinta');
  await page.getByRole('button', { name: 'Aprovar' }).click();
  const field = page.getByLabel('Comentário', { exact: true });
  await field.fill('curto');
  await expect(page.getByText(/\/1000 caracteres/)).toHaveCount(0);
  const long = Array.from({ length: 95 }, (_, i) => `Linha ${String(i).padStart(3, '0')}`).join(
    '\n',
  );
  expect(long.length).toBe(949);
  await field.fill(long);
  await expect(page.getByText('949/1000 caracteres')).toBeVisible();
  for (const name of ['Cancelar', 'Continuar']) {
    await expect(page.getByRole('button', { name })).toBeInViewport({ ratio: 1 });
  }
  if (SHOTS) await page.screenshot({ path: path.join(SHOTS, 'comment_long_390.png') });
  await field.fill(long + 'x'.repeat(52));
  await expect(page.getByText('1001/1000 caracteres: encurte o comentário')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Continuar' })).toBeInViewport({ ratio: 1 });
});
