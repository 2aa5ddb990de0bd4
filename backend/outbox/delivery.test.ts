/**
 * Delivery of decision webhooks: retries, give-up, several workers on one outbox, and a back end
 * killed while a delivery is on its way. Each block has its own project, so that only its own
 * workers see its outbox.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { adminFirestore, newTestProject, signInToken } from '../../devstack/jest/stack.testutil';
import { buildApp } from '../app';
import {
  eventually,
  intakeEnv,
  newKey,
  Receiver,
  verifiedAccounts,
} from '../intake/intake.testutil';
import { loadSettings } from '../settings';
import { Repository, WEBHOOK_OUTBOX } from '../plugins/repository';
import { judgeDelivery, verifySignature } from './signing';
import type { DeliveryPolicy } from './worker';

const password = 'senha-de-teste-1';
const A = 'ana@kavu.test';
const SECRET = 'segredo-de-teste-0123456789abcdef';

interface Setup {
  projectId: string;
  receiver: Receiver;
  token: string;
  key: ReturnType<typeof newKey>;
  env: Record<string, string | undefined>;
}

async function setup(): Promise<Setup> {
  const projectId = newTestProject();
  const receiver = new Receiver();
  await receiver.start();
  await verifiedAccounts(projectId, [A], password);
  const key = newKey('compras');
  return {
    projectId,
    receiver,
    key,
    token: await signInToken(projectId, A, password),
    env: {
      KAVU_PROJECT_ID: projectId,
      FIREBASE_AUTH_EMULATOR_HOST: process.env.FIREBASE_AUTH_EMULATOR_HOST,
      FIRESTORE_EMULATOR_HOST: process.env.FIRESTORE_EMULATOR_HOST,
      KAVU_LOG_LEVEL: 'silent',
      KAVU_WEBHOOK_POLL_MS: '100',
      // long enough that a busy machine's slow 200 is not taken for a receiver that hangs
      KAVU_WEBHOOK_TIMEOUT_MS: '2000',
      ...intakeEnv([key], { compras: receiver.url }, SECRET),
    },
  };
}

function inProcess(s: Setup, policy: Partial<DeliveryPolicy>) {
  return buildApp(loadSettings(s.env), { deliveries: policy });
}

/** Opens a one-approver ticket and rejects it: one decision. */
async function decide(
  s: Setup,
  call: (
    method: string,
    url: string,
    headers: Record<string, string>,
    body: unknown,
  ) => Promise<{ status: number; body: unknown }>,
) {
  const opened = await call(
    'POST',
    'tickets',
    { authorization: `Bearer ${s.key.key}` },
    {
      title: 'Acesso ao ERP',
      desc: '',
      type: 'PARALLEL',
      infos: [],
      approvers: [{ email: A, name: 'Ana' }],
      external_id: `ACC-${Math.random()}`,
    },
  );
  expect(opened.status).toBe(201);
  const ticketId = (opened.body as { ticket_id: string }).ticket_id;
  const answered = await call(
    'POST',
    'ticket/approver/answer',
    { authorization: s.token },
    { ticket_id: ticketId, approved: false, desc: 'não' },
  );
  expect(answered.status).toBe(200);
  return ticketId;
}

const injector =
  (app: FastifyInstance) =>
  async (method: string, url: string, headers: Record<string, string>, body: unknown) => {
    const res = await app.inject({
      method: method as 'POST',
      url: `/kavu/${url}`,
      headers: { 'content-type': 'application/json', ...headers },
      payload: JSON.stringify(body),
    });
    return { status: res.statusCode, body: res.json() as unknown };
  };

const outbox = (s: Setup, ticketId: string) =>
  adminFirestore(s.projectId)
    .doc(`${WEBHOOK_OUTBOX}/${ticketId}`)
    .get()
    .then((d) => d.data() ?? {});

describe('a receiver that fails', () => {
  let s: Setup;
  let app: FastifyInstance;

  beforeAll(async () => {
    s = await setup();
    app = inProcess(s, { baseDelayMs: 100, maxDelayMs: 300 });
    await app.ready();
  }, 60_000);
  afterAll(async () => {
    await app?.close();
    await s?.receiver.stop();
  });

  it('is tried again until it is back, then gets the event once', async () => {
    await s.receiver.stop();
    const id = await decide(s, injector(app));
    const waiting = await eventually(
      () => outbox(s, id),
      (o) => o.attempts >= 2,
    );
    expect(waiting).toMatchObject({ state: 'pending', last_error: 'ECONNREFUSED' });
    await s.receiver.start();
    await eventually(
      () => outbox(s, id),
      (o) => o.state === 'delivered',
    );
    expect(s.receiver.of(id)).toHaveLength(1);
  });

  it('is tried again after 5xx, 429 and no answer in time; each try the same event, signed anew', async () => {
    s.receiver.replies = [{ status: 503 }, { status: 429 }, { status: 200, delayMs: 3000 }];
    const id = await decide(s, injector(app));
    const done = await eventually(
      () => outbox(s, id),
      (o) => o.state === 'delivered',
    );
    expect(done.attempt_log.map((a: { result: string }) => a.result)).toEqual([
      'HTTP 503',
      'HTTP 429',
      'no answer within 2000 ms',
      'HTTP 200',
    ]);
    expect(done.attempts).toBe(4);
    const tries = s.receiver.of(id);
    expect(tries).toHaveLength(4);
    expect(new Set(tries.map((t) => t.body)).size).toBe(1);
    expect(new Set(tries.map((t) => t.headers['kavu-delivery'])).size).toBe(1);
    for (const t of tries)
      expect(verifySignature(SECRET, t.body, t.headers['kavu-signature'] as string)).toBe(true);
  });

  it('gets an event written by addDecisionEvent inside a firebase-admin transaction', async () => {
    const id = await decide(s, async (method, url, headers, body) => {
      if (url === 'tickets') return injector(app)(method, url, headers, body);
      // decided here instead of through the answer route
      const db = adminFirestore(s.projectId);
      const ticketId = (body as { ticket_id: string }).ticket_id;
      await db.runTransaction(async (tx) => {
        const ref = db.doc(`zanqo/data/tickets/${ticketId}`);
        await tx.get(ref);
        tx.update(ref, { status: 1, current_approver: [] });
        new Repository(db).addDecisionEvent(tx, { id: ticketId, status: 1 });
      });
      app.webhooks.kick();
      return { status: 200, body: {} };
    });
    await eventually(
      () => outbox(s, id),
      (o) => o.state === 'delivered',
    );
    expect(JSON.parse(s.receiver.of(id)[0].body)).toMatchObject({
      ticket_id: id,
      status: 'approved',
    });
  });

  it('that hangs holds up no other delivery', async () => {
    s.receiver.replies = ['hang'];
    const slow = await decide(s, injector(app));
    await s.receiver.until(() => s.receiver.of(slow).length === 1);
    const quick = await decide(s, injector(app));
    await s.receiver.until(
      () => s.receiver.of(quick).length === 1 && s.receiver.of(slow).length === 2,
    );
    // the quick one arrived while the slow one's first attempt still waited (cut off at 2 s)
    expect(s.receiver.of(quick)[0].at - s.receiver.of(slow)[0].at).toBeLessThan(2000);
    expect((await outbox(s, slow)).attempt_log[0].result).toBe('no answer within 2000 ms');
  });

  it('that refuses the event (4xx) keeps it as failed at once', async () => {
    s.receiver.replies = [{ status: 400 }];
    const id = await decide(s, injector(app));
    const failed = await eventually(
      () => outbox(s, id),
      (o) => o.state === 'failed',
    );
    expect(failed).toMatchObject({ attempts: 1, last_error: 'HTTP 400' });
    expect(failed.next_attempt_at).toBeUndefined();
  });
});

describe('a receiver that never recovers', () => {
  let s: Setup;
  let app: FastifyInstance;

  beforeAll(async () => {
    s = await setup();
    app = inProcess(s, { baseDelayMs: 50, maxDelayMs: 100, giveUpAfterMs: 600 });
    await app.ready();
  }, 60_000);
  afterAll(async () => {
    await app?.close();
    await s?.receiver.stop();
  });

  it('is given up on: the event is kept as failed with its attempts', async () => {
    s.receiver.replies = Array.from({ length: 100 }, () => ({ status: 502 }));
    const id = await decide(s, injector(app));
    const failed = await eventually(
      () => outbox(s, id),
      (o) => o.state === 'failed',
    );
    expect(failed.attempts).toBeGreaterThan(1);
    expect(failed.attempt_log).toHaveLength(failed.attempts);
    expect(failed.last_error).toBe('HTTP 502');
    const count = s.receiver.of(id).length;
    await new Promise((r) => setTimeout(r, 400));
    expect(s.receiver.of(id)).toHaveLength(count);
  });
});

describe('several back ends on one store', () => {
  let s: Setup;
  let apps: FastifyInstance[];

  beforeAll(async () => {
    s = await setup();
    apps = [0, 1, 2].map(() => inProcess(s, { baseDelayMs: 100, maxDelayMs: 300 }));
    await Promise.all(apps.map((a) => a.ready()));
  }, 60_000);
  afterAll(async () => {
    await Promise.all((apps ?? []).map((a) => a.close()));
    await s?.receiver.stop();
  });

  it('deliver each event once', async () => {
    const ids = await Promise.all(
      Array.from({ length: 12 }, (_, i) => decide(s, injector(apps[i % 3]))),
    );
    await s.receiver.until(() => ids.every((id) => s.receiver.of(id).length > 0));
    await new Promise((r) => setTimeout(r, 500));
    expect(ids.map((id) => s.receiver.of(id).length)).toEqual(ids.map(() => 1));
    for (const id of ids)
      expect(await outbox(s, id)).toMatchObject({ state: 'delivered', attempts: 1 });
  });
});

describe('a rolling deploy: two revisions on one store, only the new one with the webhook', () => {
  let s: Setup;
  let old: FastifyInstance;
  let fresh: FastifyInstance | undefined;

  beforeAll(async () => {
    s = await setup();
    // the key is known, its webhook setting not yet
    const { KAVU_WEBHOOK_URLS: _url, KAVU_WEBHOOK_SECRETS: _secret, ...before } = s.env;
    old = buildApp(loadSettings(before), { deliveries: { baseDelayMs: 200, maxDelayMs: 400 } });
    await old.ready();
  }, 60_000);
  afterAll(async () => {
    await old?.close();
    await fresh?.close();
    await s?.receiver.stop();
  });

  it('delivers the decisions answered on the old one through the new one', async () => {
    const id = await decide(s, injector(old));
    // the old revision has looked at the event and left it
    const left = await eventually(
      () => outbox(s, id),
      (o) => o.last_error !== undefined,
    );
    expect(left).toMatchObject({ state: 'pending', attempts: 0 });
    fresh = inProcess(s, { baseDelayMs: 100, maxDelayMs: 300 });
    await fresh.ready();
    const done = await eventually(
      () => outbox(s, id),
      (o) => o.state !== 'pending',
    );
    expect(done).toMatchObject({ state: 'delivered', attempts: 1 });
    expect(s.receiver.of(id)).toHaveLength(1);
  });

  it('keeps an event no instance could send for long as skipped', async () => {
    const { KAVU_WEBHOOK_URLS: _url, KAVU_WEBHOOK_SECRETS: _secret, ...before } = s.env;
    const alone = buildApp(loadSettings({ ...before, KAVU_WEBHOOK_POLL_MS: '50' }), {
      deliveries: { baseDelayMs: 50, maxDelayMs: 100, giveUpAfterMs: 300 },
    });
    await fresh?.close();
    fresh = undefined;
    await old.close();
    await alone.ready();
    try {
      const id = await decide(s, injector(alone));
      const done = await eventually(
        () => outbox(s, id),
        (o) => o.state !== 'pending',
      );
      expect(done).toMatchObject({ state: 'skipped', attempts: 0 });
      expect(s.receiver.of(id)).toEqual([]);
    } finally {
      await alone.close();
    }
  });
});

describe('the delivery id', () => {
  let s: Setup;
  let app: FastifyInstance;

  beforeAll(async () => {
    s = await setup();
    app = inProcess(s, { baseDelayMs: 100, maxDelayMs: 300 });
    await app.ready();
  }, 60_000);
  afterAll(async () => {
    await app?.close();
    await s?.receiver.stop();
  });

  it('is signed with the body, so a replay under another Kavu-Delivery is seen as a repeat', async () => {
    const id = await decide(s, injector(app));
    await s.receiver.until(() => s.receiver.of(id).length === 1);
    const [got] = s.receiver.of(id);
    const delivery = got.headers['kavu-delivery'] as string;
    expect(JSON.parse(got.body)).toMatchObject({ delivery_id: delivery, ticket_id: id });

    const handled = new Set<string>();
    const signature = got.headers['kavu-signature'] as string;
    expect(judgeDelivery(SECRET, got.body, { signature, delivery }, handled)).toBe('new');
    expect(judgeDelivery(SECRET, got.body, { signature, delivery }, handled)).toBe('repeat');
    // the same body and signature under a new header: not a new delivery
    expect(judgeDelivery(SECRET, got.body, { signature, delivery: randomUUID() }, new Set())).toBe(
      'refused',
    );
    const edited = got.body.replace(delivery, randomUUID());
    expect(judgeDelivery(SECRET, edited, { signature, delivery }, new Set())).toBe('refused');
  });
});

describe('a back end killed while it delivers', () => {
  let s: Setup;
  const children: ChildProcess[] = [];

  /** The back end as its own process; resolves with its base URL once it listens. */
  function startChild(): Promise<{ child: ChildProcess; url: string }> {
    const root = path.join(__dirname, '..', '..');
    // one process (the tsx command would run the server in a child of its own, which outlives a kill)
    const child = spawn(process.execPath, ['--import', 'tsx', 'backend/server.ts'], {
      cwd: root,
      env: {
        ...process.env,
        ...s.env,
        KAVU_BACKEND_PORT: '0',
        KAVU_LOG_LEVEL: 'warn',
        KAVU_WEBHOOK_TIMEOUT_MS: '1000',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    children.push(child);
    return new Promise((resolve, reject) => {
      let out = '';
      child.stdout!.on('data', (c: Buffer) => {
        out += c.toString();
        const m = /Answer back end at (\S+)/.exec(out);
        if (m) resolve({ child, url: m[1] });
      });
      child.once('exit', (code) => reject(new Error(`back end exited (${code}): ${out}`)));
    });
  }

  const overHttp =
    (url: string) =>
    async (method: string, route: string, headers: Record<string, string>, body: unknown) => {
      const res = await fetch(`${url}${route}`, {
        method,
        headers: { 'content-type': 'application/json', ...headers },
        body: JSON.stringify(body),
      });
      return { status: res.status, body: await res.json() };
    };

  beforeAll(async () => {
    s = await setup();
  }, 60_000);
  afterAll(async () => {
    for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
    await s?.receiver.stop();
  });

  it('delivers the event after it is started again', async () => {
    s.receiver.replies = ['hang'];
    const first = await startChild();
    const id = await decide(s, overHttp(first.url));
    await s.receiver.until(() => s.receiver.of(id).length === 1);
    first.child.kill('SIGKILL');
    await new Promise((r) => first.child.once('exit', r));
    expect(await outbox(s, id)).toMatchObject({ state: 'pending', attempts: 0 });

    await startChild();
    // the dead back end's lease runs out (receiver timeout + 5 s), then the event is sent again
    await s.receiver.until(() => s.receiver.of(id).length === 2, 30_000);
    const [lost, sent] = s.receiver.of(id);
    expect(sent.body).toBe(lost.body);
    expect(sent.headers['kavu-delivery']).toBe(lost.headers['kavu-delivery']);
    await eventually(
      () => outbox(s, id),
      (o) => o.state === 'delivered' && o.attempts === 1,
    );
  }, 60_000);
});
