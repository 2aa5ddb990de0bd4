import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import type { Page } from '@playwright/test';

import { expect, seed, signInThroughUi, stack, test, uniqueEmail } from '../fixtures.testutil';
import { at, ticketFactory } from '../ticket_data.testutil';

const PASSWORD = 'segredo123';
const ROOT = path.join(__dirname, '..', '..');

/** The row of a list or of the results whose accessible name starts with `title`. */
const row = (page: Page, title: string) =>
  page.getByRole('button', {
    name: new RegExp(`^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')},`),
  });

/** Marks the account's e-mail as verified, as a real sign-up's link would. */
async function verify(uid: string) {
  const res = await stack().auth.request(':update', { localId: uid, emailVerified: true });
  expect(res.ok).toBe(true);
}

/** Opens a ticket through the back end's intake, as the organisation's system would. */
async function openThroughIntake(body: Record<string, unknown>): Promise<string> {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kavu-ticket-')), 'ticket.json');
  fs.writeFileSync(file, JSON.stringify(body));
  const backendPort = new URL(process.env.KAVU_E2E_BACKEND_URL!).port;
  const { stdout } = await promisify(execFile)('npm', ['run', '--silent', 'ticket', '--', file], {
    cwd: ROOT,
    env: { ...process.env, KAVU_BACKEND_PORT: backendPort },
  });
  const id = /ticket (\S+) opened/.exec(stdout)?.[1];
  expect(id).toBeTruthy();
  return id!;
}

test('my decisions lists a fresh answer first, with its comment, and opens its ticket', async ({
  page,
}) => {
  const me = uniqueEmail('decide');
  const t = ticketFactory('DEC');
  t.add('old', { title: 'Férias de Pedro', status: 1, approvers_id: [me] }, [
    { email: me, name: 'Eu', desc: 'Boas férias', status: 1, date: at(10).timestamp },
  ]);
  const fresh = t.add(
    'new',
    { title: 'Compra de cadeiras', approvers_id: [me], current_approver: [me] },
    [{ email: me, name: 'Eu', status: 0 }],
  );
  await seed({ users: [{ email: me, password: PASSWORD, name: 'Eu' }], tickets: t.tickets });
  const asked: string[] = [];
  page.on('request', (r) => asked.push(r.url()));
  const recordCode = () => asked.some((url) => /record_screens[^/]*\.js/.test(url));
  await signInThroughUi(page, me, PASSWORD);
  await expect(row(page, 'Compra de cadeiras')).toBeVisible();
  // the screens' code comes with their first opening, not with the main screen
  expect(recordCode()).toBe(false);

  await page.getByRole('button', { name: 'Minhas decisões' }).click();
  await expect(row(page, 'Férias de Pedro')).toBeVisible();
  await expect(page.getByText('Boas férias')).toBeVisible();
  expect(recordCode()).toBe(true);
  await page.getByRole('button', { name: 'Voltar' }).click();

  await row(page, 'Compra de cadeiras').click();
  await page.getByRole('button', { name: 'Rejeitar' }).click();
  await page.getByLabel('Comentário', { exact: true }).fill('Fora do orçamento');
  await page.getByRole('button', { name: 'Continuar' }).click();
  await expect(page.getByRole('tab', { name: 'Aprovação' })).toBeVisible();

  await page.getByRole('button', { name: 'Minhas decisões' }).click();
  const rows = page.getByLabel('Lista Minhas decisões').getByRole('button');
  await expect(rows.first()).toHaveAccessibleName(/^Compra de cadeiras, Rejeitado, Respondido às /);
  await expect(rows.nth(1)).toHaveAccessibleName(/^Férias de Pedro, Aprovado, /);
  await expect(page.getByText('Fora do orçamento')).toBeVisible();

  await rows.first().click();
  await expect(page.getByText('Identificador do ticket')).toBeVisible();
  await expect(page.getByText(fresh, { exact: true })).toBeVisible();
});

test('search finds by an accent-free word, by id and by the external id, with the tab and a filter', async ({
  page,
}) => {
  const me = uniqueEmail('busca');
  const other = uniqueEmail('outro');
  const t = ticketFactory('SRC');
  const trip = t.add(
    'trip',
    { title: 'Viagem a São Paulo', type: 'SEQUENCE', approvers_id: [me], current_approver: [me] },
    [{ email: me, name: 'Eu', status: 0 }],
  );
  t.add(
    'fair',
    {
      title: 'Feira de fornecedores',
      desc: 'Estande no centro de São Paulo',
      type: 'PARALLEL',
      status: 1,
      approvers_id: [me, other],
    },
    [{ email: me, name: 'Eu', status: 1, date: at(9).timestamp }],
  );
  t.add('lisbon', {
    title: 'Viagem a Lisboa',
    approvers_id: [me, other],
    current_approver: [other],
  });
  const { uids } = await seed({
    users: [
      { email: me, password: PASSWORD, name: 'Eu' },
      { email: other, password: PASSWORD, name: 'Outro' },
    ],
    tickets: t.tickets,
  });
  await verify(uids[me]);
  const reference = `REQ-${me.split('@')[0].split('.')[1]}-77`;
  await openThroughIntake({
    title: 'Contrato de manutenção',
    desc: 'Renovação anual',
    infos: [],
    // the other approver answers first: the ticket is open for me, not yet my turn
    type: 'SEQUENCE',
    approvers: [
      { email: other, name: 'Outro' },
      { email: me, name: 'Eu' },
    ],
    external_id: reference,
  });

  await signInThroughUi(page, me, PASSWORD);
  await page.getByRole('button', { name: 'Buscar tickets' }).click();
  const field = page.getByRole('textbox', { name: 'Termo da busca' });
  await expect(field).toBeFocused();

  // keyboard alone: typed, then Enter
  await field.fill('sao paulo');
  await expect(page.getByText('Pressione Enter ou toque em Buscar para procurar.')).toBeVisible();
  await field.press('Enter');
  const results = page.getByLabel('Resultados da busca').getByRole('button');
  await expect(results).toHaveCount(2);
  await expect(row(page, 'Viagem a São Paulo')).toHaveAccessibleName(/, Aprovação, /);
  await expect(row(page, 'Feira de fornecedores')).toHaveAccessibleName(/, Fechados, /);

  // the kind filter, chosen from the keyboard
  await page.getByRole('radio', { name: 'Paralela' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('radio', { name: 'Paralela' })).toBeChecked();
  await page.getByRole('button', { name: 'Buscar', exact: true }).press('Enter');
  await expect(results).toHaveCount(1);
  await expect(row(page, 'Feira de fornecedores')).toBeVisible();

  // a date range that holds no ticket
  await page.getByRole('radio', { name: 'Todos' }).click();
  await page.getByRole('textbox', { name: 'De', exact: true }).fill('01/01/2020');
  await page.getByRole('textbox', { name: 'Até', exact: true }).fill('31/12/2020');
  await page.getByRole('textbox', { name: 'Até', exact: true }).press('Enter');
  await expect(page.getByText('Nenhum ticket encontrado para “sao paulo”.')).toBeVisible();
  await page.getByRole('textbox', { name: 'De', exact: true }).fill('');
  await page.getByRole('textbox', { name: 'Até', exact: true }).fill('');

  // the ticket id, typed whole
  await field.fill(trip.toLowerCase());
  await field.press('Enter');
  await expect(results).toHaveCount(1);
  await expect(row(page, 'Viagem a São Paulo')).toBeVisible();

  // the organisation's reference of a ticket opened through the intake, not yet my turn
  await field.fill(reference);
  await field.press('Enter');
  await expect(results).toHaveCount(1);
  await expect(row(page, 'Contrato de manutenção')).toHaveAccessibleName(
    new RegExp(`, Abertos, .*Referência ${reference}`),
  );
  await row(page, 'Contrato de manutenção').click();
  await expect(page.getByText('Identificador do ticket')).toBeVisible();
  await expect(page.getByText('Renovação anual')).toBeVisible();
});
