/**
 * The answer call end to end: real ID tokens from the auth emulator, the local document store,
 * firebase-admin inside the service. Push delivery is the only part replaced (outbox or a fake sender).
 */
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth, type DecodedIdToken } from 'firebase-admin/auth';
import type { FastifyInstance } from 'fastify';
import {
  adminFirestore,
  newTestProject,
  readOutbox,
  seedProject,
  signInToken,
  type SeedData,
} from '../devstack/jest/stack.testutil';
import { seedTicket } from '../devstack/ticket_seed.testutil';
import { answerTicket, type AnswerOptions } from './answer';
import { buildApp, type AuthClient } from './app';
import { Messages } from './errors';
import { Repository } from './plugins/repository';
import { pushText, UNREGISTERED_TOKEN, type PushMessage, type PushSender } from './push';
import { loadSettings } from './settings';
import { startBackend } from './server';

const projectId = newTestProject();
const otherProject = newTestProject();
const password = 'senha-de-teste-1';

const A = 'ana@kavu.test';
const B = 'bruno@kavu.test';
const C = 'carla@kavu.test';
const OUTSIDER = 'zeca@kavu.test';
const REVOKED = 'revogado@kavu.test';
// signed up with an approver's address, never confirmed it
const UNVERIFIED = 'novo@kavu.test';
const CROWD = Array.from({ length: 50 }, (_, i) => `p${String(i).padStart(2, '0')}@kavu.test`);

const when = { timestamp: '2024-05-02T09:00:00Z' };

function ticket(
  id: string,
  type: string,
  emails: string[],
  fields: Record<string, unknown> = {},
  statuses?: number[],
) {
  return seedTicket(id, type, emails, { fields, statuses, when });
}

const seed: SeedData = {
  users: [A, B, C, OUTSIDER, REVOKED, UNVERIFIED, ...CROWD].map((email) => ({
    email,
    password,
    name: email.split('@')[0],
    ...(email === UNVERIFIED ? { emailVerified: false } : {}),
  })),
  tickets: [
    ticket('seq-walk', 'SEQUENCE', [A, B, C]),
    ticket('seq-reject', 'SEQUENCE', [A, B, C]),
    ticket('seq-push', 'SEQUENCE', [A, B, C]),
    ticket('seq-fake-push', 'SEQUENCE', [A, B]),
    ticket('seq-slow-push', 'SEQUENCE', [A, B]),
    ticket('par-three', 'PARALLEL', [A, B, C]),
    ticket('par-twice', 'PARALLEL', [A, B]),
    ticket('par-race-one', 'PARALLEL', [A, B]),
    ticket('par-crowd', 'PARALLEL', CROWD),
    ticket('http', 'PARALLEL', [A, B]),
    ticket('par-revoked', 'PARALLEL', [REVOKED, A]),
    ticket('par-unverified', 'PARALLEL', [UNVERIFIED, A]),
    ticket('checked-emulator', 'PARALLEL', [A, B]),
    ticket('decided-par', 'PARALLEL', [A, B]),
    ticket('decided-seq', 'SEQUENCE', [A, B]),
    ticket('checked-serviceAccount', 'PARALLEL', [A, B]),
    ticket('Pedido 50% #7?', 'PARALLEL', [A, B]),
    // refusals
    ticket('closed', 'PARALLEL', [A, B], { status: 1, current_approver: [] }),
    ticket('answered', 'PARALLEL', [A, B], { answer_counter: [A] }),
    ticket('not-turn', 'SEQUENCE', [A, B]),
    ticket('odd-type', 'MIXED', [A, B]),
    ticket('no-own-doc', 'PARALLEL', [A, B], {}),
    ticket('not-listed', 'PARALLEL', [A, B], { approvers_id: [B] }),
  ],
};
// an awaited approver without an approver document
seed.tickets!.find((t) => t.id === 'no-own-doc')!.approvers!.shift();

const tokens: Record<string, string> = {};
let uids: Record<string, string>;
const logLines: string[] = [];
let app: FastifyInstance;

const settings = () =>
  loadSettings({
    KAVU_PROJECT_ID: projectId,
    FIREBASE_AUTH_EMULATOR_HOST: process.env.FIREBASE_AUTH_EMULATOR_HOST,
    FIRESTORE_EMULATOR_HOST: process.env.FIRESTORE_EMULATOR_HOST,
    KAVU_LOG_LEVEL: 'info',
  });

const db = () => adminFirestore(projectId);
const ticketDoc = (id: string) => db().doc(`zanqo/data/tickets/${id}`);

async function ticketData(id: string) {
  return (await ticketDoc(id).get()).data() ?? {};
}

async function approverData(id: string) {
  const snap = await ticketDoc(id).collection('approvers').orderBy('order').get();
  return snap.docs.map((d) => d.data());
}

/** Everything about a ticket that an answer could change, with update times. */
async function snapshot(id: string) {
  const t = await ticketDoc(id).get();
  const approvers = await ticketDoc(id).collection('approvers').get();
  return {
    ticket: t.exists ? { data: t.data(), at: t.updateTime?.toMillis() } : null,
    approvers: approvers.docs.map((d) => ({
      id: d.id,
      data: d.data(),
      at: d.updateTime.toMillis(),
    })),
    outbox: (await readOutbox(projectId)).length,
  };
}

function answer(
  token: string | undefined,
  body: unknown,
  on: FastifyInstance = app,
  contentType = 'application/json; charset=utf-8',
) {
  return on.inject({
    method: 'POST',
    url: '/kavu/ticket/approver/answer',
    headers: {
      'content-type': contentType,
      ...(token === undefined ? {} : { authorization: token }),
    },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

const yes = (ticket_id: string, desc = '') => ({ ticket_id, approved: true, desc });
const no = (ticket_id: string, desc = '') => ({ ticket_id, approved: false, desc });

/** An emulator ID token (unsigned JWT) with some claims changed. */
function forge(token: string, change: (claims: Record<string, number>) => Record<string, unknown>) {
  const [header, payload] = token.split('.');
  const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
  const forged = Buffer.from(JSON.stringify({ ...claims, ...change(claims) })).toString(
    'base64url',
  );
  return `${header}.${forged}.`;
}

async function pushTokens(email: string, ...ids: string[]) {
  for (const id of ids) {
    await db()
      .doc(`users/${uids[email]}/notification_tokens/${id}`)
      .set({ token: id, platform: 'android', app: 'zanqo', createdAt: new Date() });
  }
}

beforeAll(async () => {
  ({ uids } = await seedProject(projectId, seed));
  await seedProject(otherProject, { users: [{ email: A, password, name: 'ana' }] });
  await Promise.all(
    [A, B, C, OUTSIDER, UNVERIFIED, ...CROWD].map(async (email) => {
      tokens[email] = await signInToken(projectId, email, password);
    }),
  );
  app = buildApp(settings(), { logStream: { write: (line: string) => logLines.push(line) } });
  await app.ready();
}, 60_000);

afterAll(async () => {
  await app?.close();
});

describe('refused answers change nothing', () => {
  const adminApp = () => initializeApp({ projectId }, `revoker-${projectId}`);
  let revoked: Promise<string> | undefined;
  const revokedToken = () =>
    (revoked ??= (async () => {
      const token = await signInToken(projectId, REVOKED, password);
      const revoker = adminApp();
      await getAuth(revoker).revokeRefreshTokens(uids[REVOKED]);
      await deleteApp(revoker);
      // issued before the revocation
      return forge(token, (c) => ({ auth_time: c.auth_time - 60, iat: c.iat - 60 }));
    })());

  const cases: [string, () => Promise<string | undefined>, unknown, number, string][] = [
    ['no token', async () => undefined, yes('par-three'), 401, Messages.noToken],
    ['a malformed token', async () => 'not-a-jwt', yes('par-three'), 401, Messages.invalidToken],
    [
      'an expired token',
      async () =>
        forge(tokens[A], (c) => ({
          iat: c.iat - 7200,
          auth_time: c.auth_time - 7200,
          exp: c.iat - 3600,
        })),
      yes('par-three'),
      401,
      Messages.invalidToken,
    ],
    [
      'a revoked token of an awaited approver',
      revokedToken,
      yes('par-revoked'),
      401,
      Messages.invalidToken,
    ],
    [
      'a revoked token on a missing ticket',
      revokedToken,
      yes('nowhere'),
      401,
      Messages.invalidToken,
    ],
    [
      "another project's token",
      () => signInToken(otherProject, A, password),
      yes('par-three'),
      401,
      Messages.invalidToken,
    ],
    // an emulator token has no signature: its claims are checked against the account record
    [
      "a token whose e-mail claim was edited to an approver's",
      async () => forge(tokens[OUTSIDER], () => ({ email: A })),
      yes('par-three'),
      401,
      Messages.invalidToken,
    ],
    [
      "an unconfirmed sign-up with an awaited approver's e-mail",
      async () => tokens[UNVERIFIED],
      yes('par-unverified'),
      403,
      Messages.emailNotVerified,
    ],
    [
      'an unconfirmed sign-up whose token claims a confirmed e-mail',
      async () => forge(tokens[UNVERIFIED], () => ({ email_verified: true })),
      yes('par-unverified'),
      403,
      Messages.emailNotVerified,
    ],
    ['no such ticket', async () => tokens[A], yes('nowhere'), 404, Messages.ticketNotFound],
    ['a closed ticket', async () => tokens[A], yes('closed'), 409, Messages.refusals.ticket_closed],
    [
      'an answer already counted',
      async () => tokens[A],
      no('answered'),
      409,
      Messages.refusals.already_answered,
    ],
    [
      'a queued approver',
      async () => tokens[B],
      yes('not-turn'),
      403,
      Messages.refusals.not_current_approver,
    ],
    [
      'an outsider',
      async () => tokens[OUTSIDER],
      yes('par-three'),
      403,
      Messages.refusals.not_current_approver,
    ],
    [
      'an unknown approval type',
      async () => tokens[A],
      yes('odd-type'),
      409,
      Messages.refusals.unknown_type,
    ],
    [
      'no approver document for the caller',
      async () => tokens[A],
      yes('no-own-doc'),
      409,
      Messages.refusals.inconsistent,
    ],
    [
      'approvers_id without the caller',
      async () => tokens[A],
      yes('not-listed'),
      409,
      Messages.refusals.inconsistent,
    ],
    [
      'a bad body',
      async () => tokens[A],
      { ticket_id: 'par-three', approved: 'yes', desc: '' },
      400,
      Messages.wrongType('approved', 'verdadeiro ou falso'),
    ],
  ];

  it.each(cases)('%s', async (_name, token, body, status, description) => {
    const id = (body as { ticket_id: string }).ticket_id;
    const before = await snapshot(id);
    const res = await answer(await token(), body);
    expect({ status: res.statusCode, body: res.json() }).toEqual({
      status,
      body: { error: { description } },
    });
    await app.pushIdle();
    expect(await snapshot(id)).toEqual(before);
  });
});

describe('sequential tickets', () => {
  it('walks three approvers to approval, one turn after the other', async () => {
    const first = await answer(tokens[A], yes('seq-walk', 'De acordo'));
    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual({ ok: true, ticket_id: 'seq-walk', status: 0 });
    expect(await ticketData('seq-walk')).toMatchObject({
      status: 0,
      current_approver: [B],
      answer_counter: [A],
    });
    const [a, b, c] = await approverData('seq-walk');
    expect(a).toMatchObject({ status: 1, desc: 'De acordo' });
    expect(a.date).toBeDefined();
    expect(b.status).toBe(0);
    expect(c.status).toBe(3);

    expect((await answer(tokens[B], yes('seq-walk'))).json().status).toBe(0);
    expect(await ticketData('seq-walk')).toMatchObject({
      current_approver: [C],
      answer_counter: [A, B],
    });
    expect((await approverData('seq-walk'))[1].desc).toBe(''); // an empty comment keeps the stored one

    expect((await answer(tokens[C], yes('seq-walk'))).json()).toEqual({
      ok: true,
      ticket_id: 'seq-walk',
      status: 1,
    });
    const done = await ticketData('seq-walk');
    expect(done).toMatchObject({ status: 1, current_approver: [], answer_counter: [A, B, C] });
    expect(done.updated_at.toMillis()).toBeGreaterThan(Date.parse(when.timestamp));
    expect((await approverData('seq-walk')).map((x) => x.status)).toEqual([1, 1, 1]);
  });

  it('ends rejected at the second step, leaving the third approver queued', async () => {
    await answer(tokens[A], yes('seq-reject'));
    const res = await answer(tokens[B], no('seq-reject', 'Fora do orçamento'));
    expect(res.json()).toEqual({ ok: true, ticket_id: 'seq-reject', status: 2 });
    expect(await ticketData('seq-reject')).toMatchObject({
      status: 2,
      current_approver: [],
      answer_counter: [A, B],
    });
    expect((await approverData('seq-reject')).map((x) => [x.status, x.desc])).toEqual([
      [1, ''],
      [2, 'Fora do orçamento'],
      [3, ''],
    ]);
    expect((await answer(tokens[C], yes('seq-reject'))).statusCode).toBe(409);
  });

  it('puts a push in the outbox for the next approver only', async () => {
    await pushTokens(A, 'device-ana');
    await pushTokens(B, 'device-bruno-1', 'device-bruno-2');
    await pushTokens(C, 'device-carla');
    const before = (await readOutbox(projectId)).map((m) => m.id);

    expect((await answer(tokens[A], yes('seq-push'))).statusCode).toBe(200);
    await app.pushIdle();

    const fresh = (await readOutbox(projectId)).filter((m) => !before.includes(m.id));
    expect(fresh.map((m) => m.token).sort()).toEqual(['device-bruno-1', 'device-bruno-2']);
    const text = pushText({ id: 'seq-push', title: 'Pedido seq-push' });
    for (const m of fresh) {
      expect(m).toMatchObject({ uid: uids[B], email: B, ...text });
      expect(m.createdAt).toBeDefined();
    }
    expect(text.body).toContain('Pedido seq-push');
  });
});

describe('parallel tickets', () => {
  it('is approved when the last of three approves, in any order', async () => {
    const statuses = [];
    for (const email of [B, A, C])
      statuses.push((await answer(tokens[email], yes('par-three'))).json().status);
    expect(statuses).toEqual([0, 0, 1]);
    expect(await ticketData('par-three')).toMatchObject({
      status: 1,
      current_approver: [],
      answer_counter: [B, A, C],
    });
  });

  it('counts the same answer sent twice once, and tells the resend what the first was told', async () => {
    const first = await answer(tokens[A], yes('par-twice'));
    expect(first.statusCode).toBe(200);
    const again = await answer(tokens[A], yes('par-twice'));
    expect([again.statusCode, again.json()]).toEqual([200, first.json()]);
    const other = await answer(tokens[A], no('par-twice'));
    expect([other.statusCode, other.json()]).toEqual([
      409,
      { error: { description: Messages.refusals.already_answered } },
    ]);
    expect(await ticketData('par-twice')).toMatchObject({
      status: 0,
      current_approver: [B],
      answer_counter: [A],
    });
  });

  it('counts 50 approvers answering at once, each exactly once', async () => {
    const replies = await Promise.all(
      CROWD.map((email) => answer(tokens[email], yes('par-crowd'))),
    );
    expect(replies.map((r) => r.statusCode)).toEqual(CROWD.map(() => 200));
    // exactly the last accepted answer decides the ticket
    expect(replies.filter((r) => r.json().status === 1)).toHaveLength(1);
    const t = await ticketData('par-crowd');
    expect(t.status).toBe(1);
    expect(t.current_approver).toEqual([]);
    expect([...t.answer_counter].sort()).toEqual(CROWD);
    expect((await approverData('par-crowd')).every((x) => x.status === 1)).toBe(true);
  }, 60_000);

  it('takes one of two concurrent answers of the same approver', async () => {
    const replies = await Promise.all([
      answer(tokens[A], yes('par-race-one')),
      answer(tokens[A], no('par-race-one')),
    ]);
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    const acceptedApproval = replies[0].statusCode === 200;
    expect(await ticketData('par-race-one')).toMatchObject({
      status: acceptedApproval ? 0 : 2,
      answer_counter: [A],
    });
    expect((await approverData('par-race-one'))[0].status).toBe(acceptedApproval ? 1 : 2);
  });
});

describe('token checked before anything is read', () => {
  const credentials = {
    emulator: () => settings().credentials,
    serviceAccount: () =>
      ({
        kind: 'serviceAccount',
        account: { projectId, clientEmail: 'backend@example.test', privateKey: 'unused' },
      }) as const,
  };
  type Kind = keyof typeof credentials;
  const revoked = () => Object.assign(new Error('revoked'), { code: 'auth/id-token-revoked' });

  // verify: what the token check gives for A's token (production tokens are checked by signature)
  const cases: [string, Kind, (real: DecodedIdToken) => DecodedIdToken, number, string | null][] = [
    [
      'a revoked emulator token',
      'emulator',
      () => {
        throw revoked();
      },
      401,
      Messages.invalidToken,
    ],
    [
      'a revoked signed token',
      'serviceAccount',
      () => {
        throw revoked();
      },
      401,
      Messages.invalidToken,
    ],
    [
      'a signed token of an unconfirmed e-mail',
      'serviceAccount',
      (real) => ({ ...real, email_verified: false }),
      403,
      Messages.emailNotVerified,
    ],
    ['a signed token of a confirmed e-mail', 'serviceAccount', (real) => real, 200, null],
  ];

  it.each(cases)('%s', async (_name, kind, verify, status, description) => {
    const id = `checked-${kind}`;
    const tokenApp = initializeApp({ projectId }, `check-${kind}-${status}-${projectId}`);
    const auth: AuthClient = {
      verifyIdToken: async (token, checkRevoked) => {
        expect(checkRevoked).toBe(true);
        return verify(await getAuth(tokenApp).verifyIdToken(token, true));
      },
      getUser: (uid) => getAuth(tokenApp).getUser(uid),
      getUserByEmail: (email) => getAuth(tokenApp).getUserByEmail(email),
    };
    const opened = jest.spyOn(db(), 'runTransaction');
    const checked = buildApp(
      { ...settings(), logLevel: 'silent', credentials: credentials[kind]() },
      { auth, firestore: db(), pushSender: { send: async () => undefined } },
    );
    try {
      const before = await snapshot(id);
      const res = await answer(tokens[A], yes(id), checked);
      if (description === null) {
        expect(res.json()).toEqual({ ok: true, ticket_id: id, status: 0 });
        expect(opened).toHaveBeenCalled();
      } else {
        expect({ status: res.statusCode, body: res.json() }).toEqual({
          status,
          body: { error: { description } },
        });
        expect(opened).not.toHaveBeenCalled();
        expect(await snapshot(id)).toEqual(before);
      }
    } finally {
      opened.mockRestore();
      await checked.close();
      await deleteApp(tokenApp);
    }
  });
});

describe('inside the transaction', () => {
  const onDecided: AnswerOptions['onDecided'] = (tx, t) =>
    tx.set(db().doc(`decisions/${t.id}`), {
      status: t.status,
      by: t.email,
      counter: t.data.answer_counter,
    });

  it('lets a decision write commit with the answer that decides the ticket, and only then', async () => {
    const answerAs = (email: string, id: string, approved: boolean) =>
      answerTicket(
        new Repository(db()),
        email,
        { ticketId: id, approved, desc: '' },
        { onDecided },
      );
    await answerAs(A, 'decided-par', true);
    expect((await db().doc('decisions/decided-par').get()).exists).toBe(false);
    await answerAs(B, 'decided-par', true);
    await answerAs(A, 'decided-seq', false);
    const written = async (id: string) => (await db().doc(`decisions/${id}`).get()).data();
    expect(await written('decided-par')).toEqual({ status: 1, by: B, counter: [A, B] });
    expect(await written('decided-seq')).toEqual({ status: 2, by: A, counter: [A] });
  });

  const failures: [string, number, string][] = [
    ['a ticket that stays busy', 10, Messages.busy],
    ['a store that stays unreachable', 14, Messages.unavailable],
  ];
  it.each(failures)(
    'answers 503 with Retry-After for %s, never 500',
    async (_name, code, description) => {
      const failing = jest
        .spyOn(db(), 'runTransaction')
        .mockRejectedValue(Object.assign(new Error('store says no'), { code }));
      const busy = buildApp(
        { ...settings(), logLevel: 'silent' },
        {
          firestore: db(),
          pushSender: { send: async () => undefined },
          retry: { attemptsPerRun: 1, budgetMs: 30, baseDelayMs: 1, maxDelayMs: 5 },
        },
      );
      try {
        const res = await answer(tokens[A], yes('par-three'), busy);
        expect({
          status: res.statusCode,
          retryAfter: res.headers['retry-after'],
          body: res.json(),
        }).toEqual({
          status: 503,
          retryAfter: '1',
          body: { error: { description } },
        });
        expect(failing.mock.calls.length).toBeGreaterThan(1);
      } finally {
        failing.mockRestore();
        await busy.close();
      }
    },
  );
});

describe('ticket ids', () => {
  it('takes an id with spaces, % , # and ?', async () => {
    const id = 'Pedido 50% #7?';
    expect((await answer(tokens[B], no(id, 'Não'))).json()).toEqual({
      ok: true,
      ticket_id: id,
      status: 2,
    });
    expect(await ticketData(id)).toMatchObject({ status: 2, answer_counter: [B] });
    expect((await approverData(id))[1]).toMatchObject({ status: 2, desc: 'Não' });
  });
});

describe('push through a sender', () => {
  it('removes a token the push service no longer knows and keeps the others', async () => {
    await pushTokens(B, 'stale-device', 'live-device');
    const sent: PushMessage[] = [];
    const sender: PushSender = {
      send: async (m) => {
        sent.push(m);
        if (m.token === 'stale-device')
          throw Object.assign(new Error('gone'), { code: UNREGISTERED_TOKEN });
      },
    };
    const withSender = buildApp({ ...settings(), logLevel: 'silent' }, { pushSender: sender });
    try {
      expect((await answer(tokens[A], yes('seq-fake-push'), withSender)).statusCode).toBe(200);
      await withSender.pushIdle();
    } finally {
      await withSender.close();
    }
    expect(sent.map((m) => m.token).sort()).toEqual(
      ['device-bruno-1', 'device-bruno-2', 'live-device', 'stale-device'].sort(),
    );
    expect(sent[0]).toMatchObject({ email: B, uid: uids[B], data: { ticket_id: 'seq-fake-push' } });
    const left = await db().collection(`users/${uids[B]}/notification_tokens`).get();
    expect(left.docs.map((d) => d.id).sort()).toEqual([
      'device-bruno-1',
      'device-bruno-2',
      'live-device',
    ]);
  });

  it('answers before a slow push is done, and a failed push does not fail the answer', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const sender: PushSender = {
      send: async () => {
        await held;
        throw new Error('push service down');
      },
    };
    const withSender = buildApp({ ...settings(), logLevel: 'silent' }, { pushSender: sender });
    try {
      const res = await answer(tokens[A], yes('seq-slow-push'), withSender);
      expect(res.statusCode).toBe(200);
      expect(await ticketData('seq-slow-push')).toMatchObject({ current_approver: [B] });
      release();
      await withSender.pushIdle();
    } finally {
      release();
      await withSender.close();
    }
  });
});

describe('over real HTTP', () => {
  it('takes the answer as the app sends it and reports health', async () => {
    const backend = await startBackend({
      port: 0,
      env: { ...process.env, KAVU_PROJECT_ID: projectId, KAVU_LOG_LEVEL: 'silent' },
    });
    try {
      expect(backend.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/kavu\/$/);
      const res = await fetch(`${backend.url}ticket/approver/answer`, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${tokens[B]}`,
          'Content-Type': 'application/json; charset=utf-8',
          Accept: 'application/json',
        },
        body: JSON.stringify(no('http', 'Não aprovado: valor acima do limite')),
      });
      expect(res.status).toBe(200);
      expect(await res.json()).toEqual({ ok: true, ticket_id: 'http', status: 2 });
      expect((await approverData('http'))[1].desc).toBe('Não aprovado: valor acima do limite');

      const health = await fetch(`${backend.url}health`);
      expect(health.status).toBe(200);
    } finally {
      await backend.close();
    }
  });

  it('reports 503 when the store cannot be reached', async () => {
    const down = buildApp({
      ...settings(),
      logLevel: 'silent',
      credentials: {
        kind: 'emulator',
        authEmulatorHost: process.env.FIREBASE_AUTH_EMULATOR_HOST!,
        firestoreEmulatorHost: '127.0.0.1:1',
      },
    });
    try {
      const res = await down.inject({ method: 'GET', url: '/kavu/health' });
      expect(res.statusCode).toBe(503);
      expect(res.json()).toEqual({ error: { description: Messages.unavailable } });
    } finally {
      await down.close();
    }
  });
});

describe('log', () => {
  it('holds request ids and never a token or a password', () => {
    const text = logLines.join('');
    expect(text).toContain('"reqId"');
    expect(text).toContain('answer recorded');
    for (const token of Object.values(tokens)) {
      expect(text).not.toContain(token.split('.')[1]);
    }
    expect(text).not.toContain(password);
    expect(text).not.toMatch(/bearer/i);
  });
});
