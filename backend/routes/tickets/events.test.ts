/**
 * A ticket's record of events: written with the changes it records (opening, turns, answers, the
 * decision), read back by the key that opened it and carried in the decision's webhook, read by
 * the ticket's approvers in the app and written by no client.
 */
import type { FastifyInstance } from 'fastify';
import {
  collection,
  doc,
  getDocs,
  orderBy,
  query,
  setDoc,
  setLogLevel,
} from 'firebase/firestore/lite';
import { adminFirestore, signInToken } from '../../../devstack/jest/stack.testutil';
import { provideSettings } from '../../../src/helpers/shell/settings';
import { FirebaseAuthService } from '../../../src/modules/firebase/services/firebase_auth_service';
import {
  stackProject,
  stackSettings,
  uniqueTag,
} from '../../../src/modules/firebase/stack_settings.testutil';
import { FirestoreService } from '../../../src/services/firestore_service';
import { buildApp } from '../../app';
import { Messages } from '../../errors';
import { intakeEnv, newKey, Receiver, verifiedAccounts } from '../../intake/intake.testutil';
import { loadSettings } from '../../settings';

provideSettings(stackSettings());
const projectId = stackProject();
const tag = uniqueTag();
const password = 'senha-de-teste-1';
const A = `ana-ev-${tag}@kavu.test`;
const B = `bruno-ev-${tag}@kavu.test`;
const C = `carla-ev-${tag}@kavu.test`;
// approvers of the burst: each answers twice at once
const CROWD = Array.from({ length: 20 }, (_, i) => `p${i}-ev-${tag}@kavu.test`);
const SECRET = `segredo-de-teste-${tag}-0123456789`;

const compras = newKey(`compras-ev-${tag}`);
const rh = newKey(`rh-ev-${tag}`);
const receiver = new Receiver();
let app: FastifyInstance;
const tokens: Record<string, string> = {};
const db = () => adminFirestore(projectId);

async function open(body: Record<string, unknown>): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: '/kavu/tickets',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${compras.key}` },
    payload: JSON.stringify({
      title: 'Compra de cadeiras',
      desc: 'Doze cadeiras',
      infos: [],
      ...body,
    }),
  });
  expect(res.statusCode).toBe(201);
  return (res.json() as { ticket_id: string }).ticket_id;
}

const answer = (email: string, ticket_id: string, approved: boolean, desc = '') =>
  app.inject({
    method: 'POST',
    url: '/kavu/ticket/approver/answer',
    headers: { 'content-type': 'application/json', authorization: tokens[email] },
    payload: JSON.stringify({ ticket_id, approved, desc }),
  });

const readEvents = (id: string, key = compras.key) =>
  app.inject({
    method: 'GET',
    url: `/kavu/tickets/${encodeURIComponent(id)}/events`,
    headers: { authorization: `Bearer ${key}` },
  });

interface EventJson {
  seq: number;
  kind: string;
  at: string | null;
  actor: string | null;
  on_behalf_of: string | null;
  approver: string | null;
  approved: boolean | null;
  comment: string | null;
  status: string | null;
}

async function eventsOf(id: string): Promise<EventJson[]> {
  const res = await readEvents(id);
  expect(res.statusCode).toBe(200);
  const body = res.json() as { ticket_id: string; events: EventJson[] };
  expect(body.ticket_id).toBe(id);
  return body.events;
}

/** The events without their times, in a line each: what a reader compares. */
const brief = (events: EventJson[]) =>
  events.map((e) =>
    [e.seq, e.kind, e.actor ?? e.approver ?? '-', e.approved ?? '-', e.comment ?? '-', e.status]
      .join(' ')
      .trim(),
  );

beforeAll(async () => {
  await receiver.start();
  await verifiedAccounts(projectId, [A, B, C, ...CROWD], password);
  await Promise.all(
    [A, B, C, ...CROWD].map(async (email) => {
      tokens[email] = await signInToken(projectId, email, password);
    }),
  );
  const settings = loadSettings({
    KAVU_PROJECT_ID: projectId,
    FIREBASE_AUTH_EMULATOR_HOST: process.env.FIREBASE_AUTH_EMULATOR_HOST,
    FIRESTORE_EMULATOR_HOST: process.env.FIRESTORE_EMULATOR_HOST,
    KAVU_LOG_LEVEL: 'warn',
    KAVU_WEBHOOK_POLL_MS: '100',
    ...intakeEnv([compras, rh], { [compras.name]: receiver.url }, SECRET),
  });
  app = buildApp(settings, { deliveries: { baseDelayMs: 100, maxDelayMs: 400 } });
  await app.ready();
}, 60_000);

afterAll(async () => {
  await FirebaseAuthService.signOut().catch(() => undefined);
  await app?.close();
  await receiver.stop();
});

describe("a sequential ticket's record", () => {
  let seq: string;

  beforeAll(async () => {
    seq = await open({
      type: 'SEQUENCE',
      approvers: [
        { email: A, name: 'Ana' },
        { email: B, name: 'Bruno' },
        { email: C, name: 'Carla' },
      ],
    });
  });

  it('holds every event in order, each answer with its comment, and the decision', async () => {
    expect(brief(await eventsOf(seq))).toEqual([`1 opened - - - open`, `2 turn_began ${A} - -`]);
    expect((await answer(A, seq, true, 'ok para mim')).statusCode).toBe(200);
    // refused and repeated answers leave no event
    expect((await answer(C, seq, true)).statusCode).toBe(403);
    expect((await answer(A, seq, true, 'ok para mim')).statusCode).toBe(200);
    expect((await answer(B, seq, true)).statusCode).toBe(200);
    expect((await answer(C, seq, false, 'fora do orçamento')).statusCode).toBe(200);
    const events = await eventsOf(seq);
    expect(brief(events)).toEqual([
      `1 opened - - - open`,
      `2 turn_began ${A} - -`,
      `3 answered ${A} true ok para mim open`,
      `4 turn_began ${B} - -`,
      `5 answered ${B} true  open`,
      `6 turn_began ${C} - -`,
      `7 answered ${C} false fora do orçamento rejected`,
      `8 decided - - - rejected`,
    ]);
    for (const e of events) {
      expect(e.on_behalf_of).toBeNull();
      expect(Date.parse(e.at!)).not.toBeNaN();
    }
    const times = events.map((e) => Date.parse(e.at!));
    expect([...times].sort((x, y) => x - y)).toEqual(times);
    expect((await db().doc(`zanqo/data/tickets/${seq}`).get()).get('event_seq')).toBe(8);
  });

  it('is carried in the signed decision webhook, as the route reads it', async () => {
    await receiver.until(() => receiver.of(seq).length > 0);
    const [{ body }] = receiver.of(seq);
    const sent = JSON.parse(body) as { status: string; events: EventJson[] };
    expect(sent.status).toBe('rejected');
    expect(sent.events).toEqual(await eventsOf(seq));
  });

  it("is read by the key that opened it only; another key's ticket is not found", async () => {
    for (const [id, key] of [
      [seq, rh.key],
      ['nowhere', compras.key],
      ['a/b', compras.key],
    ]) {
      const res = await readEvents(id, key);
      expect([res.statusCode, res.json()]).toEqual([
        404,
        { error: { description: Messages.intake.notFound } },
      ]);
    }
    expect((await readEvents(seq, 'not-a-key')).statusCode).toBe(401);
  });

  it("is read by the ticket's approvers in the app, by no one else, and written by none", async () => {
    const events = () =>
      query(collection(FirestoreService.db, `zanqo/data/tickets/${seq}/events`), orderBy('seq'));
    setLogLevel('error');
    try {
      await FirebaseAuthService.signIn({ email: B, password });
      const read = await getDocs(events());
      expect(read.docs.map((d) => d.get('kind') as string)).toEqual([
        'opened',
        'turn_began',
        'answered',
        'turn_began',
        'answered',
        'turn_began',
        'answered',
        'decided',
      ]);
      for (const write of [
        () => setDoc(doc(FirestoreService.db, read.docs[2].ref.path), { kind: 'answered' }),
        () =>
          setDoc(doc(FirestoreService.db, `zanqo/data/tickets/${seq}/events/000009`), {
            seq: 9,
            kind: 'decided',
          }),
      ]) {
        await expect(write()).rejects.toMatchObject({ code: 'permission-denied' });
      }
      await FirebaseAuthService.signOut();
      await FirebaseAuthService.signIn({ email: CROWD[0], password });
      await expect(getDocs(events())).rejects.toMatchObject({ code: 'permission-denied' });
    } finally {
      setLogLevel('warn');
      await FirebaseAuthService.signOut();
    }
    expect((await eventsOf(seq)).map((e) => e.seq)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
  });
});

it('keeps each answer of a burst on a parallel ticket exactly once, numbered without gaps', async () => {
  const par = await open({
    type: 'PARALLEL',
    approvers: CROWD.map((email, i) => ({ email, name: `Pessoa ${i}` })),
  });
  // every approver sends the same answer twice at once (a resend after a lost reply)
  const replies = await Promise.all(
    [...CROWD, ...CROWD].map((email, i) => answer(email, par, true, `ok ${i % CROWD.length}`)),
  );
  expect(replies.map((r) => r.statusCode)).toEqual(replies.map(() => 200));
  const events = await eventsOf(par);
  expect(events.map((e) => e.seq)).toEqual(events.map((_, i) => i + 1));
  expect(events.slice(0, 1 + CROWD.length).map((e) => e.kind)).toEqual([
    'opened',
    ...CROWD.map(() => 'turn_began'),
  ]);
  const answered = events.filter((e) => e.kind === 'answered');
  expect(answered.map((e) => e.actor).sort()).toEqual([...CROWD].sort());
  for (const e of answered) expect(e.comment).toBe(`ok ${CROWD.indexOf(e.actor!)}`);
  // only the last answer decides
  expect(answered.map((e) => e.status)).toEqual([...CROWD.slice(1).map(() => 'open'), 'approved']);
  expect(events.at(-1)).toMatchObject({ kind: 'decided', status: 'approved' });
  expect(events).toHaveLength(1 + CROWD.length * 2 + 1);
}, 60_000);
