/**
 * Push after an answer, through the real firebase-admin messaging client and the real APNs library,
 * against stand-ins of FCM and APNs started here (self-signed TLS). Accounts, tickets and token
 * records live in the local test stack.
 */
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getMessaging } from 'firebase-admin/messaging';
import type { FastifyInstance } from 'fastify';
import {
  adminFirestore,
  newTestProject,
  seedProject,
  signInToken,
  type SeedData,
} from '../../devstack/jest/stack.testutil';
import { buildApp } from '../app';
import { MAX_DEVICES_PER_USER, pushText } from '../push';
import { loadSettings } from '../settings';
import {
  apnsKey,
  selfSignedTls,
  startFakeApns,
  startFakeFcm,
  type Gate,
} from './fake_servers.testutil';

const projectId = newTestProject();
const password = 'senha-de-teste-1';
const A = 'ana@kavu.test';
const B = 'bruno@kavu.test';
const C = 'carla@kavu.test';
const when = { timestamp: '2024-05-02T09:00:00Z' };

// took a ticket's approver address at sign-up and never confirmed it
const D = 'diego@kavu.test';

const sequence = (id: string, chain = [A, B, C]): NonNullable<SeedData['tickets']>[number] => ({
  id,
  fields: {
    title: `Pedido ${id}`,
    desc: 'Compra de material',
    type: 'SEQUENCE',
    status: 0,
    approvers_id: chain,
    current_approver: [A],
    answer_counter: [],
    created_at: when,
    updated_at: when,
  } as NonNullable<SeedData['tickets']>[number]['fields'],
  approvers: chain.map((email, i) => ({
    id: `ap${i + 1}`,
    fields: { email, name: email, order: i + 1, status: i === 0 ? 0 : 3, desc: '' },
  })),
});

// already waiting for B: the badge of B's next push counts it too
const brunoWaits = sequence('bruno-waits', [B, C]);
brunoWaits.fields.current_approver = [B];

const tlsFiles = selfSignedTls();
const key = apnsKey();
const gate: Gate = {};
let fcm: Awaited<ReturnType<typeof startFakeFcm>>;
let apns: Awaited<ReturnType<typeof startFakeApns>>;
let messagingApp: App;
let app: FastifyInstance;
let uids: Record<string, string>;
let tokenOfA: string;
const logLines: string[] = [];

const db = () => adminFirestore(projectId);
const tokensOf = (email: string) => db().collection(`users/${uids[email]}/notification_tokens`);

async function devices(email: string, records: [token: string, platform: string][]) {
  const existing = await tokensOf(email).get();
  await Promise.all(existing.docs.map((d) => d.ref.delete()));
  for (const [token, platform] of records) {
    await tokensOf(email).doc(token).set({ token, createdAt: new Date(), platform, app: 'zanqo' });
  }
}

async function answer(ticketId: string) {
  return app.inject({
    method: 'POST',
    url: '/kavu/ticket/approver/answer',
    headers: { 'content-type': 'application/json', authorization: tokenOfA },
    payload: JSON.stringify({ ticket_id: ticketId, approved: true, desc: '' }),
  });
}

const forTicket = (id: string) => ({
  fcm: () =>
    fcm.requests.filter(
      (r) => r.message.data && (r.message.data as { ticket_id?: string }).ticket_id === id,
    ),
  apns: () => apns.requests.filter((r) => r.payload.ticket_id === id),
});

beforeAll(async () => {
  fcm = await startFakeFcm(tlsFiles, gate);
  apns = await startFakeApns(tlsFiles, key.publicKey, gate);
  ({ uids } = await seedProject(projectId, {
    users: [
      ...[A, B, C].map((email) => ({ email, password, name: email })),
      { email: D, password, name: D, emailVerified: false },
    ],
    tickets: [
      brunoWaits,
      sequence('to-every-device'),
      sequence('busy-services'),
      sequence('no-apns'),
      sequence('to-unverified', [A, D, C]),
      sequence('to-many-devices'),
    ],
  }));
  tokenOfA = await signInToken(projectId, A, password);
  messagingApp = initializeApp(
    {
      projectId,
      credential: {
        getAccessToken: async () => ({ access_token: 'fake-access', expires_in: 3600 }),
      },
      httpAgent: fcm.agent,
    },
    `push-${projectId}`,
  );
  const settings = loadSettings({
    KAVU_PROJECT_ID: projectId,
    FIREBASE_AUTH_EMULATOR_HOST: process.env.FIREBASE_AUTH_EMULATOR_HOST,
    FIRESTORE_EMULATOR_HOST: process.env.FIRESTORE_EMULATOR_HOST,
    KAVU_PUSH_MODE: 'fcm',
    KAVU_APNS_KEY: key.p8,
    KAVU_APNS_KEY_ID: 'KEY1234567',
    KAVU_APNS_TEAM_ID: 'TEAM123456',
    KAVU_APNS_BUNDLE_ID: 'app.kavu.approvals',
    KAVU_APNS_ENVIRONMENT: 'sandbox',
  });
  app = buildApp(settings, {
    messaging: getMessaging(messagingApp),
    apnsEndpoint: apns.endpoint,
    pushRetry: { attempts: 3, firstDelayMs: 20, maxDelayMs: 40 },
    logStream: { write: (line: string) => logLines.push(line) },
  });
  await app.ready();
}, 60_000);

afterAll(async () => {
  gate.hold = undefined;
  await app?.close();
  await deleteApp(messagingApp);
  await Promise.all([fcm?.close(), apns?.close()]);
});

describe('push to the next approver', () => {
  it('sends once to each Android, iOS and web token, and removes the tokens a service refuses', async () => {
    await devices(B, [
      ['android-1', 'android'],
      ['ios-1', 'ios'],
      ['web-1', 'web'],
      ['android-gone', 'android'],
      ['ios-gone', 'ios'],
    ]);
    await devices(C, [['android-carla', 'android']]);

    expect((await answer('to-every-device')).statusCode).toBe(200);
    await app.pushIdle();

    // B now waits on two tickets: the one before and this one
    const text = pushText({ id: 'to-every-device', title: 'Pedido to-every-device' }, undefined, 2);
    const sent = forTicket('to-every-device');
    const byToken = Object.fromEntries(sent.fcm().map((r) => [r.message.token, r]));
    expect(
      sent
        .fcm()
        .map((r) => r.message.token)
        .sort(),
    ).toEqual(['android-1', 'android-gone', 'web-1']);
    // what the app's "Aprovar" and "Rejeitar" actions need to answer from the notification
    const data = {
      ticket_id: 'to-every-device',
      categoryId: 'ticket_turn',
      answer_route: 'ticket/approver/answer',
      comment_required: 'false',
      badge: '2',
    };
    // Android: data only, which the app's notification module shows itself with the category's
    // buttons (the system would show a notification block without them)
    expect(byToken['android-1']).toMatchObject({
      path: `/v1/projects/${projectId}/messages:send`,
      authorization: 'Bearer fake-access',
    });
    expect(byToken['android-1'].message).toEqual({
      token: 'android-1',
      data: { ...data, title: text.title, message: text.body, channelId: 'default' },
      android: { priority: 'high' },
    });
    expect(byToken['web-1'].message).toEqual({
      token: 'web-1',
      notification: { title: text.title, body: text.body },
      data,
      webpush: {
        notification: {
          actions: [
            { action: 'approve', title: 'Aprovar' },
            { action: 'reject', title: 'Rejeitar' },
          ],
        },
      },
    });

    expect(
      sent
        .apns()
        .map((r) => r.token)
        .sort(),
    ).toEqual(['ios-1', 'ios-gone']);
    const ios = sent.apns().find((r) => r.token === 'ios-1')!;
    expect(ios.payload).toEqual({
      aps: {
        alert: { title: text.title, body: text.body },
        sound: 'default',
        category: 'ticket_turn',
        badge: 2,
      },
      ...data,
      body: data,
    });
    expect(ios.headers).toMatchObject({
      ':method': 'POST',
      'apns-topic': 'app.kavu.approvals',
      'apns-push-type': 'alert',
      'apns-priority': '10',
    });
    expect(ios.jwt).toMatchObject({
      header: { alg: 'ES256', kid: 'KEY1234567' },
      claims: { iss: 'TEAM123456' },
    });

    const left = await tokensOf(B).get();
    expect(left.docs.map((d) => d.id).sort()).toEqual(['android-1', 'ios-1', 'web-1']);
    // only the approver whose turn begins is told
    expect(fcm.requests.some((r) => r.message.token === 'android-carla')).toBe(false);
    expect(logLines.join('\n')).not.toMatch(/android-1|ios-1|web-1/);
  });

  it('sends nothing to an account whose e-mail is not verified', async () => {
    // written past the rules, as by an older app
    await devices(D, [['android-diego', 'android']]);
    expect((await answer('to-unverified')).statusCode).toBe(200);
    await app.pushIdle();
    expect(fcm.requests.some((r) => r.message.token === 'android-diego')).toBe(false);
    expect(logLines.join('\n')).toMatch(/push skipped: e-mail not verified/);
  });

  it(`sends to the newest ${MAX_DEVICES_PER_USER} devices of an approver only`, async () => {
    const records = Array.from({ length: MAX_DEVICES_PER_USER + 4 }, (_, i) => `many-${i}`);
    const existing = await tokensOf(B).get();
    await Promise.all(existing.docs.map((d) => d.ref.delete()));
    await Promise.all(
      records.map((token, i) =>
        tokensOf(B)
          .doc(token)
          .set({
            token,
            createdAt: new Date(Date.UTC(2026, 0, 1, 0, i)),
            platform: 'android',
            app: 'zanqo',
          }),
      ),
    );
    expect((await answer('to-many-devices')).statusCode).toBe(200);
    await app.pushIdle();
    expect(
      forTicket('to-many-devices')
        .fcm()
        .map((r) => r.message.token)
        .sort(),
    ).toEqual(records.slice(-MAX_DEVICES_PER_USER).sort());
  });

  it('answers at once, tries a busy service again and gives up after the budget', async () => {
    await devices(B, [
      ['ios-busy', 'ios'],
      ['android-busy', 'android'],
      ['ios-2', 'ios'],
    ]);
    let open!: () => void;
    gate.hold = new Promise<void>((resolve) => (open = resolve));
    const sent = forTicket('busy-services');
    try {
      const res = await answer('busy-services');
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ ok: true, ticket_id: 'busy-services' });
    } finally {
      gate.hold = undefined;
      open();
    }
    await app.pushIdle();

    // APNs: the first try and two more, then given up
    const busy = sent.apns().filter((r) => r.token === 'ios-busy');
    expect(busy).toHaveLength(3);
    expect(sent.apns().filter((r) => r.token === 'ios-2')).toHaveLength(1);
    // FCM: firebase-admin itself sends a 503 again four times, as the service's Retry-After asks
    expect(sent.fcm().filter((r) => r.message.token === 'android-busy')).toHaveLength(5);
    // a token refused for a passing reason is kept
    const left = await tokensOf(B).get();
    expect(left.docs.map((d) => d.id).sort()).toEqual(['android-busy', 'ios-2', 'ios-busy']);
    expect(logLines.filter((l) => l.includes('push not delivered'))).toHaveLength(2);
  }, 30_000);
});

describe('without APNs settings', () => {
  it('says so once at start and sends no iOS token anywhere', async () => {
    await devices(B, [
      ['ios-3', 'ios'],
      ['android-3', 'android'],
    ]);
    const lines: string[] = [];
    const plain = buildApp(
      loadSettings({
        KAVU_PROJECT_ID: projectId,
        FIREBASE_AUTH_EMULATOR_HOST: process.env.FIREBASE_AUTH_EMULATOR_HOST,
        FIRESTORE_EMULATOR_HOST: process.env.FIRESTORE_EMULATOR_HOST,
        KAVU_PUSH_MODE: 'fcm',
      }),
      { messaging: getMessaging(messagingApp), logStream: { write: (l: string) => lines.push(l) } },
    );
    await plain.ready();
    try {
      const before = apns.requests.length;
      const res = await plain.inject({
        method: 'POST',
        url: '/kavu/ticket/approver/answer',
        headers: { 'content-type': 'application/json', authorization: tokenOfA },
        payload: JSON.stringify({ ticket_id: 'no-apns', approved: true, desc: '' }),
      });
      expect(res.statusCode).toBe(200);
      await plain.pushIdle();
      expect(apns.requests.length).toBe(before);
      expect(
        forTicket('no-apns')
          .fcm()
          .map((r) => r.message.token),
      ).toEqual(['android-3']);
      expect(lines.filter((l) => l.includes('iOS push off'))).toHaveLength(1);
      expect((await tokensOf(B).get()).docs.map((d) => d.id).sort()).toEqual([
        'android-3',
        'ios-3',
      ]);
    } finally {
      await plain.close();
    }
  });
});
