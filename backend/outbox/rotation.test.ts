/**
 * What an operator does with the webhooks and keys: sends a failed event again, replaces a
 * webhook's secret and an intake key without a moment where either is refused. Real store, real
 * HTTP receiver, the operator's CLI as its own process.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import type { FastifyInstance } from 'fastify';
import { Timestamp } from 'firebase-admin/firestore';
import { adminFirestore, newTestProject, signInToken } from '../../devstack/jest/stack.testutil';
import { buildApp } from '../app';
import {
  eventually,
  intakeEnv,
  newKey,
  Receiver,
  verifiedAccounts,
} from '../intake/intake.testutil';
import { TICKETS, WEBHOOK_OUTBOX } from '../plugins/repository';
import { loadSettings } from '../settings';
import { judgeDelivery, verifySignature } from './signing';

const password = 'senha-de-teste-1';
const A = 'ana@kavu.test';
const OLD_SECRET = 'segredo-antigo-0123456789abcdef';
const NEW_SECRET = 'segredo-novo-0123456789abcdefgh';

let projectId: string;
let token: string;
const receiver = new Receiver();
const apps: FastifyInstance[] = [];

beforeAll(async () => {
  projectId = newTestProject();
  await receiver.start();
  await verifiedAccounts(projectId, [A], password);
  token = await signInToken(projectId, A, password);
}, 60_000);
afterAll(async () => {
  await Promise.all(apps.map((a) => a.close()));
  await receiver.stop();
});

const baseEnv = () => ({
  KAVU_PROJECT_ID: projectId,
  FIREBASE_AUTH_EMULATOR_HOST: process.env.FIREBASE_AUTH_EMULATOR_HOST,
  FIRESTORE_EMULATOR_HOST: process.env.FIRESTORE_EMULATOR_HOST,
  KAVU_LOG_LEVEL: 'silent',
  KAVU_WEBHOOK_POLL_MS: '100',
  KAVU_WEBHOOK_TIMEOUT_MS: '2000',
});

async function start(env: Record<string, string>, deliveries = true) {
  const app = buildApp(loadSettings({ ...baseEnv(), ...env }), {
    deliveries: deliveries && { baseDelayMs: 100, maxDelayMs: 300 },
  });
  apps.push(app);
  await app.ready();
  return app;
}

async function call(app: FastifyInstance, url: string, auth: string, body?: unknown) {
  const res = await app.inject({
    method: body === undefined ? 'GET' : 'POST',
    url: `/kavu/${url}`,
    headers: { authorization: auth, 'content-type': 'application/json' },
    ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
  });
  return { status: res.statusCode, body: res.json() as Record<string, unknown> };
}

async function open(app: FastifyInstance, key: string) {
  const res = await call(app, 'tickets', `Bearer ${key}`, {
    title: 'Acesso ao ERP',
    desc: '',
    type: 'PARALLEL',
    infos: [],
    approvers: [{ email: A, name: 'Ana' }],
    external_id: `ACC-${Math.random()}`,
  });
  expect(res.status).toBe(201);
  return res.body.ticket_id as string;
}

async function reject(app: FastifyInstance, ticketId: string) {
  const res = await call(app, 'ticket/approver/answer', token, {
    ticket_id: ticketId,
    approved: false,
    desc: 'não',
  });
  expect(res.status).toBe(200);
}

const outbox = (id: string) =>
  adminFirestore(projectId)
    .doc(`${WEBHOOK_OUTBOX}/${id}`)
    .get()
    .then((d) => d.data());

/** The operator's CLI on this project's store, as its own process: its output, and 1 when it failed. */
async function cli(...args: string[]) {
  const root = path.join(__dirname, '..', '..');
  try {
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', 'backend/webhooks_cli.ts', ...args],
      { cwd: root, env: { ...process.env, ...baseEnv() } },
    );
    return stdout;
  } catch (err) {
    const { code, stdout } = err as { code: number; stdout: string };
    return `${stdout}exit ${code}`;
  }
}

describe('a failed webhook event', () => {
  it('is listed, sent again once with the same signed payload, and tried again from then on', async () => {
    const key = newKey('falha');
    const app = await start(intakeEnv([key], { falha: receiver.url }, OLD_SECRET));
    receiver.replies = [{ status: 410 }];
    const id = await open(app, key.key);
    await reject(app, id);
    await eventually(
      () => outbox(id),
      (o) => o?.state === 'failed',
    );
    expect(await cli('list')).toContain(`"ticketId":"${id}"`);

    // long past the give-up time: only the reset lets it be tried again after a 503
    const db = adminFirestore(projectId);
    const dayAgo = Timestamp.fromMillis(Date.now() - 2 * 24 * 60 * 60_000);
    await db
      .doc(`${WEBHOOK_OUTBOX}/${id}`)
      .update({ decided_at: dayAgo, first_attempt_at: dayAgo });
    receiver.replies = [{ status: 503 }];
    expect(await cli('redeliver', id, 'no-such-ticket')).toBe(
      `${id}: queued\nno-such-ticket: not-found\nexit 1`,
    );
    const done = await eventually(
      () => outbox(id),
      (o) => o?.state === 'delivered',
    );
    expect(done?.attempt_log.map((a: { result: string }) => a.result)).toEqual([
      'HTTP 410',
      'HTTP 503',
      'HTTP 200',
    ]);
    expect(done?.redeliveries).toBe(1);
    // the delivered event is not sent again by a second request
    expect(await cli('redeliver', id)).toBe(`${id}: not-stopped\nexit 1`);

    const tries = receiver.of(id);
    expect(tries).toHaveLength(3);
    expect(new Set(tries.map((t) => t.body)).size).toBe(1);
    // a receiver that keeps the ids it handled takes the redelivery once
    const handled = new Set<string>();
    const verdicts = tries.map((t) =>
      judgeDelivery(
        OLD_SECRET,
        t.body,
        {
          signature: t.headers['kavu-signature'] as string,
          delivery: t.headers['kavu-delivery'] as string,
        },
        handled,
      ),
    );
    expect(verdicts).toEqual(['new', 'repeat', 'repeat']);
    expect((await db.doc(`${WEBHOOK_OUTBOX}/${id}`).get()).get('state')).toBe('delivered');
  });
});

describe('a webhook secret being replaced', () => {
  it('signs each delivery with both, each verifiable on its own', async () => {
    const key = newKey('troca');
    const app = await start({
      ...intakeEnv([key], { troca: receiver.url }, OLD_SECRET),
      KAVU_WEBHOOK_SECRETS: `troca=${NEW_SECRET},troca=${OLD_SECRET}`,
    });
    const id = await open(app, key.key);
    await reject(app, id);
    await receiver.until(() => receiver.of(id).length === 1);
    const [got] = receiver.of(id);
    const header = got.headers['kavu-signature'] as string;
    expect(header).toMatch(/^t=\d+,v1=[0-9a-f]{64},v1=[0-9a-f]{64}$/);
    expect(verifySignature(NEW_SECRET, got.body, header)).toBe(true);
    expect(verifySignature(OLD_SECRET, got.body, header)).toBe(true);
    expect(verifySignature('um-terceiro-segredo-0123456789', got.body, header)).toBe(false);
    // a receiver still on the one-signature check reads the fields into a map, where the last v1
    // wins: the old secret's, which it holds
    const fields = Object.fromEntries(header.split(',').map((p) => p.split('=', 2)));
    const oneSignature = `t=${fields.t},v1=${fields.v1}`;
    expect(verifySignature(OLD_SECRET, got.body, oneSignature)).toBe(true);
  });
});

describe('an intake key being replaced', () => {
  it('is taken under both keys during the change, then only under the new one', async () => {
    const old = newKey('erp');
    const next = newKey('erp');
    const during = await start({ KAVU_INTAKE_KEYS: `erp=${old.hash},erp=${next.hash}` });
    const byOld = await open(during, old.key);
    const byNew = await open(during, next.key);
    // one system under one name: each key reads what the other opened
    expect((await call(during, `tickets/${byOld}`, `Bearer ${next.key}`)).status).toBe(200);
    expect((await call(during, `tickets/${byNew}`, `Bearer ${old.key}`)).status).toBe(200);

    const after = await start({ KAVU_INTAKE_KEYS: `erp=${next.hash}` });
    expect((await call(after, `tickets/${byOld}`, `Bearer ${next.key}`)).status).toBe(200);
    expect((await call(after, `tickets/${byOld}`, `Bearer ${old.key}`)).status).toBe(401);
  });
});

describe('a decision nobody waits for', () => {
  it('writes no outbox event: the ticket was not opened through the intake', async () => {
    const db = adminFirestore(projectId);
    const ref = db.collection(TICKETS).doc();
    const now = Timestamp.now();
    await ref.set({
      title: 'Pedido do app',
      desc: '',
      type: 'PARALLEL',
      status: 0,
      approvers_id: [A],
      current_approver: [A],
      answer_counter: [],
      created_at: now,
      updated_at: now,
    });
    await ref.collection('approvers').doc('ap1').set({
      email: A,
      name: 'Ana',
      order: 1,
      status: 0,
      desc: '',
    });
    const key = newKey('ninguem');
    // no worker here, which would clear such an event away after the fact
    const app = await start(intakeEnv([key], { ninguem: receiver.url }, OLD_SECRET), false);
    await reject(app, ref.id);
    expect((await ref.get()).get('status')).toBe(2);
    expect(await outbox(ref.id)).toBeUndefined();
  });
});
