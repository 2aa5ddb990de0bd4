/**
 * Tickets opened by an organisation's system through the intake, seen by the app's own queries,
 * answered through the answer route, and their decisions posted to the key's webhook.
 */
import type { FastifyInstance } from 'fastify';
import { doc, getDoc, getDocs, setDoc, setLogLevel, type Query } from 'firebase/firestore/lite';
import {
  adminFirestore,
  readOutbox,
  seedProject,
  signInToken,
} from '../../../devstack/jest/stack.testutil';
import { provideSettings } from '../../../src/helpers/shell/settings';
import { Ticket } from '../../../src/models/ticket';
import { FirebaseAuthService } from '../../../src/modules/firebase/services/firebase_auth_service';
import {
  stackProject,
  stackSettings,
  uniqueTag,
} from '../../../src/modules/firebase/stack_settings.testutil';
import { ProfileModule } from '../../../src/modules/profile/profile_module';
import { FirestoreService } from '../../../src/services/firestore_service';
import { installSignedInServices } from '../../../src/testing/stack_services';
import { buildApp } from '../../app';
import { Messages } from '../../errors';
import { INTAKE_REQUESTS, INTAKE_TICKETS, WEBHOOK_OUTBOX } from '../../plugins/repository';
import { verifySignature } from '../../outbox/signing';
import { loadSettings } from '../../settings';
import { intakeEnv, newKey, Receiver, verifiedAccounts } from '../../intake/intake.testutil';

provideSettings(stackSettings());
const projectId = stackProject();
const tag = uniqueTag();
const password = 'senha-de-teste-1';
const A = `ana-${tag}@kavu.test`;
const B = `bruno-${tag}@kavu.test`;
const C = `carla-${tag}@kavu.test`;
const SECRET = `segredo-de-teste-${tag}-0123456789`;

// key names are this file's own: other files' workers share the project's outbox
const compras = newKey(`compras-${tag}`);
const rh = newKey(`rh-${tag}`);
const receiver = new Receiver();
let app: FastifyInstance;
const tokens: Record<string, string> = {};
const uids: Record<string, string> = {};
const db = () => adminFirestore(projectId);

const ticketBody = (change: Record<string, unknown> = {}) => ({
  title: 'Compra de notebooks',
  desc: 'Dez notebooks para a equipe de suporte',
  type: 'SEQUENCE',
  infos: [{ title: 'Valor', desc: 'R$ 42.000,00' }],
  approvers: [
    { email: A, name: 'Ana' },
    { email: B, name: 'Bruno' },
  ],
  ...change,
});

function open(body: unknown, key: string | null = compras.key) {
  return app.inject({
    method: 'POST',
    url: '/kavu/tickets',
    headers: {
      'content-type': 'application/json',
      ...(key !== null ? { authorization: `Bearer ${key}` } : {}),
    },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

async function opened(body: unknown): Promise<string> {
  const res = await open(body);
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

/** Ticket ids of the intake tickets in a list of the signed-in user. */
const listed = async (q: Query, ids: string[]) =>
  (await getDocs(q)).docs.map((d) => d.id).filter((id) => ids.includes(id));

async function signInApp(email: string) {
  await FirebaseAuthService.signIn({ email, password });
  ProfileModule().firebaseUser = (await FirebaseAuthService.getCurrentUser()) ?? undefined;
}

/**
 * Every document the intake writes for this file's keys, counted: what a refused request must
 * leave as it was. Other test files share the project and open tickets meanwhile.
 */
async function intakeDocs() {
  const ours = (path: string) =>
    db().collection(path).where('key', 'in', [compras.name, rh.name]).get();
  const [tickets, links, requests] = await Promise.all([
    db().collection('zanqo/data/tickets').where('approvers_id', 'array-contains', A).get(),
    ours(INTAKE_TICKETS),
    ours(INTAKE_REQUESTS),
  ]);
  return { tickets: tickets.size, links: links.size, requests: requests.size };
}

beforeAll(async () => {
  installSignedInServices();
  await receiver.start();
  Object.assign(uids, await verifiedAccounts(projectId, [A, B, C], password));
  for (const email of [A, B, C]) tokens[email] = await signInToken(projectId, email, password);
  // a device of each approver, so that the push of the intake shows in the outbox
  for (const email of [A, B, C]) {
    await db()
      .doc(`users/${uids[email]}/notification_tokens/device-${tag}-${email}`)
      .set({ token: `device-${tag}-${email}`, createdAt: new Date() });
  }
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

describe('a ticket opened through the intake', () => {
  let seq: string;
  let par: string;

  beforeAll(async () => {
    // mixed case and blanks: stored as sign-in spells them
    seq = await opened(
      ticketBody({
        approvers: [
          { email: `  ${A.toUpperCase()} `, name: 'Ana' },
          { email: B, name: 'Bruno' },
        ],
      }),
    );
    par = await opened(ticketBody({ type: 'PARALLEL', title: 'Viagem a Recife', infos: [] }));
  });

  it('holds exactly the fields the app reads, and the approvers in order', async () => {
    const t = await db().doc(`zanqo/data/tickets/${seq}`).get();
    expect(Object.keys(t.data()!).sort()).toEqual([
      'answer_alone',
      'answer_counter',
      'approvers_id',
      'created_at',
      'current_approver',
      'desc',
      'event_seq',
      'from_intake',
      'infos',
      'position',
      'status',
      'title',
      'type',
      'updated_at',
    ]);
    expect(t.data()).toMatchObject({
      status: 0,
      answer_alone: false,
      type: 'SEQUENCE',
      approvers_id: [A, B],
      current_approver: [A],
      answer_counter: [],
      infos: [{ title: 'Valor', desc: 'R$ 42.000,00' }],
    });
    const approvers = async (id: string) =>
      (await db().collection(`zanqo/data/tickets/${id}/approvers`).orderBy('order').get()).docs.map(
        (d) => d.data(),
      );
    expect(await approvers(seq)).toEqual([
      { order: 1, status: 0, name: 'Ana', email: A, desc: '' },
      { order: 2, status: 3, name: 'Bruno', email: B, desc: '' },
    ]);
    expect((await approvers(par)).map((a) => a.status)).toEqual([0, 0]);
  });

  it.each([
    [A, { toApprove: ['seq', 'par'], opened: ['seq', 'par'] }],
    [B, { toApprove: ['par'], opened: ['seq', 'par'] }],
  ])("is in the right tabs of %s through the app's queries", async (email, expected) => {
    await signInApp(email);
    const ids = [seq, par];
    const name = (list: string[]) => list.map((id) => (id === seq ? 'seq' : 'par')).sort();
    // the app's own record takes every document it lists
    const mine = await getDocs(FirestoreService.getOpenedTickets());
    for (const d of mine.docs.filter((d) => ids.includes(d.id))) {
      expect(Ticket.fromJSON(d.id, d.data()).textType()).toBe(
        d.id === seq ? 'Sequêncial' : 'Paralelo',
      );
    }
    expect(name(await listed(FirestoreService.getToApproveTickets(), ids))).toEqual(
      expected.toApprove.sort(),
    );
    expect(name(await listed(FirestoreService.getOpenedTickets(), ids))).toEqual(
      expected.opened.sort(),
    );
    expect(await listed(FirestoreService.getClosedTickets(), ids)).toEqual([]);
    await FirebaseAuthService.signOut();
  });

  it('and its intake and outbox records stay closed to the app', async () => {
    await signInApp(A);
    // the refusals are what is awaited here
    setLogLevel('error');
    try {
      for (const path of [`${INTAKE_TICKETS}/${seq}`, `${WEBHOOK_OUTBOX}/${seq}`]) {
        await expect(getDoc(doc(FirestoreService.db, path))).rejects.toMatchObject({
          code: 'permission-denied',
        });
      }
      await expect(
        setDoc(doc(FirestoreService.db, `zanqo/data/tickets/${seq}`), { status: 1 }),
      ).rejects.toMatchObject({ code: 'permission-denied' });
    } finally {
      setLogLevel('warn');
      await FirebaseAuthService.signOut();
    }
  });

  it('pushes to the approvers whose turn it is', async () => {
    await app.pushIdle();
    const pushed = (id: string) =>
      readOutbox(projectId).then((rows) =>
        rows
          .filter((r) => (r.data as { ticket_id?: string })?.ticket_id === id)
          .map((r) => r.email)
          .sort(),
      );
    expect(await pushed(seq)).toEqual([A]);
    expect(await pushed(par)).toEqual([A, B].sort());
  });

  it('answered to the end, is posted to the webhook once per decision, signed', async () => {
    expect((await answer(A, seq, true, 'ok para mim')).statusCode).toBe(200);
    // still open: nothing is sent
    expect((await answer(B, seq, true)).statusCode).toBe(200);
    expect((await answer(A, par, false, 'sem orçamento')).statusCode).toBe(200);
    await receiver.until(() => receiver.of(seq).length > 0 && receiver.of(par).length > 0);
    // a late second delivery would show within a few polls
    await new Promise((r) => setTimeout(r, 600));
    for (const [id, status] of [
      [seq, 'approved'],
      [par, 'rejected'],
    ] as const) {
      const got = receiver.of(id);
      expect(got).toHaveLength(1);
      const [{ headers, body }] = got;
      expect(verifySignature(SECRET, body, headers['kavu-signature'] as string)).toBe(true);
      expect(
        verifySignature('another-secret-of-24-chars!', body, headers['kavu-signature'] as string),
      ).toBe(false);
      expect(headers['kavu-delivery']).toMatch(/^[0-9a-f-]{36}$/);
      const event = JSON.parse(body);
      expect(event).toMatchObject({
        event: 'ticket.decided',
        ticket_id: id,
        external_id: null,
        status,
      });
      expect(Date.parse(event.decided_at)).not.toBeNaN();
      const outbox = (await db().doc(`${WEBHOOK_OUTBOX}/${id}`).get()).data()!;
      expect(outbox).toMatchObject({ state: 'delivered', attempts: 1 });
      expect(outbox.next_attempt_at).toBeUndefined();
    }
    const seqEvent = JSON.parse(receiver.of(seq)[0].body);
    expect(seqEvent.approvers).toEqual([
      expect.objectContaining({
        email: A,
        order: 1,
        status: 'approved',
        comment: 'ok para mim',
        date: expect.any(String),
      }),
      expect.objectContaining({
        email: B,
        order: 2,
        status: 'approved',
        comment: '',
        date: expect.any(String),
      }),
    ]);
  });

  it('is read back by the key that opened it, and by no other', async () => {
    const read = (id: string, key: string) =>
      app.inject({
        method: 'GET',
        url: `/kavu/tickets/${encodeURIComponent(id)}`,
        headers: { authorization: `Bearer ${key}` },
      });
    const mine = await read(par, compras.key);
    expect(mine.statusCode).toBe(200);
    expect(mine.json()).toMatchObject({
      ticket_id: par,
      status: 'rejected',
      approvers: [
        { email: A, status: 'rejected', comment: 'sem orçamento', date: expect.any(String) },
        { email: B, status: 'awaiting', comment: '', date: null },
      ],
    });
    for (const [id, key] of [
      [par, rh.key],
      ['nowhere', compras.key],
      ['a/b', compras.key],
    ]) {
      const res = await read(id, key);
      expect([res.statusCode, res.json()]).toEqual([
        404,
        { error: { description: Messages.intake.notFound } },
      ]);
    }
  });
});

it('leaves a decision of a key without webhook here to an instance that has one, and drops one that no system waits for', async () => {
  const res = await open(
    ticketBody({ type: 'PARALLEL', approvers: [{ email: A, name: 'Ana' }] }),
    rh.key,
  );
  const viaRh = res.json().ticket_id as string;
  const seeded = `seeded-${tag}`;
  const at = { timestamp: '2026-12-01T09:00:00Z' };
  await seedProject(projectId, {
    tickets: [
      {
        id: seeded,
        fields: {
          title: 'À mão',
          type: 'PARALLEL',
          status: 0,
          approvers_id: [A],
          current_approver: [A],
          answer_counter: [],
          created_at: at,
          updated_at: at,
        },
        approvers: [{ id: 'a1', fields: { email: A, name: 'Ana', order: 1, status: 0, desc: '' } }],
      },
    ],
  });
  for (const id of [viaRh, seeded]) expect((await answer(A, id, true)).statusCode).toBe(200);
  const event = (id: string) => db().doc(`${WEBHOOK_OUTBOX}/${id}`).get();
  const deadline = Date.now() + 10_000;
  while ((await event(viaRh)).get('last_error') === undefined || (await event(seeded)).exists) {
    if (Date.now() > deadline) throw new Error('the events were not handled in time');
    await new Promise((r) => setTimeout(r, 100));
  }
  const left = (await event(viaRh)).data()!;
  expect(left).toMatchObject({
    state: 'pending',
    attempts: 0,
    key: rh.name,
    last_error: `no webhook set for key "${rh.name}" on this instance`,
  });
  // made once, so that the instance that sends it sends this very payload
  expect(JSON.parse(left.body as string)).toMatchObject({
    delivery_id: left.delivery_id,
    ticket_id: viaRh,
  });
  expect(receiver.of(viaRh)).toEqual([]);
});

describe('the same external_id', () => {
  it('again returns the ticket already opened; 20 at once open one', async () => {
    const body = ticketBody({ external_id: `PC-${tag}-1` });
    const first = await open(body);
    expect(first.statusCode).toBe(201);
    const again = await open({
      ...body,
      approvers: [
        { email: A.toUpperCase(), name: 'Ana' },
        { email: B, name: 'Bruno' },
      ],
    });
    expect([again.statusCode, again.json()]).toEqual([200, first.json()]);

    const crowdBody = ticketBody({ external_id: `PC-${tag}-2` });
    const before = await intakeDocs();
    const all = await Promise.all(Array.from({ length: 20 }, () => open(crowdBody)));
    expect(all.map((r) => r.statusCode).sort()).toEqual([...Array(19).fill(200), 201]);
    expect(new Set(all.map((r) => r.json().ticket_id)).size).toBe(1);
    const after = await intakeDocs();
    expect(after).toEqual({
      tickets: before.tickets + 1,
      links: before.links + 1,
      requests: before.requests + 1,
    });
  });

  it('with another body is refused, and from another key opens its own ticket', async () => {
    const body = ticketBody({ external_id: `PC-${tag}-3` });
    const first = await open(body);
    const changed = await open({ ...body, title: 'Compra de monitores' });
    expect([changed.statusCode, changed.json()]).toEqual([
      409,
      { error: { description: Messages.intake.externalIdReused } },
    ]);
    const other = await open(body, rh.key);
    expect(other.statusCode).toBe(201);
    expect(other.json().ticket_id).not.toBe(first.json().ticket_id);
  });
});

describe('refused requests write nothing', () => {
  const approver = (email: unknown, name: unknown = 'Ana') => ({ email, name });
  const many = Array.from({ length: 101 }, (_, i) => approver(`p${i}-${tag}@kavu.test`));
  const cases: [string, unknown, string][] = [
    ['no object', '[1,2]', Messages.notAnObject],
    ['no title', (({ title: _t, ...rest }) => rest)(ticketBody()), Messages.missingMember('title')],
    ['a number for a title', ticketBody({ title: 5 }), Messages.wrongType('title', 'um texto')],
    ['a blank title', ticketBody({ title: '   ' }), Messages.intake.blank('title')],
    ['a long title', ticketBody({ title: 'x'.repeat(201) }), Messages.intake.tooLong('title', 200)],
    ['no desc', (({ desc: _d, ...rest }) => rest)(ticketBody()), Messages.missingMember('desc')],
    ['an unknown type', ticketBody({ type: 'sequence' }), Messages.intake.wrongType],
    ['infos not a list', ticketBody({ infos: {} }), Messages.wrongType('infos', 'uma lista')],
    [
      'an info without desc',
      ticketBody({ infos: [{ title: 'Valor' }] }),
      Messages.missingMember('infos[0].desc'),
    ],
    [
      'an info desc not a text',
      ticketBody({ infos: [{ title: 'Valor', desc: 42 }] }),
      Messages.wrongType('infos[0].desc', 'um texto'),
    ],
    ['no approvers', ticketBody({ approvers: [] }), Messages.intake.approverCount(100)],
    ['101 approvers', ticketBody({ approvers: many }), Messages.intake.approverCount(100)],
    [
      'an approver without e-mail',
      ticketBody({ approvers: [{ name: 'Ana' }] }),
      Messages.missingMember('approvers[0].email'),
    ],
    [
      'a bad e-mail',
      ticketBody({ approvers: [approver(A), approver('bruno at kavu')] }),
      Messages.intake.badEmail('approvers[1].email'),
    ],
    [
      'an approver without name',
      ticketBody({ approvers: [{ email: A }] }),
      Messages.missingMember('approvers[0].name'),
    ],
    [
      'the same e-mail twice',
      ticketBody({ approvers: [approver(A), approver(` ${A.toUpperCase()}`)] }),
      Messages.intake.duplicateEmail(A),
    ],
    [
      'an unknown member',
      ticketBody({ priority: 'alta' }),
      Messages.intake.unknownMember('priority'),
    ],
    [
      'an external_id not a text',
      ticketBody({ external_id: 7 }),
      Messages.wrongType('external_id', 'um texto'),
    ],
    ['a blank external_id', ticketBody({ external_id: ' ' }), Messages.intake.blank('external_id')],
    // a lone UTF-16 surrogate is no text: JSON carries it, no store or receiver keeps it
    ...(
      [
        ['title', ticketBody({ title: 'Compra \ud800' })],
        ['desc', ticketBody({ desc: '\udfff' })],
        ['infos[0].desc', ticketBody({ infos: [{ title: 'Valor', desc: 'R$ \ud83d' }] })],
        ['approvers[1].name', ticketBody({ approvers: [approver(A), approver(B, 'Bru\udc00no')] })],
        ['approvers[0].email', ticketBody({ approvers: [approver(`ana\ud800${tag}@kavu.test`)] })],
        ['external_id', ticketBody({ external_id: `PC-\udbff-${tag}` })],
      ] as [string, unknown][]
    ).map(([member, body]): [string, unknown, string] => [
      `a lone surrogate in ${member}`,
      body,
      Messages.intake.invalidCharacters(member),
    ]),
  ];

  it.each(cases)('%s: 400 naming the member', async (_case, body, description) => {
    const before = await intakeDocs();
    const res = await open(body);
    expect([res.statusCode, res.json()]).toEqual([400, { error: { description } }]);
    expect(await intakeDocs()).toEqual(before);
  });

  it.each<[string, () => string | null, number, string]>([
    ['no key', () => null, 401, Messages.intake.noKey],
    ['a wrong key', () => newKey('x').key, 401, Messages.intake.badKey],
    [
      'a key one letter off',
      () => compras.key.slice(0, -1) + (compras.key.endsWith('a') ? 'b' : 'a'),
      401,
      Messages.intake.badKey,
    ],
    ["an app user's ID token", () => tokens[A], 403, Messages.intake.userToken],
  ])('%s: refused', async (_case, key, status, description) => {
    const before = await intakeDocs();
    for (const res of [
      await open(ticketBody({ external_id: `PC-${tag}-refused` }), key()),
      await app.inject({
        method: 'GET',
        url: '/kavu/tickets/x',
        headers: key() ? { authorization: `Bearer ${key()}` } : {},
      }),
    ]) {
      expect([res.statusCode, res.json()]).toEqual([status, { error: { description } }]);
    }
    expect(await intakeDocs()).toEqual(before);
  });

  it('an integration key is refused on the answer route', async () => {
    const id = await opened(ticketBody({ type: 'PARALLEL' }));
    for (const authorization of [compras.key, `Bearer ${compras.key}`]) {
      const res = await app.inject({
        method: 'POST',
        url: '/kavu/ticket/approver/answer',
        headers: { 'content-type': 'application/json', authorization },
        payload: JSON.stringify({ ticket_id: id, approved: true, desc: '' }),
      });
      expect([res.statusCode, res.json()]).toEqual([
        403,
        { error: { description: Messages.intake.keyOnAnswer } },
      ]);
    }
    expect((await db().doc(`zanqo/data/tickets/${id}`).get()).get('answer_counter')).toEqual([]);
  });
});

it('describes its routes in an OpenAPI document', async () => {
  const res = await app.inject({ method: 'GET', url: '/kavu/openapi.json' });
  expect(res.statusCode).toBe(200);
  const doc = res.json();
  expect(doc.openapi).toMatch(/^3\./);
  expect(Object.keys(doc.paths)).toEqual(
    expect.arrayContaining(['/kavu/tickets', '/kavu/tickets/{id}', '/kavu/tickets/{id}/events']),
  );
  expect(
    doc.paths['/kavu/tickets'].post.requestBody.content['application/json'].schema.required,
  ).toEqual(['title', 'desc', 'type', 'infos', 'approvers']);
});
