/**
 * Deadlines through the intake, and their reminders and escalations done by the processor
 * against the local stack: once each across concurrent runs, none after the decision, the
 * `ticket.overdue` webhook and the escalation's approver with a turn of their own.
 */
import type { FastifyInstance } from 'fastify';
import type { Timestamp } from 'firebase-admin/firestore';
import { adminFirestore, readOutbox, signInToken } from '../../devstack/jest/stack.testutil';
import { stackProject, uniqueTag } from '../../src/modules/firebase/stack_settings.testutil';
import { buildApp } from '../app';
import { intakeEnv, newKey, Receiver, verifiedAccounts } from '../intake/intake.testutil';
import { loadSettings } from '../settings';
import { deadlineProcessor } from '../tasks';

const projectId = stackProject();
const tag = uniqueTag();
const password = 'senha-de-teste-1';
const A = `ana-dl-${tag}@kavu.test`;
const B = `bruno-dl-${tag}@kavu.test`;
const C = `carla-dl-${tag}@kavu.test`;
const SECRET = `segredo-de-teste-${tag}-0123456789`;
const MIN = 60_000;

const compras = newKey(`compras-dl-${tag}`);
const receiver = new Receiver();
let app: FastifyInstance;
const tokens: Record<string, string> = {};
let uids: Record<string, string>;
const db = () => adminFirestore(projectId);

const post = (url: string, body: unknown, authorization = `Bearer ${compras.key}`) =>
  app.inject({
    method: 'POST',
    url: `/kavu/${url}`,
    headers: { 'content-type': 'application/json', authorization },
    payload: JSON.stringify(body),
  });

const ticketBody = (more: Record<string, unknown>) => ({
  title: `Viagem ${tag}`,
  desc: 'Congresso',
  infos: [],
  type: 'SEQUENCE',
  approvers: [
    { email: A, name: 'Ana' },
    { email: B, name: 'Bruno' },
  ],
  ...more,
});

async function open(more: Record<string, unknown>): Promise<string> {
  const res = await post('tickets', ticketBody(more));
  expect(res.statusCode).toBe(201);
  return (res.json() as { ticket_id: string }).ticket_id;
}

const ticketOf = async (id: string) =>
  (await db().doc(`zanqo/data/tickets/${id}`).get()).data() ?? {};

async function kinds(id: string): Promise<string[]> {
  const events = await db().collection(`zanqo/data/tickets/${id}/events`).orderBy('seq').get();
  return events.docs.map((d) =>
    [d.get('kind'), d.get('approver') ?? d.get('actor') ?? '-'].join(' '),
  );
}

/** Push messages of one ticket to one address (the local stack keeps them in its outbox). */
async function pushes(id: string, email: string) {
  await app.pushIdle();
  return (await readOutbox(projectId)).filter(
    (m) => (m.data as { ticket_id?: string }).ticket_id === id && m.email === email,
  );
}

const opened = async (id: string) => ((await ticketOf(id)).created_at as Timestamp).toMillis();

/** A run of the deadlines' processor (with its pushes and webhooks) as if it were `now`. */
const runAt = (now: number) => deadlineProcessor.run(app, now);

beforeAll(async () => {
  await receiver.start();
  uids = await verifiedAccounts(projectId, [A, B, C], password);
  for (const email of [A, B, C]) {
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
    ...intakeEnv([compras], { [compras.name]: receiver.url }, SECRET),
  });
  // the runs are the tests' own: no timer
  app = buildApp(settings, { tasks: { timer: false } });
  await app.ready();
}, 60_000);

afterAll(async () => {
  await app?.close();
  await receiver.stop();
});

describe('the intake takes a deadline and its rules', () => {
  it.each([
    [{ due_at: '31/01/2027' }, 'O campo "due_at" deve ser uma data e hora RFC 3339'],
    [{ due_at: '2027-01-31' }, 'O campo "due_at" deve ser uma data e hora RFC 3339'],
    [{ due_at: '2027-02-30T10:00:00Z' }, 'O campo "due_at" deve ser uma data e hora RFC 3339'],
    [{ escalation: { after_minutes: 10 } }, 'O campo "escalation" exige o campo "due_at".'],
    [
      {
        due_at: '2027-01-31T18:00:00Z',
        escalation: { after_minutes: 0, approver: { email: ` ${B.toUpperCase()}`, name: 'B' } },
      },
      `O e-mail "${B}" de "escalation.approver" já está no campo "approvers".`,
    ],
    [{ reminders: { every_minutes: 60 } }, 'Falta o campo "reminders.times".'],
    [{ reminders: { every_minutes: 60, times: 0 } }, 'O campo "reminders.times" é inválido.'],
    [
      { reminders: { every_minutes: 1.5, times: 2 } },
      'O campo "reminders.every_minutes" deve ser um número inteiro.',
    ],
    [
      { reminders: { every_minutes: 60, times: 2, start: 1 } },
      'O campo "reminders.start" não é aceito.',
    ],
  ])('refuses %j', async (more, message) => {
    const res = await post('tickets', ticketBody(more));
    expect(res.statusCode).toBe(400);
    expect((res.json() as { error: { description: string } }).error.description).toContain(message);
  });

  it('stores the deadline and the due times with the ticket', async () => {
    const id = await open({
      due_at: '2027-01-31T15:00:00-03:00',
      reminders: { every_minutes: 120, times: 3 },
      escalation: { after_minutes: 30, approver: { email: C.toUpperCase(), name: ' Carla ' } },
    });
    const t = await ticketOf(id);
    const at = await opened(id);
    expect((t.due_at as Timestamp).toDate().toISOString()).toBe('2027-01-31T18:00:00.000Z');
    expect((t.escalate_at as Timestamp).toDate().toISOString()).toBe('2027-01-31T18:30:00.000Z');
    expect(t.escalation_approver).toEqual({ email: C, name: 'Carla' });
    expect(t.reminders_left).toBe(3);
    // the first reminder two hours after the opening, as the ticket's own clock says (±1 s)
    expect(Math.abs((t.next_reminder_at as Timestamp).toMillis() - (at + 120 * MIN))).toBeLessThan(
      1000,
    );
    expect((t.timer_at as Timestamp).toMillis()).toBe((t.next_reminder_at as Timestamp).toMillis());
  });

  it('opens a ticket without any of them as before: nothing due', async () => {
    const t = await ticketOf(await open({}));
    expect(t.timer_at).toBeUndefined();
    expect(t.due_at).toBeUndefined();
  });
});

describe('reminders', () => {
  it('go to the current approvers once per round, however many runs meet, and stop after the last', async () => {
    const id = await open({ reminders: { every_minutes: 60, times: 2 } });
    const at = await opened(id);
    // before the first round: nothing
    await runAt(at + 59 * MIN);
    expect(await kinds(id)).toEqual(['opened -', `turn_began ${A}`]);
    // five instances at once, twice over: one reminder
    await Promise.all(Array.from({ length: 5 }, () => app.tasks.run()));
    await Promise.all(Array.from({ length: 5 }, () => runAt(at + 61 * MIN)));
    await runAt(at + 61 * MIN);
    expect(await kinds(id)).toEqual(['opened -', `turn_began ${A}`, `reminder ${A}`]);
    // the processor's own push; the push the intake sent at the opening is the first
    const pushed = await pushes(id, A);
    expect(pushed).toHaveLength(2);
    expect(pushed.map((p) => p.title)).toEqual([
      'Ticket aguardando sua aprovação',
      'Lembrete: ticket aguardando sua aprovação',
    ]);
    // the turn moved on: the next round reminds whoever's turn it is then
    expect(
      (await post('ticket/approver/answer', { ticket_id: id, approved: true, desc: '' }, tokens[A]))
        .statusCode,
    ).toBe(200);
    await runAt(at + 121 * MIN);
    // rounds missed while nothing ran are not made up for, and two was the most
    await runAt(at + 600 * MIN);
    expect((await kinds(id)).slice(3)).toEqual([
      `answered ${A}`,
      `turn_began ${B}`,
      `reminder ${B}`,
    ]);
    const t = await ticketOf(id);
    expect(t.reminders_left).toBe(0);
    expect(t.timer_at).toBeUndefined();
  });

  it('are never sent for a decided ticket, even when the decision and the run meet', async () => {
    for (let round = 0; round < 4; round++) {
      const id = await open({
        type: 'PARALLEL',
        approvers: [{ email: A, name: 'Ana' }],
        reminders: { every_minutes: 10, times: 5 },
      });
      const at = await opened(id);
      const [res] = await Promise.all([
        post('ticket/approver/answer', { ticket_id: id, approved: false, desc: 'não' }, tokens[A]),
        runAt(at + 11 * MIN),
      ]);
      expect(res.statusCode).toBe(200);
      await runAt(at + 21 * MIN);
      const seen = await kinds(id);
      // a reminder may come before the decision, never after it
      const decided = seen.indexOf('decided -');
      expect(decided).toBeGreaterThan(0);
      expect(seen.slice(decided + 1)).toEqual([]);
      expect(seen.filter((k) => k.startsWith('reminder')).length).toBeLessThanOrEqual(1);
      expect((await ticketOf(id)).timer_at).toBeUndefined();
    }
  });
});

describe('escalation past the deadline', () => {
  it('sends ticket.overdue and adds its approver to the current step, once', async () => {
    const due = Date.now() - 3 * 60 * MIN;
    const id = await open({
      external_id: `atrasado-${tag}`,
      due_at: new Date(due).toISOString(),
      escalation: { after_minutes: 60, approver: { email: C, name: 'Carla' } },
    });
    await Promise.all([app.tasks.run(), app.tasks.run(), runAt(Date.now())]);
    await runAt(Date.now());
    expect(await kinds(id)).toEqual([
      'opened -',
      `turn_began ${A}`,
      `escalation ${C}`,
      `turn_began ${C}`,
    ]);
    const t = await ticketOf(id);
    expect(t.current_approver).toEqual([A, C]);
    expect(t.approvers_id).toEqual([A, B, C]);
    expect(t.timer_at).toBeUndefined();
    const added = await db()
      .collection(`zanqo/data/tickets/${id}/approvers`)
      .where('email', '==', C)
      .get();
    expect(added.docs.map((d) => [d.get('order'), d.get('status'), d.get('name')])).toEqual([
      [1, 0, 'Carla'],
    ]);
    // the added approver's own turn: a push, the search entry, and an answer that counts
    expect(await pushes(id, C)).toHaveLength(1);
    const entry = await db()
      .collection('zanqo/data/search_entries')
      .where('ticket_id', '==', id)
      .where('email', '==', C)
      .get();
    expect(entry.docs[0]?.get('current')).toBe(true);

    await receiver.until(() => receiver.of(id).length >= 1);
    const [delivery] = receiver.of(id);
    expect(delivery.headers['kavu-event']).toBe('ticket.overdue');
    const body = JSON.parse(delivery.body) as {
      event: string;
      external_id: string;
      status: string;
      events: { kind: string; approver: string | null }[];
    };
    expect(body).toMatchObject({
      event: 'ticket.overdue',
      external_id: `atrasado-${tag}`,
      status: 'open',
    });
    expect(body.events.map((e) => e.kind)).toEqual([
      'opened',
      'turn_began',
      'escalation',
      'turn_began',
    ]);
    expect(delivery.headers['kavu-delivery']).toBe(
      (body as unknown as { delivery_id: string }).delivery_id,
    );

    const res = await post(
      'ticket/approver/answer',
      { ticket_id: id, approved: true, desc: 'ok' },
      tokens[C],
    );
    expect(res.statusCode).toBe(200);
    // the shared step ends with the first approval: the next approver's turn, A's is over
    expect((await ticketOf(id)).current_approver).toEqual([B]);
    const entries = await db()
      .collection('zanqo/data/search_entries')
      .where('ticket_id', '==', id)
      .get();
    const current = Object.fromEntries(entries.docs.map((d) => [d.get('email'), d.get('current')]));
    expect(current).toEqual({ [A]: false, [B]: true, [C]: false });
  });

  it('without an approver, only sends the event; the route runs it for a key', async () => {
    const id = await open({
      due_at: new Date(Date.now() - MIN).toISOString(),
      escalation: { after_minutes: 0 },
    });
    expect((await post('tasks/run', {}, 'Bearer nao-e-uma-chave')).statusCode).toBe(401);
    const res = await post('tasks/run', {});
    expect(res.statusCode).toBe(200);
    expect((res.json() as { failed: string[] }).failed).toEqual([]);
    expect(await kinds(id)).toEqual(['opened -', `turn_began ${A}`, 'escalation -']);
    await receiver.until(() => receiver.of(id).length >= 1);
    expect(receiver.of(id)[0].headers['kavu-event']).toBe('ticket.overdue');
  });
});
