/*
 * Audits the app's basic screens and dialogs for accessibility, once for each pairing of two
 * languages and two colour schemes, which makes four tests. Each test seeds its own user and three
 * tickets, then `walk` drives the page from the start screen to the sign-out dialog and collects
 * one audit row per screen. The steps depend on each other: each leaves the page where the next
 * one looks for its button. Findings are judged only after the walk, so one run reports all the
 * screens it reached.
 */
import type { Page } from '@playwright/test';

import { audit, auditTable, type ScreenAudit } from '../a11y.testutil';
import { appUrl, expect, seed, test, uniqueEmail } from '../fixtures.testutil';
import { ticketFactory } from '../ticket_data.testutil';

const PASSWORD = 'segredo123';

type Texts = Record<string, string>;

/**
 * Labels the walk looks up, by browser language. `tabs` and `ticketTabs` hold several labels
 * joined by `|`, in the order they are visited; the first of `tabs` must be the list that shows
 * the ticket awaiting an answer.
 */
const TEXTS: Record<'pt-BR' | 'en', Texts> = {
  'pt-BR': {
    start: 'Iniciar com Nimbra-K',
    password: 'Senha',
    forgot: 'Esqueceu à senha?',
    forgotTitle: 'Recuperar senha',
    signup: 'Criar uma',
    signupTitle: 'Criar uma conta',
    tabs: 'Aprovação|Abertos|Fechados',
    ticketTabs: 'Detalhes|Aprovadores',
    id: 'Identificador do ticket',
    approve: 'Aprovar',
    comment: 'Comentário',
    cancel: 'Cancelar',
    submit: 'Continuar',
    error: 'Não foi possível finalizar a ação.',
    close: 'Fechar',
    profile: 'Perfil',
    signout: 'Sair da sua conta',
  },
  en: {
    start: 'Start with Nimbra-K',
    password: 'Password',
    forgot: 'Forgot your password?',
    forgotTitle: 'Recuperar senha',
    signup: 'Create one',
    signupTitle: 'Criar uma conta',
    tabs: 'To approve|Open|Closed',
    ticketTabs: 'Details|Approvers',
    id: 'Ticket identifier',
    approve: 'Approve',
    comment: 'Comment',
    cancel: 'Cancel',
    submit: 'Continue',
    error: 'The action could not be completed.',
    close: 'Close',
    profile: 'Profile',
    signout: 'Sign out of your account',
  },
};

/** Walks every screen and dialog the journeys reach, auditing each once it shows. */
async function walk(page: Page, t: Texts, email: string): Promise<ScreenAudit[]> {
  const rows: ScreenAudit[] = [];
  // Rows are kept in visiting order. Callers wait for something on the new screen first, or the
  // audit could still see the previous one.
  const check = async (screen: string) => rows.push(await audit(page, screen));
  const back = () =>
    page
      .getByRole('button', { name: /^(Voltar|Back)$/ })
      .first()
      .click();

  await page.goto(appUrl());
  await page.getByText(t.start).click();
  await expect(page.getByRole('textbox', { name: t.password, exact: true })).toBeVisible();
  await check('start → login');
  // Exact, because text matching is by substring otherwise, and "Criar uma" is also found inside
  // "Criar uma conta".
  await page.getByText(t.signup, { exact: true }).click();
  await expect(page.getByRole('textbox').first()).toBeVisible();
  await check('create account');
  await back();
  await page.getByText(t.forgot).click();
  await expect(page.getByRole('textbox').first()).toBeVisible();
  await check('forgot password');
  await back();

  await page.getByRole('textbox', { name: 'E-mail', exact: true }).fill(email);
  await page.getByRole('textbox', { name: t.password, exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Login' }).click();
  for (const tab of t.tabs.split('|')) {
    await page.getByRole('tab', { name: tab }).click();
    // The click alone does not prove that the list has changed, so the audit waits for the tab to
    // be marked as selected.
    await expect(page.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
    await check(`main: ${tab}`);
  }
  // The loop above ends on the last tab; the seeded "Audit ticket" is opened from the first.
  await page.getByRole('tab', { name: t.tabs.split('|')[0] }).click();
  await page.getByRole('button', { name: /^Audit ticket,/ }).click();
  await expect(page.getByText(t.id, { exact: true })).toBeVisible();
  for (const tab of t.ticketTabs.split('|')) {
    await page.getByRole('tab', { name: tab }).click();
    await check(`ticket: ${tab}`);
  }
  await page.getByRole('button', { name: t.approve }).click();
  await expect(page.getByLabel(t.comment, { exact: true })).toBeVisible();
  await check('answer dialog');
  // the back end refuses: the error dialog
  await page.route('**/ticket/approver/answer', (route) =>
    route.fulfill({
      status: 409,
      contentType: 'application/json',
      body: JSON.stringify({ error: { description: 'Você já respondeu a este ticket.' } }),
    }),
  );
  await page.getByRole('button', { name: t.submit }).click();
  await expect(page.getByText(t.error)).toBeVisible();
  await check('error dialog');
  await page.getByRole('button', { name: t.close, exact: true }).click();
  // The refusal is faked only for this one dialog. No answer reaches the back end, so the ticket
  // is still unanswered afterwards.
  await page.unroute('**/ticket/approver/answer');
  await back();

  await page.getByRole('button', { name: t.profile }).click();
  await expect(page.getByText(t.signout)).toBeVisible();
  await check('profile');
  // Opens the confirmation but never confirms it. It comes last because the dialog is left open
  // over the page.
  await page.getByText(t.signout).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await check('sign-out dialog');
  return rows;
}

for (const locale of ['pt-BR', 'en'] as const) {
  for (const colorScheme of ['light', 'dark'] as const) {
    test.describe(`${locale}, ${colorScheme}`, () => {
      test.use({ locale, colorScheme });

      test('every screen and dialog passes axe with no serious finding', async ({ page }) => {
        // The walk loads and audits many screens in a single test, so it gets three minutes
        // instead of the configured one.
        test.setTimeout(180_000);
        const me = uniqueEmail('axe');
        const f = ticketFactory('AXE');
        // Only this ticket names the user as current approver, which makes it the one to open and
        // answer; the other two differ in `status` and give the remaining lists something to show.
        f.add('A', { title: 'Audit ticket', approvers_id: [me], current_approver: [me] }, [
          { email: me, name: 'Eu Mesmo', desc: 'Gerente', status: 0 },
        ]);
        f.add('B', { title: 'Open one', approvers_id: [me], status: 0 });
        f.add('C', { title: 'Closed one', approvers_id: [me], status: 1 });
        await seed({
          users: [{ email: me, password: PASSWORD, name: 'Eu Mesmo' }],
          tickets: f.tickets,
        });

        const rows = await walk(page, TEXTS[locale], me);
        // Printed before the assertion, so that the table is there for a failing run too.
        console.log(auditTable(`${locale}, ${colorScheme}`, rows));
        const findings = rows.flatMap((r) => r.serious.map((s) => `${r.screen}: ${s}`));
        const tiny = rows.flatMap((r) => r.tiny.map((s) => `${r.screen}: ${s}`));
        // Both lists are compared in one object so that a failure shows the serious findings and
        // the tiny targets together, each prefixed with its screen.
        expect({ findings, tiny }).toEqual({ findings: [], tiny: [] });
      });
    });
  }
}
