import type { Browser, Page } from 'playwright-core';
import { chromium } from 'playwright-core';

import { chromiumArgs, chromiumPath } from '../../e2e/chromium';
import { START_TEXT, TILE_TEXT } from './browser';

/** The screens timed, in the order they are opened. */
export const SCREENS = ['welcome', 'login', 'ticket', 'profile'] as const;
export type ScreenTimes = Record<(typeof SCREENS)[number], number>;

// far above any screen's time: a screen that never comes ends the run instead of the bench
const GIVE_UP_MS = 120_000;

async function timed(step: () => Promise<void>): Promise<number> {
  const t0 = performance.now();
  await step();
  return performance.now() - t0;
}

/**
 * A phone-like CPU (4× slower, CDP) on a new page with an empty cache: from navigation to the start
 * screen, the login, then (each after a reload, so that its code is fetched afresh) a ticket and the
 * profile; each time from the action to its text on screen.
 */
async function openScreens(
  page: Page,
  appUrl: string,
  user: { email: string; password: string; name: string },
): Promise<ScreenTimes> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const shown = (text: string) =>
    page.getByText(text, { exact: true }).first().waitFor({ timeout: GIVE_UP_MS });
  const welcome = await timed(async () => {
    await page.goto(appUrl);
    await shown(START_TEXT);
  });
  const login = await timed(async () => {
    await page.getByText(START_TEXT, { exact: true }).click();
    await shown('Use sua conta Nimbra-K para continuar');
  });
  await page.getByRole('textbox', { name: 'E-mail', exact: true }).fill(user.email);
  await page.getByRole('textbox', { name: 'Senha', exact: true }).fill(user.password);
  await page.getByRole('button', { name: 'Login' }).click();
  const tile = page.getByText(TILE_TEXT).first();
  await tile.waitFor({ timeout: GIVE_UP_MS });

  await page.reload();
  await tile.waitFor({ timeout: GIVE_UP_MS });
  const ticket = await timed(async () => {
    await tile.click();
    await shown('Forma de aprovação');
  });

  await page.reload();
  await page.getByLabel('Perfil').waitFor({ timeout: GIVE_UP_MS });
  const profile = await timed(async () => {
    await page.getByLabel('Perfil').click();
    await shown(user.name);
  });
  return { welcome, login, ticket, profile };
}

/** `runs` rounds, each in a new browser context (signed out, nothing cached). */
export async function slowScreens(
  appUrl: string,
  user: { email: string; password: string; name: string },
  runs: number,
): Promise<ScreenTimes[]> {
  const browser: Browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: chromiumArgs,
    headless: true,
  });
  try {
    const rounds: ScreenTimes[] = [];
    for (let i = 0; i < runs; i++) {
      const context = await browser.newContext({
        locale: 'pt-BR',
        viewport: { width: 390, height: 844 },
        hasTouch: true,
        isMobile: true,
        deviceScaleFactor: 2,
      });
      try {
        rounds.push(await openScreens(await context.newPage(), appUrl, user));
      } finally {
        await context.close();
      }
    }
    return rounds;
  } finally {
    await browser.close();
  }
}
