import path from 'node:path';

import type { Page } from '@playwright/test';

import { appUrl, expect, seed, test, uniqueEmail } from '../fixtures.testutil';
import { layoutFaults } from '../text_scale.testutil';
import { ticketFactory } from '../ticket_data.testutil';

const PASSWORD = 'segredo123';

const shot = (page: Page, name: string) =>
  process.env.KAVU_E2E_SHOTS
    ? page.screenshot({ path: path.join(process.env.KAVU_E2E_SHOTS, `${name}.png`) })
    : Promise.resolve(Buffer.alloc(0));

// A 390 px phone at 200 % browser zoom lays the page out 195 CSS px wide, twice the pixels each.
for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`200 % zoom, ${colorScheme}`, () => {
    test.use({ viewport: { width: 195, height: 422 }, deviceScaleFactor: 4, colorScheme });

    test('no text runs off the screen or over another on any screen', async ({ page }) => {
      test.setTimeout(120_000);
      const me = uniqueEmail('zoom');
      const f = ticketFactory('ZOOM');
      f.add(
        'A',
        { title: 'Compra de notebooks para a equipe', approvers_id: [me], current_approver: [me] },
        [{ email: me, name: 'Eu Mesmo', desc: 'Gerente', status: 0 }],
      );
      await seed({
        users: [{ email: me, password: PASSWORD, name: 'Eu Mesmo' }],
        tickets: f.tickets,
      });
      const faults: string[] = [];
      const check = async (screen: string) => {
        await shot(page, `zoom200_${colorScheme}_${screen}`);
        faults.push(...(await layoutFaults(page)).map((f) => `${screen}: ${f}`));
      };

      await page.goto(appUrl());
      await expect(page.getByText('Iniciar com Nimbra-K')).toBeVisible();
      await check('start');
      await page.getByText('Iniciar com Nimbra-K').click();
      await page.getByRole('textbox', { name: 'E-mail', exact: true }).fill(me);
      await page.getByRole('textbox', { name: 'Senha', exact: true }).fill(PASSWORD);
      await check('login');
      await page.getByRole('button', { name: 'Login' }).click();
      await expect(page.getByRole('button', { name: /^Compra de notebooks/ })).toBeVisible();
      await check('main');
      await page.getByRole('button', { name: /^Compra de notebooks/ }).click();
      await expect(page.getByText('Identificador do ticket', { exact: true })).toBeVisible();
      await check('ticket');
      await page.getByRole('button', { name: 'Aprovar' }).click();
      await expect(page.getByLabel('Comentário', { exact: true })).toBeVisible();
      await check('answer');
      await page.getByRole('button', { name: 'Cancelar' }).click();
      await page.getByRole('button', { name: 'Voltar' }).first().click();
      await page.getByRole('button', { name: 'Perfil' }).click();
      await expect(page.getByText('Sair da sua conta')).toBeVisible();
      await check('profile');
      expect(faults).toEqual([]);
    });
  });
}
