import { randomBytes } from 'node:crypto';

import { expect, test as base, type Page } from '@playwright/test';

import { StackClient } from '../devstack/client';
import { loadSeed, type SeedData } from '../devstack/seed';

function env(name: string): string {
  const v = process.env[name];
  if (!v)
    throw new Error(`${name} is not set: the browser journeys run through e2e/global_setup.ts`);
  return v;
}

export const appUrl = () => env('KAVU_E2E_APP_URL');
export const authUrl = () => env('KAVU_E2E_AUTH_URL');
export const storeUrl = () => env('KAVU_E2E_STORE_URL');
export const projectId = () => env('KAVU_E2E_PROJECT_ID');

/** An e-mail no other journey uses, so that journeys running side by side do not meet. */
export function uniqueEmail(name: string): string {
  return `${name}.${randomBytes(3).toString('hex')}@kavu.test`;
}

/** The journeys' local stack, as the owner. */
export const stack = () =>
  new StackClient({ authUrl: authUrl(), storeUrl: storeUrl(), projectId: projectId() });

export async function seed(data: SeedData) {
  return loadSeed(stack().address, data);
}

/** Reads a document as admin; undefined when it does not exist. */
export async function readDoc(path: string): Promise<Record<string, unknown> | undefined> {
  return (await stack().store.get(path))?.fields;
}

/** Out-of-band codes (password reset mails) the auth emulator has recorded for an e-mail. */
export const oobCodes = (email: string) => stack().auth.oobCodes(email);

/** The links of the verification mails the auth emulator has recorded for an e-mail. */
export const verificationLinks = (email: string) => stack().auth.verificationLinks(email);

/** The uid of the account with this e-mail, asked of the auth emulator. */
export const uidOf = (email: string) => stack().auth.uidOf(email);

export async function signInThroughUi(page: Page, email: string, password: string) {
  await page.goto(appUrl());
  await page.getByText('Iniciar com Nimbra-K').click();
  await page.getByRole('textbox', { name: 'E-mail', exact: true }).fill(email);
  await page.getByRole('textbox', { name: 'Senha', exact: true }).fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
}

/** Signs out through the profile screen and its confirmation, back to the start screen. */
export async function signOutThroughUi(page: Page) {
  await page.getByLabel('Perfil').click();
  await page.getByText('Sair da sua conta').click();
  await page.getByRole('button', { name: 'Sair' }).click();
  await expect(page.getByText('Iniciar com Nimbra-K')).toBeVisible();
}

/**
 * Browser back at the root of the app's stack leaves the app, as the system back does on a phone;
 * coming forward again loads the app afresh.
 */
export async function backOrLeave(page: Page) {
  await page.goBack().catch(() => undefined);
  if (!page.url().startsWith(appUrl())) await page.goForward();
}

export const test = base.extend<{ consoleLines: string[] }>({
  consoleLines: async ({ page }, provide) => {
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    await provide(lines);
  },
});

export { expect };
