import path from 'node:path';

import type { Page } from '@playwright/test';

import { appUrl, expect, seed, test, uniqueEmail } from '../fixtures.testutil';
import { ticketFactory } from '../ticket_data.testutil';

const PASSWORD = 'segredo123';

/** Lines of text that run out of the screen sideways or lie over one another. */
async function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const height = document.documentElement.clientHeight;
    // the lines of text a user sees: on screen, drawn on top (not under a bar or a screen below)
    const lines = [...document.querySelectorAll<HTMLElement>('[dir="auto"]')].flatMap((e) => {
      if (!e.textContent?.trim() || e.closest('[aria-hidden="true"]')) return [];
      if (getComputedStyle(e).color === 'rgba(0, 0, 0, 0)') return [];
      const range = document.createRange();
      range.selectNodeContents(e);
      return [...range.getClientRects()]
        .filter((r) => r.width > 1 && r.height > 1 && r.bottom > 0 && r.top < height)
        .filter((r) => {
          const x = Math.min(Math.max(r.left + r.width / 2, 0), width - 1);
          const y = Math.min(Math.max(r.top + r.height / 2, 0), height - 1);
          const top = document.elementFromPoint(x, y);
          return top !== null && (e.contains(top) || top.contains(e));
        })
        .map((r) => ({ e, r }));
    });
    const faults = new Set<string>();
    const name = (e: HTMLElement) => (e.textContent ?? '').trim().slice(0, 24);
    // a line cut on purpose (one line and an ellipsis), or in a row that scrolls sideways
    const meant = (e: HTMLElement) => {
      if (getComputedStyle(e).textOverflow === 'ellipsis') return true;
      for (let p = e.parentElement; p; p = p.parentElement) {
        if (/auto|scroll/.test(getComputedStyle(p).overflowX) && p.scrollWidth > p.clientWidth) {
          return true;
        }
      }
      return false;
    };
    // cut by a box around it that hides what overflows (a dialog, a card)
    const cut = (e: HTMLElement, r: DOMRect) => {
      for (let p = e.parentElement; p; p = p.parentElement) {
        if (getComputedStyle(p).overflowX !== 'hidden') continue;
        const box = p.getBoundingClientRect();
        if (r.right > box.right + 1 || r.left < box.left - 1) return true;
      }
      return false;
    };
    for (const { e, r } of lines) {
      if (meant(e)) continue;
      if (r.right > width + 1 || r.left < -1) faults.add(`off screen: ${name(e)}`);
      else if (cut(e, r)) faults.add(`clipped: ${name(e)}`);
    }
    for (let i = 0; i < lines.length; i++) {
      for (let j = i + 1; j < lines.length; j++) {
        const [a, b] = [lines[i], lines[j]];
        if (a.e === b.e || a.e.contains(b.e) || b.e.contains(a.e)) continue;
        const x = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
        const y = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
        if (x > 2 && y > 2) faults.add(`overlap: ${name(a.e)} / ${name(b.e)}`);
      }
    }
    return [...faults];
  });
}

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
