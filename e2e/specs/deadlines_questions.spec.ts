import { localSettings } from '../../devstack/env';
import { expect, seed, signInThroughUi, stack, test, uniqueEmail } from '../fixtures.testutil';
import { receivedHooks } from '../webhook_receiver.testutil';

const PASSWORD = 'segredo123';
const HOUR = 3_600_000;

/** The organisation's system: the intake API with the local stack's demo key. */
async function intake(path: string, body: unknown) {
  const key = localSettings({} as NodeJS.ProcessEnv).KAVU_DEMO_INTAKE_KEY;
  const res = await fetch(`${process.env.KAVU_E2E_BACKEND_URL}${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${key}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

async function verifiedApprover(name: string) {
  const me = uniqueEmail(name);
  const { uids } = await seed({ users: [{ email: me, password: PASSWORD, name }] });
  const res = await stack().auth.request(':update', { localId: uids[me], emailVerified: true });
  expect(res.ok).toBe(true);
  return me;
}

async function hookOf(ticketId: string, event: string) {
  let found: Record<string, unknown> | undefined;
  await expect
    .poll(
      async () => {
        found = (await receivedHooks())
          .map((h): Record<string, unknown> => ({ ...JSON.parse(h.body), _h: h.headers }))
          .find((b) => b.ticket_id === ticketId && b.event === event);
        return found !== undefined;
      },
      { timeout: 15_000 },
    )
    .toBe(true);
  return found!;
}

test('a question asked in the app is replied to by the organisation, then the approver answers', async ({
  page,
}) => {
  const me = await verifiedApprover('pergunta');
  const title = `Compra de monitores ${me.split('@')[0].split('.')[1]}`;
  const opened = await intake('tickets', {
    title,
    desc: 'Oito monitores',
    type: 'SEQUENCE',
    infos: [],
    approvers: [{ email: me, name: 'Ana' }],
  });
  expect(opened.status).toBe(201);
  const ticketId = String(opened.body.ticket_id);

  await signInThroughUi(page, me, PASSWORD);
  const tile = page.getByRole('button', { name: new RegExp(`^${title},`) });
  await tile.first().click();
  await page.getByRole('button', { name: 'Pedir informação' }).click();
  // the question is required
  await page.getByRole('button', { name: 'Enviar' }).click();
  await expect(page.getByText('Escreva a sua pergunta.')).toBeVisible();
  await page.getByLabel('Pergunta', { exact: true }).fill('Qual centro de custo?');
  await page.getByRole('button', { name: 'Enviar' }).click();
  await expect(page.getByText('Pergunta enviada.')).toBeVisible();
  // back on the list: the ticket waits for the reply
  await expect(
    page.getByRole('button', { name: new RegExp(`^${title}, Aguardando informação,`) }).first(),
  ).toBeVisible();

  const asked = await hookOf(ticketId, 'ticket.question');
  expect(asked.status).toBe('waiting');
  const events = asked.events as { kind: string; comment: string | null }[];
  expect(events.at(-1)).toMatchObject({ kind: 'question', comment: 'Qual centro de custo?' });

  // while it waits the ticket screen shows the question and offers no answer
  await tile.first().click();
  await expect(page.getByText('Qual centro de custo?')).toBeVisible();
  await expect(page.getByText('Aguardando a resposta da organização.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Aprovar' })).toHaveCount(0);

  const replied = await intake(`tickets/${ticketId}/replies`, { text: 'CC 4410, Suporte' });
  expect(replied).toEqual({ status: 200, body: { ticket_id: ticketId, status: 'open' } });

  // the app opened afresh reads the ticket open again, with the reply
  await page.goto(process.env.KAVU_E2E_APP_URL!);
  await page
    .getByRole('button', { name: new RegExp(`^${title}, Aguardando aprovações,`) })
    .first()
    .click();
  await expect(page.getByText('CC 4410, Suporte')).toBeVisible();
  await page.getByRole('button', { name: 'Aprovar' }).click();
  await page.getByLabel('Comentário', { exact: true }).fill('Com o centro de custo, ok');
  await page.getByRole('button', { name: 'Continuar' }).click();
  await expect(page.getByText('Aprovação registrada.')).toBeVisible();
  const decided = await hookOf(ticketId, 'ticket.decided');
  expect(decided.status).toBe('approved');
  expect((decided.events as { kind: string }[]).map((e) => e.kind)).toEqual([
    'opened',
    'turn_began',
    'question',
    'reply',
    'turn_began',
    'answered',
    'decided',
  ]);
});

test('a ticket past its deadline shows as late and its overdue webhook arrives', async ({
  page,
}) => {
  const me = await verifiedApprover('prazo');
  const title = `Viagem a Recife ${me.split('@')[0].split('.')[1]}`;
  const opened = await intake('tickets', {
    title,
    desc: 'Congresso',
    type: 'PARALLEL',
    infos: [],
    approvers: [{ email: me, name: 'Ana' }],
    // three hours and a few minutes past, escalated at once
    due_at: new Date(Date.now() - 3 * HOUR - 5 * 60_000).toISOString(),
    escalation: { after_minutes: 0 },
  });
  expect(opened.status).toBe(201);
  const ticketId = String(opened.body.ticket_id);

  await signInThroughUi(page, me, PASSWORD);
  const tile = page.getByRole('button', { name: new RegExp(`^${title},`) }).first();
  await expect(tile.getByText('atrasado há 3 h')).toBeVisible();
  await tile.click();
  await expect(page.getByText(/^atrasado há 3 h \(\d\d:\d\d \d\d\/\d\d\/\d{4}\)$/)).toBeVisible();

  const overdue = await hookOf(ticketId, 'ticket.overdue');
  expect(overdue._h).toMatchObject({ 'kavu-event': 'ticket.overdue' });
  expect((overdue.events as { kind: string }[]).map((e) => e.kind)).toEqual([
    'opened',
    'turn_began',
    'escalation',
  ]);
});
