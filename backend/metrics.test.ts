/**
 * The metrics over real HTTP against the local test stack: who may read them, and that answers,
 * intake, push and the webhook backlog are counted. Push delivery is the one part faked: a sender
 * that the push service refuses.
 */
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { Timestamp } from 'firebase-admin/firestore';
import { adminFirestore, newTestProject, signInToken } from '../devstack/jest/stack.testutil';
import { buildApp } from './app';
import { Messages } from './errors';
import { intakeEnv, newKey, verifiedAccounts } from './intake/intake.testutil';
import { WEBHOOK_OUTBOX } from './plugins/repository';
import { DeliveryError } from './push/delivery_error';
import { loadSettings } from './settings';

const projectId = newTestProject();
const password = 'senha-de-teste-1';
const A = 'ana@kavu.test';
const TOKEN = 'metrics-reader-0123456789abcdef';
const compras = newKey('compras');
const env = {
  KAVU_PROJECT_ID: projectId,
  FIREBASE_AUTH_EMULATOR_HOST: process.env.FIREBASE_AUTH_EMULATOR_HOST,
  FIRESTORE_EMULATOR_HOST: process.env.FIRESTORE_EMULATOR_HOST,
  KAVU_LOG_LEVEL: 'silent',
  KAVU_PUSH_MODE: 'fcm',
  ...intakeEnv([compras], {}, ''),
};
const db = () => adminFirestore(projectId);
let app: FastifyInstance;
let base: string;
let tokenOfA: string;

beforeAll(async () => {
  const uids = await verifiedAccounts(projectId, [A], password);
  tokenOfA = await signInToken(projectId, A, password);
  await db()
    .doc(`users/${uids[A]}/notification_tokens/device-a`)
    .set({ token: 'device-a', platform: 'android', app: 'zanqo', createdAt: new Date() });
  app = buildApp(loadSettings({ ...env, KAVU_METRICS_TOKEN: TOKEN }), {
    deliveries: false,
    pushSender: {
      send: async () => {
        throw new DeliveryError('permanent', 'messaging/invalid-argument');
      },
    },
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/kavu/`;
}, 60_000);
afterAll(() => app.close());

const scrape = (authorization?: string) =>
  fetch(`${base}metrics`, authorization ? { headers: { authorization } } : {});

/** The samples of the metrics text, by name with labels as written. */
async function samples(): Promise<Map<string, number>> {
  const res = await scrape(`Bearer ${TOKEN}`);
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
  const lines = (await res.text()).split('\n').filter((l) => l !== '' && !l.startsWith('#'));
  return new Map(
    lines.map((l) => {
      const at = l.lastIndexOf(' ');
      return [l.slice(0, at), Number(l.slice(at + 1))];
    }),
  );
}

describe('who may read the metrics', () => {
  it.each([
    ['no token', undefined],
    ['another token', 'Bearer metrics-reader-0123456789abcdeX'],
    ['the token without Bearer', TOKEN],
  ])('refuses %s with 401', async (_name, authorization) => {
    const res = await scrape(authorization);
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ error: { description: Messages.metricsToken } });
  });

  it('has no metrics route without KAVU_METRICS_TOKEN', async () => {
    const bare = buildApp(loadSettings(env), { deliveries: false });
    try {
      const res = await bare.inject({ url: '/kavu/metrics' });
      expect(res.statusCode).toBe(404);
    } finally {
      await bare.close();
    }
  });

  it('refuses a token shorter than 24 characters at start', () => {
    expect(() => loadSettings({ ...env, KAVU_METRICS_TOKEN: 'short' })).toThrow(
      /^Setting KAVU_METRICS_TOKEN must be at least 24 characters/,
    );
  });
});

describe('what is counted', () => {
  it("reads the webhook backlog from the store's outbox", async () => {
    const hourAgo = Timestamp.fromMillis(Date.now() - 3600_000);
    const outbox = db().collection(WEBHOOK_OUTBOX);
    await Promise.all([
      outbox.doc('p1').set({ state: 'pending', attempts: 3, decided_at: hourAgo }),
      outbox.doc('p2').set({ state: 'pending', attempts: 1, decided_at: Timestamp.now() }),
      outbox.doc('f1').set({ state: 'failed', attempts: 9, decided_at: hourAgo }),
      outbox.doc('d1').set({ state: 'delivered', attempts: 1, decided_at: hourAgo }),
    ]);
    const m = await samples();
    expect(m.get('kavu_webhook_pending_events')).toBe(2);
    expect(m.get('kavu_webhook_pending_attempts')).toBe(4);
    expect(m.get('kavu_webhook_failed_events')).toBe(1);
    expect(m.get('kavu_webhook_oldest_pending_age_seconds')).toBeGreaterThanOrEqual(3600);
    await Promise.all(['p1', 'p2', 'f1', 'd1'].map((id) => outbox.doc(id).delete()));
    const empty = await samples();
    expect(empty.get('kavu_webhook_pending_events')).toBe(0);
    expect(empty.get('kavu_webhook_oldest_pending_age_seconds')).toBe(0);
  });

  it('counts intake, answers and push by outcome', async () => {
    const opened = await fetch(`${base}tickets`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${compras.key}` },
      body: JSON.stringify({
        title: 'Compra de cadeiras',
        desc: '',
        type: 'PARALLEL',
        infos: [],
        approvers: [{ email: A, name: 'Ana' }],
        external_id: 'pedido-1',
      }),
    });
    expect(opened.status).toBe(201);
    const { ticket_id } = (await opened.json()) as { ticket_id: string };
    const answer = (ticketId: string) =>
      fetch(`${base}ticket/approver/answer`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: tokenOfA },
        body: JSON.stringify({ ticket_id: ticketId, approved: true, desc: '' }),
      });
    expect((await answer(ticket_id)).status).toBe(200);
    expect((await answer(ticket_id)).status).toBe(200);
    expect((await answer('no-such-ticket')).status).toBe(404);
    await app.pushIdle();

    const m = await samples();
    expect(m.get('kavu_intake_total{outcome="opened"}')).toBe(1);
    expect(m.get('kavu_answers_total{outcome="accepted"}')).toBe(1);
    expect(m.get('kavu_answers_total{outcome="repeated"}')).toBe(1);
    expect(m.get('kavu_answers_total{outcome="404"}')).toBe(1);
    expect(m.get('kavu_answer_duration_seconds_count{outcome="accepted"}')).toBe(1);
    expect(m.get('kavu_answer_duration_seconds_bucket{le="+Inf",outcome="404"}')).toBe(1);
    expect(m.get('kavu_push_sends_total{service="fcm"}')).toBe(1);
    expect(m.get('kavu_push_failures_total{service="fcm",code="messaging/invalid-argument"}')).toBe(
      1,
    );
    // the decision waits in the outbox: no delivery worker here
    expect(m.get('kavu_webhook_pending_events')).toBe(1);
  });
});

it('shows the webhook gauges as unknown, not as 0, while the store cannot be read', async () => {
  const cut = buildApp(
    loadSettings({
      ...env,
      FIRESTORE_EMULATOR_HOST: '127.0.0.1:1',
      KAVU_METRICS_TOKEN: TOKEN,
    }),
    { deliveries: false },
  );
  try {
    const res = await cut.inject({
      url: '/kavu/metrics',
      headers: { authorization: `Bearer ${TOKEN}` },
    });
    expect(res.statusCode).toBe(200);
    expect(res.body).toMatch(/^kavu_webhook_backlog_read 0$/m);
    expect(res.body).toMatch(/^kavu_webhook_pending_events Nan$/m);
    expect(res.body).toMatch(/^kavu_webhook_oldest_pending_age_seconds Nan$/m);
  } finally {
    await cut.close();
  }
});
