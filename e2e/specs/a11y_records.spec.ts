/*
 * Checks the decisions, search, multiple selection, deadline, question and absence screens in two
 * languages and two colour schemes. `signInWithRecords` seeds two approvers and four tickets and
 * signs in, and `walk` then visits the screens in a fixed order, handing each one's name to a
 * callback. The callback decides what is checked: an accessibility audit at two widths, or a
 * search for layout faults at 200 % zoom. The walk opens dialogs but cancels them, so the seeded
 * tickets stay unanswered and later steps can count on them.
 */
import path from 'node:path';

import type { Page, Route } from '@playwright/test';

import { audit, auditTable, type ScreenAudit } from '../a11y.testutil';
import { appUrl, expect, seed, storeUrl, test, uniqueEmail } from '../fixtures.testutil';
import { layoutFaults } from '../text_scale.testutil';
import { at, ticketFactory } from '../ticket_data.testutil';

const PASSWORD = 'segredo123';
const DAY = 86_400_000;

/**
 * Kept `as const` so that each label has its literal type. The titles and names the tests seed are
 * not listed here, since they read the same in both languages.
 */
const TEXTS = {
  'pt-BR': {
    start: 'Iniciar com Nimbra-K',
    password: 'Senha',
    decisions: 'Minhas decisões',
    search: 'Buscar tickets',
    field: 'Termo da busca',
    found: '1 resultado',
    back: 'Voltar',
    select: 'Selecionar',
    picked: '2 selecionados',
    approve: 'Aprovar',
    summary: 'Aprovar 2 tickets',
    cancel: 'Cancelar',
    cancelSelection: 'Cancelar seleção',
    history: 'Histórico',
    ask: 'Pedir informação',
    question: 'Pergunta',
    profile: 'Perfil',
    absence: 'Salvar ausência',
    kept: /^Lista lida às \d\d:\d\d$/,
  },
  en: {
    start: 'Start with Nimbra-K',
    password: 'Password',
    decisions: 'My decisions',
    search: 'Search tickets',
    field: 'Search term',
    found: '1 result',
    back: 'Back',
    select: 'Select',
    picked: '2 selected',
    approve: 'Approve',
    summary: 'Approve 2 tickets',
    cancel: 'Cancel',
    cancelSelection: 'Cancel selection',
    history: 'History',
    ask: 'Ask for information',
    question: 'Question',
    profile: 'Profile',
    absence: 'Save absence',
    kept: /^List read at \d\d:\d\d$/,
  },
} as const;
type Texts = (typeof TEXTS)[keyof typeof TEXTS];

/**
 * Matches a title at the start of the accessible name, up to its comma, so a longer title with the
 * same beginning does not match. The title goes into the pattern unescaped and must hold no
 * characters special to a regular expression.
 */
const tile = (page: Page, title: string) =>
  page.getByRole('button', { name: new RegExp(`^${title},`) }).first();

/** A screenshot of the page as it is, where the journeys are asked to keep them. */
async function shot(page: Page, name: string) {
  if (!process.env.KAVU_E2E_SHOTS) return;
  // Each run of characters other than letters, digits and underscores becomes one underscore:
  // "axe_pt-BR_light_390_several: summary dialog" is saved as
  // "axe_pt_BR_light_390_several_summary_dialog.png".
  const file = `${name.replace(/\W+/g, '_')}.png`;
  await page.screenshot({ path: path.join(process.env.KAVU_E2E_SHOTS, file), fullPage: true });
}

/** The records, search, selection, deadline, question and absence screens, checked as they show. */
async function walk(page: Page, t: Texts, check: (screen: string) => Promise<void>) {
  const back = () => page.getByRole('button', { name: t.back }).first().click();

  // Signing in returns right after the click on Login, so this wait is also what shows that the
  // main screen has loaded.
  await expect(tile(page, 'Compra de cadeiras')).toBeVisible();
  await check('main with deadline notes');

  await page.getByRole('button', { name: t.decisions }).click();
  // This is the comment on the user's answer in the seeded ticket "4", so the audit starts only
  // once the records are drawn.
  await expect(page.getByText('Boas férias')).toBeVisible();
  await check('my decisions');
  await back();

  await page.getByRole('button', { name: t.search }).click();
  await page.getByRole('textbox', { name: t.field }).fill('cadeiras');
  await page.getByRole('textbox', { name: t.field }).press('Enter');
  // One seeded title contains "cadeiras". Exact matching keeps "1 resultado" from being found
  // inside a text such as "11 resultados".
  await expect(page.getByText(t.found, { exact: true })).toBeVisible();
  await check('search results');
  await back();

  await page.getByRole('button', { name: t.select, exact: true }).click();
  await page.getByRole('checkbox', { name: /^Compra de cadeiras,/ }).click();
  await page.getByRole('checkbox', { name: /^Viagem a Recife,/ }).click();
  // The count proves that both ticks were registered; the dialog opened below is then named for
  // the same two tickets.
  await expect(page.getByText(t.picked)).toBeVisible();
  await check('selecting several');
  // Looked up inside the toolbar, so that an approve button elsewhere on the page cannot be hit.
  await page.getByRole('toolbar').getByRole('button', { name: t.approve }).click();
  await expect(page.getByRole('dialog', { name: t.summary })).toBeVisible();
  await check('several: summary dialog');
  await page.getByRole('dialog').getByRole('button', { name: t.cancel, exact: true }).click();
  // Closing the dialog does not end the selection. It has to be cancelled as well, because the
  // next step needs the tiles as buttons that open a ticket.
  await page.getByRole('toolbar').getByRole('button', { name: t.cancelSelection }).click();

  await tile(page, 'Compra de cadeiras').click();
  await expect(page.getByRole('button', { name: t.ask })).toBeVisible();
  await check('ticket with deadline and reply');
  await page.getByRole('tab', { name: t.history }).click();
  await expect(page.getByRole('tab', { name: t.history })).toHaveAttribute('aria-selected', 'true');
  await check('ticket: history');
  await page.getByRole('button', { name: t.ask }).click();
  await expect(page.getByLabel(t.question, { exact: true })).toBeVisible();
  await check('question dialog');
  await page.getByRole('dialog').getByRole('button', { name: t.cancel, exact: true }).click();
  await back();

  await page.getByRole('button', { name: t.profile }).click();
  await expect(page.getByText(t.absence)).toBeVisible();
  await check('profile: absence');
  await back();

  // a reload while the store does not answer draws the lists kept from this run, with a notice
  const held: Route[] = [];
  // Routes are collected and neither continued nor fulfilled, so the requests hang as they would
  // with a silent store. `void` discards the new length that `push` returns. The route must be in
  // place before the reload, or the lists could be read afresh and no notice shown.
  await page.route(`${storeUrl()}/**`, (route) => void held.push(route));
  await page.reload();
  await expect(page.getByRole('status').filter({ hasText: t.kept, visible: true })).toBeVisible();
  await check('main: kept lists notice');
  // the held requests go on to the store as the route is dropped
  await page.unroute(`${storeUrl()}/**`);
}

/** Seeds an approver with tickets due, late, waiting and answered, and signs in through the UI. */
async function signInWithRecords(page: Page, locale: keyof typeof TEXTS): Promise<Texts> {
  const me = uniqueEmail('axe-rec');
  const other = uniqueEmail('axe-rec-b');
  const f = ticketFactory('AXR');
  // Shared by three tickets, in which both approvers still have to answer.
  const both = [
    { email: me, name: 'Eu Mesmo', status: 0 },
    { email: other, name: 'Outra Pessoa', status: 0 },
  ];
  const common = {
    type: 'PARALLEL',
    approvers_id: [me, other],
    current_approver: [me, other],
  };
  // The deadlines are relative to the moment of the run: this ticket is due in two days and the
  // next one was due a day ago, so both kinds of deadline note show whenever the test runs.
  f.add(
    '1',
    {
      ...common,
      title: 'Compra de cadeiras',
      position: 3,
      from_intake: true,
      due_at: { timestamp: new Date(Date.now() + 2 * DAY).toISOString() },
      question: { approver: me, text: 'Qual centro de custo?', reply: 'Centro 42' },
    },
    both,
  );
  f.add(
    '2',
    {
      ...common,
      title: 'Viagem a Recife',
      position: 2,
      due_at: { timestamp: new Date(Date.now() - DAY).toISOString() },
    },
    both,
  );
  f.add('3', { ...common, title: 'Curso de inglês', position: 1, status: -2 }, both);
  // Already answered by the user, so it supplies the entry for the decisions screen.
  f.add('4', { title: 'Férias de Pedro', status: 1, approvers_id: [me] }, [
    { email: me, name: 'Eu Mesmo', desc: 'Boas férias', status: 1, date: at(10).timestamp },
  ]);
  await seed({
    users: [
      { email: me, password: PASSWORD, name: 'Eu Mesmo' },
      { email: other, password: PASSWORD, name: 'Outra Pessoa' },
    ],
    tickets: f.tickets,
  });
  const t = TEXTS[locale];
  // Signs in step by step because `signInThroughUi` looks for the Portuguese labels and would not
  // find them in the English runs.
  await page.goto(appUrl());
  await page.getByText(t.start).click();
  await page.getByRole('textbox', { name: 'E-mail', exact: true }).fill(me);
  await page.getByRole('textbox', { name: t.password, exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Login' }).click();

  return t;
}

for (const locale of ['pt-BR', 'en'] as const) {
  for (const colorScheme of ['light', 'dark'] as const) {
    test.describe(`records and answers, ${locale}, ${colorScheme}`, () => {
      test.use({ locale, colorScheme });

      // With two languages and two colour schemes this makes eight tests. 390 is the configured
      // phone width and 1280 a desktop one.
      for (const width of [390, 1280]) {
        test(`at ${width} px every screen passes axe with no serious finding`, async ({ page }) => {
          test.setTimeout(180_000);
          // Set before the app is first loaded, so that it starts at this width. The height stays
          // at the configured 844.
          await page.setViewportSize({ width, height: 844 });
          const t = await signInWithRecords(page, locale);
          const rows: ScreenAudit[] = [];
          await walk(page, t, async (screen) => {
            // Taken before the audit, so a picture of the screen exists even if the audit throws.
            await shot(page, `axe_${locale}_${colorScheme}_${width}_${screen}`);
            rows.push(await audit(page, screen));
          });
          console.log(auditTable(`${locale}, ${colorScheme}, ${width} px`, rows));
          const findings = rows.flatMap((r) => r.serious.map((s) => `${r.screen}: ${s}`));
          const tiny = rows.flatMap((r) => r.tiny.map((s) => `${r.screen}: ${s}`));
          expect({ findings, tiny }).toEqual({ findings: [], tiny: [] });
        });
      }
    });
  }
}

// A 390 px phone at 200 % browser zoom lays the page out 195 CSS px wide, twice the pixels each.
for (const locale of ['pt-BR', 'en'] as const) {
  for (const colorScheme of ['light', 'dark'] as const) {
    test.describe(`records and answers at 200 % zoom, ${locale}, ${colorScheme}`, () => {
      // Half the configured 390 by 844 viewport at twice its scale factor of 2: 195 × 4 = 780
      // device pixels across, the same as 390 × 2.
      test.use({
        locale,
        colorScheme,
        viewport: { width: 195, height: 422 },
        deviceScaleFactor: 4,
      });

      test('no text runs off the screen or over another', async ({ page }) => {
        test.setTimeout(180_000);
        const t = await signInWithRecords(page, locale);
        const faults: string[] = [];
        await walk(page, t, async (screen) => {
          await shot(page, `zoom200_${locale}_${colorScheme}_${screen}`);
          // Faults are gathered with their screen's name instead of failing at once, so one run
          // lists them for the whole walk.
          faults.push(...(await layoutFaults(page)).map((f) => `${screen}: ${f}`));
        });
        expect(faults).toEqual([]);
      });
    });
  }
}
