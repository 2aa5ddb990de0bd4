/**
 * Questions back to the organisation against the local stack: asked with the approver's token,
 * replied to with the intake key, the ticket waiting in between (no answer taken, no reminder),
 * the `ticket.question` webhook, the events, the push to the asker.
 */
import type { FastifyInstance } from 'fastify';
import { FieldValue } from 'firebase-admin/firestore';
import { adminFirestore, readOutbox, signInToken } from '../../devstack/jest/stack.testutil';
import { stackProject, uniqueTag } from '../../src/modules/firebase/stack_settings.testutil';
import { buildApp } from '../app';
import { Messages } from '../errors';
import { intakeEnv, newKey, Receiver, verifiedAccounts } from '../intake/intake.testutil';
import { loadSettings } from '../settings';
import { deadlineProcessor } from '../tasks';
import { QuestionMessages } from './questions';

const projectId = stackProject();
const tag = uniqueTag();
const password = 'senha-de-teste-1';
const A = `ana-qa-${tag}@kavu.test`;
const B = `bruno-qa-${tag}@kavu.test`;
const SECRET = `segredo-de-teste-${tag}-0123456789`;
const MIN = 60_000;

const compras = newKey(`compras-qa-${tag}`);
const rh = newKey(`rh-qa-${tag}`);
const receiver = new Receiver();
let app: FastifyInstance;
const tokens: Record<string, string> = {};
const db = () => adminFirestore(projectId);

const post = (url: string, body: unknown, authorization = `Bearer ${compras.key}`) =>
  app.inject({
    method: 'POST',
    url: `/kavu/${url}`,
    headers: { 'content-type': 'application/json', authorization },
    payload: JSON.stringify(body),
  });

async function open(more: Record<string, unknown> = {}): Promise<string> {
  const res = await post('tickets', {
    title: `Compra ${tag}`,
    desc: 'Notebooks',
    infos: [],
    type: 'SEQUENCE',
    approvers: [
      { email: A, name: 'Ana' },
      { email: B, name: 'Bruno' },
    ],
    ...more,
  });
  expect(res.statusCode).toBe(201);
  return (res.json() as { ticket_id: string }).ticket_id;
}

const ask = (email: string, ticket_id: string, question: string) =>
  post('ticket/approver/question', { ticket_id, question }, tokens[email]);
const replyTo = (id: string, text: string, key = compras.key) =>
  post(`tickets/${id}/replies`, { text }, `Bearer ${key}`);
const answer = (email: string, ticket_id: string, approved = true) =>
  post('ticket/approver/answer', { ticket_id, approved, desc: '' }, tokens[email]);
const described = (res: { json(): unknown }) =>
  (res.json() as { error: { description: string } }).error.description;

const ticketOf = async (id: string) =>
  (await db().doc(`zanqo/data/tickets/${id}`).get()).data() ?? {};

async function events(id: string): Promise<string[]> {
  const snap = await db().collection(`zanqo/data/tickets/${id}/events`).orderBy('seq').get();
  return snap.docs.map((d) =>
    [d.get('kind'), d.get('actor') ?? d.get('approver') ?? '-', d.get('comment') ?? '-']
      .join(' ')
      .trim(),
  );
}

beforeAll(async () => {
  await receiver.start();
  const uids = await verifiedAccounts(projectId, [A, B], password);
  for (const email of [A, B]) {
    tokens[email] = await signInToken(projectId, email, password);
    await db()
      .collection(`users/${uids[email]}/notification_tokens`)
      .doc(`device-${email}`)
      .set({ token: `device-${email}`, createdAt: new Date(), platform: 'web', app: 'zanqo' });
  }
  const settings = loadSettings({
    KAVU_PROJECT_ID: projectId,
    FIREBASE_AUTH_EMULATOR_HOST: process.env.FIREBASE_AUTH_EMULATOR_HOST,
    FIRESTORE_EMULATOR_HOST: process.env.FIRESTORE_EMULATOR_HOST,
    KAVU_LOG_LEVEL: 'warn',
    KAVU_WEBHOOK_POLL_MS: '100',
    ...intakeEnv([compras, rh], { [compras.name]: receiver.url }, SECRET),
  });
  app = buildApp(settings, { tasks: { timer: false } });
  await app.ready();
}, 60_000);

afterAll(async () => {
  await app?.close();
  await receiver.stop();
});

describe('a question and its reply', () => {
  it('makes the ticket wait, tells the organisation, and gives the turn back with the reply', async () => {
    const id = await open({ external_id: `pergunta-${tag}` });
    expect((await ask(B, id, 'Qual centro de custo?')).statusCode).toBe(403);
    const asked = await ask(A, id, '  Qual centro de custo?  ');
    expect(asked.statusCode).toBe(200);
    expect(asked.json()).toEqual({ ok: true, ticket_id: id, description: 'Pergunta enviada.' });
    // sent again (its reply lost): the same question, once
    expect((await ask(A, id, 'Qual centro de custo?')).statusCode).toBe(200);
    const other = await ask(A, id, 'E o prazo?');
    expect([other.statusCode, described(other)]).toEqual([409, QuestionMessages.alreadyWaiting]);

    let t = await ticketOf(id);
    expect(t.status).toBe(-2);
    expect(t.current_approver).toEqual([A]);
    expect(t.question).toMatchObject({ approver: A, text: 'Qual centro de custo?', reply: null });
    const state = await app.inject({
      method: 'GET',
      url: `/kavu/tickets/${id}`,
      headers: { authorization: `Bearer ${compras.key}` },
    });
    expect((state.json() as { status: string }).status).toBe('waiting');

    // no answer while it waits, with a sentence that says why
    const refused = await answer(A, id);
    expect([refused.statusCode, described(refused)]).toEqual([
      409,
      Messages.refusals.awaiting_reply,
    ]);

    await receiver.until(() => receiver.of(id).length >= 1);
    const [hook] = receiver.of(id);
    expect(hook.headers['kavu-event']).toBe('ticket.question');
    const body = JSON.parse(hook.body) as {
      event: string;
      status: string;
      external_id: string;
      events: { kind: string; actor: string | null; comment: string | null; status: string }[];
    };
    expect(body).toMatchObject({ event: 'ticket.question', status: 'waiting' });
    expect(body.external_id).toBe(`pergunta-${tag}`);
    expect(body.events.at(-1)).toMatchObject({
      kind: 'question',
      actor: A,
      comment: 'Qual centro de custo?',
      status: 'waiting',
    });

    // only the key that opened it, only a text
    expect((await replyTo(id, 'CC 4410', rh.key)).statusCode).toBe(404);
    const blank = await replyTo(id, '   ');
    expect([blank.statusCode, described(blank)]).toEqual([400, QuestionMessages.replyBlank]);
    const before = (await readOutbox(projectId)).length;
    const replied = await replyTo(id, 'CC 4410');
    expect(replied.statusCode).toBe(200);
    expect(replied.json()).toEqual({ ticket_id: id, status: 'open' });
    // the same reply again is taken as the first; another is refused
    expect((await replyTo(id, 'CC 4410')).statusCode).toBe(200);
    const late = await replyTo(id, 'CC 9999');
    expect([late.statusCode, described(late)]).toEqual([409, QuestionMessages.noQuestion]);

    t = await ticketOf(id);
    expect(t.status).toBe(0);
    expect(t.question).toMatchObject({
      approver: A,
      text: 'Qual centro de custo?',
      reply: 'CC 4410',
    });
    await app.pushIdle();
    const pushed = (await readOutbox(projectId)).slice(before);
    expect(
      pushed.filter((m) => (m.data as { ticket_id: string }).ticket_id === id).map((m) => m.email),
    ).toEqual([A]);

    expect((await answer(A, id)).statusCode).toBe(200);
    expect(await events(id)).toEqual([
      'opened - -',
      `turn_began ${A} -`,
      `question ${A} Qual centro de custo?`,
      'reply - CC 4410',
      `turn_began ${A} -`,
      `answered ${A}`,
      `turn_began ${B} -`,
    ]);
  });

  it('is refused where nobody can reply or nothing is left to decide', async () => {
    // a ticket no system opened (seeded as the app's demo data is)
    const seeded = db().collection('zanqo/data/tickets').doc();
    await seeded.set({
      status: 0,
      type: 'PARALLEL',
      title: 'Sem sistema',
      approvers_id: [A],
      current_approver: [A],
      answer_counter: [],
      created_at: FieldValue.serverTimestamp(),
      updated_at: FieldValue.serverTimestamp(),
    });
    const noSystem = await ask(A, seeded.id, 'Quem pediu?');
    expect([noSystem.statusCode, described(noSystem)]).toEqual([
      409,
      QuestionMessages.notFromSystem,
    ]);

    const closed = await open({ type: 'PARALLEL', approvers: [{ email: A, name: 'Ana' }] });
    expect((await answer(A, closed, false)).statusCode).toBe(200);
    const late = await ask(A, closed, 'Ainda dá?');
    expect([late.statusCode, described(late)]).toEqual([409, Messages.refusals.ticket_closed]);
    const blank = await ask(A, await open(), ' ');
    expect([blank.statusCode, described(blank)]).toEqual([400, QuestionMessages.blank]);
    expect((await replyTo(closed, 'ok')).statusCode).toBe(409);
    expect((await ask(A, 'nao-existe', 'Oi?')).statusCode).toBe(404);
  });

  it('meets an answer given at the same moment: one of the two is taken, never both', async () => {
    for (let round = 0; round < 4; round++) {
      const id = await open({ type: 'PARALLEL' });
      const [q, a] = await Promise.all([ask(A, id, 'Qual fornecedor?'), answer(A, id)]);
      // the question first: the answer waits for the reply; the answer first: no longer A's turn
      const taken = q.statusCode === 200 ? [200, 409] : [403, 200];
      expect([q.statusCode, a.statusCode]).toEqual(taken);
      const kinds = (await events(id)).map((e) => e.split(' ')[0]);
      expect(kinds.filter((k) => k === 'question' || k === 'answered')).toHaveLength(1);
    }
  });

  it('holds the reminders back while it waits', async () => {
    const id = await open({ reminders: { every_minutes: 60, times: 3 } });
    const at = ((await ticketOf(id)).created_at as { toMillis(): number }).toMillis();
    expect((await ask(A, id, 'Qual o prazo?')).statusCode).toBe(200);
    await deadlineProcessor.run(app, at + 61 * MIN);
    expect((await events(id)).some((e) => e.startsWith('reminder'))).toBe(false);
    expect((await replyTo(id, 'Sexta-feira')).statusCode).toBe(200);
    await deadlineProcessor.run(app, at + 121 * MIN);
    expect((await events(id)).at(-1)).toBe(`reminder ${A} -`);
    expect((await ticketOf(id)).reminders_left).toBe(2);
  });
});
