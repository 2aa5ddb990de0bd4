/**
 * The document store lost under load: killed (kill -9, connections cut mid-request) while answers
 * and new tickets are on their way, and started again on the same data. Nothing may end in a 500,
 * nothing may be lost or counted twice; a store that stays away is a 503 with Retry-After.
 */
import type { FastifyInstance } from 'fastify';
import { loadSeed } from '../devstack/seed';
import { authEmulatorUrl, newTestProject, signInToken } from '../devstack/jest/stack.testutil';
import { buildApp } from './app';
import { Messages } from './errors';
import { newKey } from './intake/intake.testutil';
import { INTAKE_TICKETS } from './plugins/repository';
import { loadSettings } from './settings';
import { StoreProcess } from './testing/store_process.testutil';
import { createFirebase, type FirebaseClients } from './firebase';

const projectId = newTestProject();
const password = 'senha-de-teste-1';
const APPROVERS = 80;
const emails = Array.from({ length: APPROVERS }, (_, i) => `queda${i}@kavu.test`);
const key = newKey('compras');
const at = { timestamp: '2026-12-01T09:00:00Z' };

const store = new StoreProcess(authEmulatorUrl());
const tokens: Record<string, string> = {};
let admin: FirebaseClients;

const settingsFor = () =>
  loadSettings({
    KAVU_PROJECT_ID: projectId,
    FIREBASE_AUTH_EMULATOR_HOST: process.env.FIREBASE_AUTH_EMULATOR_HOST,
    FIRESTORE_EMULATOR_HOST: store.host,
    KAVU_LOG_LEVEL: 'silent',
    KAVU_INTAKE_KEYS: `${key.name}=${key.hash}`,
  });

/** The back end on a real port, over HTTP as the app and the organisation's systems call it. */
async function listening(app: FastifyInstance): Promise<string> {
  return `${await app.listen({ port: 0, host: '127.0.0.1' })}/kavu/`;
}

const post = async (url: string, authorization: string, body: unknown) => {
  const res = await fetch(url, {
    method: 'POST',
    headers: { authorization, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, retryAfter: res.headers.get('retry-after'), body: await res.json() };
};

const ticketBody = (externalId?: string) => ({
  title: 'Compra de monitores',
  desc: '',
  type: 'PARALLEL',
  infos: [],
  approvers: [{ email: emails[0], name: 'Ana' }],
  ...(externalId ? { external_id: externalId } : {}),
});

/** Kills the store once `started` resolves, and starts it again after a pause (a restart). */
async function restartWhen(started: Promise<unknown>) {
  await started;
  await store.kill();
  await new Promise((r) => setTimeout(r, 1500));
  await store.start();
}

beforeAll(async () => {
  await store.start();
  admin = createFirebase(settingsFor());
  const approvers = emails.map((email, i) => ({
    id: `a${i}`,
    fields: { email, name: `A${i}`, order: i + 1, status: 0, desc: '' },
  }));
  await loadSeed(
    { projectId, authUrl: authEmulatorUrl(), storeUrl: store.url },
    {
      users: emails.map((email) => ({ email, password, name: email, record: false })),
      tickets: [
        {
          id: 'burst',
          fields: {
            title: 'Muitos ao mesmo tempo',
            type: 'PARALLEL',
            status: 0,
            approvers_id: emails,
            current_approver: emails,
            answer_counter: [],
            created_at: at,
            updated_at: at,
          },
          approvers,
        },
      ],
    },
  );
  for (const email of emails) tokens[email] = await signInToken(projectId, email, password);
}, 120_000);

afterAll(async () => {
  await admin?.close();
  await store.close();
});

describe('a store killed and started again', () => {
  let app: FastifyInstance;
  let base: string;

  beforeAll(async () => {
    app = buildApp(settingsFor(), { deliveries: false, pushSender: { send: async () => {} } });
    base = await listening(app);
  });
  afterAll(() => app?.close());

  it('under a burst of answers on one ticket: every answer 200, each counted once', async () => {
    let firstReply!: () => void;
    const oneAnswered = new Promise<void>((resolve) => (firstReply = resolve));
    const replies = Promise.all(
      emails.map((email) =>
        post(`${base}ticket/approver/answer`, tokens[email], {
          ticket_id: 'burst',
          approved: true,
          desc: '',
        }).finally(firstReply),
      ),
    );
    await restartWhen(oneAnswered);
    const done = await replies;
    const statuses: Record<number, number> = {};
    for (const r of done) statuses[r.status] = (statuses[r.status] ?? 0) + 1;
    expect(statuses).toEqual({ 200: APPROVERS });
    const ticket = (await admin.firestore.doc('zanqo/data/tickets/burst').get()).data()!;
    expect([...ticket.answer_counter].sort()).toEqual([...emails].sort());
    expect(ticket).toMatchObject({ status: 1, current_approver: [] });
    // a commit whose reply was lost, tried again, adds no second event
    const events = (
      await admin.firestore.collection('zanqo/data/tickets/burst/events').orderBy('seq').get()
    ).docs.map((d) => d.data());
    expect(events.map((e) => e.seq)).toEqual(events.map((_, i) => i + 1));
    const answered = events.filter((e) => e.kind === 'answered').map((e) => e.actor as string);
    expect(answered.sort()).toEqual([...emails].sort());
    expect(events.at(-1)).toMatchObject({ kind: 'decided', status: 1 });
    expect(events).toHaveLength(APPROVERS + 1);
  }, 60_000);

  it('while tickets are opened: each opened once, with or without external_id', async () => {
    await store.kill();
    const opening = Promise.all(
      [undefined, 'PC-1', undefined, 'PC-2'].map((externalId) =>
        post(`${base}tickets`, `Bearer ${key.key}`, ticketBody(externalId)),
      ),
    );
    await new Promise((r) => setTimeout(r, 1500));
    await store.start();
    const opened = await opening;
    expect(opened.map((o) => o.status)).toEqual([201, 201, 201, 201]);
    const ids = opened.map((o) => o.body.ticket_id as string);
    expect(new Set(ids).size).toBe(4);
    const links = await admin.firestore.collection(INTAKE_TICKETS).get();
    expect(links.docs.map((d) => d.id).sort()).toEqual([...ids].sort());
  }, 60_000);
});

describe('a store that stays away', () => {
  let app: FastifyInstance;
  let base: string;

  beforeAll(async () => {
    app = buildApp(settingsFor(), {
      deliveries: false,
      retry: { attemptsPerRun: 1, budgetMs: 300, baseDelayMs: 5, maxDelayMs: 50 },
    });
    base = await listening(app);
    await store.kill();
  });
  afterAll(async () => {
    await app?.close();
    await store.start();
  });

  it.each([
    ['an answer', 'ticket/approver/answer', Messages.unavailable],
    ['a new ticket', 'tickets', Messages.intake.unavailable],
  ])('makes %s a 503 with Retry-After, never a 500', async (_label, route, description) => {
    const res =
      route === 'tickets'
        ? await post(`${base}${route}`, `Bearer ${key.key}`, ticketBody())
        : await post(`${base}${route}`, tokens[emails[1]], {
            ticket_id: 'burst',
            approved: true,
            desc: '',
          });
    expect(res).toEqual({ status: 503, retryAfter: '1', body: { error: { description } } });
  });

  it.each([
    ["a ticket's state", 'tickets/burst'],
    ["a ticket's record", 'tickets/burst/events'],
  ])('makes a read of %s a 503 with Retry-After, never a 500', async (_label, route) => {
    const res = await fetch(`${base}${route}`, {
      headers: { authorization: `Bearer ${key.key}` },
    });
    expect({
      status: res.status,
      retryAfter: res.headers.get('retry-after'),
      body: await res.json(),
    }).toEqual({
      status: 503,
      retryAfter: '1',
      body: { error: { description: Messages.unavailable } },
    });
  });
});
