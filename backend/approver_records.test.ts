/**
 * The approver's own records beside the tickets, as the app reads them: the web SDK
 * (firebase/firestore/lite) signed in as each approver against the local stack, under the store's
 * access policy, with tickets opened through the intake and answered through the answer route.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword } from 'firebase/auth';
import {
  collection,
  connectFirestoreEmulator,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  orderBy,
  query,
  setLogLevel,
  Timestamp,
  where,
  type Firestore,
  type QueryConstraint,
} from 'firebase/firestore/lite';
import { Timestamp as AdminTimestamp } from 'firebase-admin/firestore';
import {
  adminFirestore,
  authDefaultProject,
  newTestProject,
  seedProject,
  signInToken,
} from '../devstack/jest/stack.testutil';
import { buildApp } from './app';
import { intakeEnv, newKey } from './intake/intake.testutil';
import { DECISIONS, Repository, SEARCH_ENTRIES } from './plugins/repository';
import { reindexAll } from './records';
import { approverRecordId, fold, searchTokens } from './search_data';
import { loadSettings } from './settings';

// refusals are what some cases expect: no SDK warning for each
setLogLevel('silent');

const projectId = authDefaultProject();
const tag = randomBytes(3).toString('hex');
const password = 'senha-de-teste-1';
const A = `ana-${tag}@kavu.test`;
const B = `bruno-${tag}@kavu.test`;
const C = `carla-${tag}@kavu.test`;
// signed up with an approver's address, never confirmed it
const U = `nova-${tag}@kavu.test`;
const erp = newKey(`erp-${tag}`);
const when = { timestamp: '2024-05-02T09:00:00Z' };

let app: FastifyInstance;
const tokens: Record<string, string> = {};
const clients: FirebaseApp[] = [];
const dbs: Record<string, Firestore> = {};
const admin = () => adminFirestore(projectId);

async function clientOf(email: string): Promise<Firestore> {
  const client = initializeApp(
    { projectId, apiKey: 'demo-api-key' },
    `records-${tag}-${clients.length}`,
  );
  clients.push(client);
  const auth = getAuth(client);
  connectAuthEmulator(auth, `http://${process.env.FIREBASE_AUTH_EMULATOR_HOST}`, {
    disableWarnings: true,
  });
  await signInWithEmailAndPassword(auth, email, password);
  const db = getFirestore(client);
  const [host, port] = process.env.FIRESTORE_EMULATOR_HOST!.split(':');
  connectFirestoreEmulator(db, host, Number(port));
  return db;
}

const answer = (email: string, ticketId: string, approved: boolean, desc = '') =>
  app.inject({
    method: 'POST',
    url: '/kavu/ticket/approver/answer',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${tokens[email]}` },
    payload: JSON.stringify({ ticket_id: ticketId, approved, desc }),
  });

async function open(body: Record<string, unknown>): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: '/kavu/tickets',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${erp.key}` },
    payload: JSON.stringify({ desc: '', infos: [], ...body }),
  });
  expect(res.statusCode).toBe(201);
  return (res.json() as { ticket_id: string }).ticket_id;
}

const approvers = (...emails: string[]) => emails.map((email) => ({ email, name: email }));

/** The approver's decisions as the app lists them, newest first. */
const myDecisions = (email: string, as = email) =>
  getDocs(
    query(collection(dbs[as], DECISIONS), where('email', '==', email), orderBy('date', 'desc')),
  );

/** A search as the app makes it: the approver's entries holding the token, newest first. */
async function search(email: string, token: string, ...more: QueryConstraint[]) {
  const snap = await getDocs(
    query(
      collection(dbs[email], SEARCH_ENTRIES),
      where('email', '==', email),
      where('tokens', 'array-contains', token),
      ...more,
      orderBy('created_at', 'desc'),
    ),
  );
  return snap.docs.map((d) => d.data());
}
const found = async (email: string, token: string, ...more: QueryConstraint[]) =>
  (await search(email, token, ...more)).map((e) => e.ticket_id as string);

beforeAll(async () => {
  await seedProject(projectId, {
    users: [
      ...[A, B, C].map((email) => ({ email, password, name: email })),
      { email: U, password, name: U, emailVerified: false },
    ],
    tickets: [
      {
        id: `dec1-${tag}`,
        fields: {
          title: 'Compra de cadeiras',
          desc: '',
          type: 'PARALLEL',
          status: 0,
          approvers_id: [A, B],
          current_approver: [A, B],
          answer_counter: [],
          created_at: when,
          updated_at: when,
        },
        approvers: [A, B].map((email, i) => ({
          id: `ap${i + 1}`,
          fields: { email, name: email, order: i + 1, status: 0, desc: '' },
        })),
      },
      {
        id: `dec2-${tag}`,
        fields: {
          title: 'Compra de mesas',
          desc: '',
          type: 'SEQUENCE',
          status: 0,
          approvers_id: [A, U],
          current_approver: [A],
          answer_counter: [],
          created_at: when,
          updated_at: when,
        },
        approvers: [{ id: 'ap1', fields: { email: A, name: A, order: 1, status: 0, desc: '' } }],
      },
    ],
  });
  for (const email of [A, B, C]) tokens[email] = await signInToken(projectId, email, password);
  for (const email of [A, B, C, U]) dbs[email] = await clientOf(email);
  app = buildApp(
    loadSettings({
      KAVU_PROJECT_ID: projectId,
      FIREBASE_AUTH_EMULATOR_HOST: process.env.FIREBASE_AUTH_EMULATOR_HOST,
      FIRESTORE_EMULATOR_HOST: process.env.FIRESTORE_EMULATOR_HOST,
      KAVU_LOG_LEVEL: 'warn',
      ...intakeEnv([erp], {}, ''),
    }),
  );
  await app.ready();
}, 60_000);

afterAll(async () => {
  await app?.close();
  await Promise.all(clients.map((c) => deleteApp(c)));
});

describe("the approver's decisions", () => {
  it('are written by a fresh answer, newest first, once however often it is resent', async () => {
    expect((await answer(A, `dec1-${tag}`, true, 'pode comprar')).statusCode).toBe(200);
    const ref = admin().doc(`${DECISIONS}/${approverRecordId(`dec1-${tag}`, A)}`);
    const entry = admin().doc(`${SEARCH_ENTRIES}/${approverRecordId(`dec1-${tag}`, A)}`);
    const written = (await ref.get()).updateTime!;
    const entryWritten = (await entry.get()).updateTime!;

    const resent = await answer(A, `dec1-${tag}`, true, 'pode comprar');
    expect(resent.statusCode).toBe(200);
    expect((await ref.get()).updateTime!.isEqual(written)).toBe(true);
    expect((await entry.get()).updateTime!.isEqual(entryWritten)).toBe(true);

    expect((await answer(A, `dec2-${tag}`, false, 'caro demais')).statusCode).toBe(200);
    const list = await myDecisions(A);
    expect(list.docs.map((d) => d.data())).toEqual([
      expect.objectContaining({
        ticket_id: `dec2-${tag}`,
        title: 'Compra de mesas',
        approved: false,
        desc: 'caro demais',
        ticket_status: 2,
      }),
      expect.objectContaining({
        ticket_id: `dec1-${tag}`,
        title: 'Compra de cadeiras',
        approved: true,
        desc: 'pode comprar',
        ticket_status: 0,
      }),
    ]);
    for (const d of list.docs) expect(d.get('date')).toBeInstanceOf(Timestamp);
  });

  it('are read by that approver alone, even by another approver of the same ticket', async () => {
    const id = approverRecordId(`dec1-${tag}`, A);
    await expect(getDoc(doc(dbs[B], DECISIONS, id))).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(myDecisions(A, B)).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(getDocs(collection(dbs[A], DECISIONS))).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // B has not answered yet
    expect((await myDecisions(B)).size).toBe(0);
    // an address not confirmed names nobody: not even the entries of its own tickets
    await expect(search(U, 'mesas')).rejects.toMatchObject({ code: 'permission-denied' });
    expect((await getDoc(doc(dbs[A], DECISIONS, id))).get('approved')).toBe(true);
  });
});

describe('search', () => {
  let trip: string;
  let others: string;

  beforeAll(async () => {
    trip = await open({
      title: 'Viagem a São Paulo',
      desc: 'Reunião com o cliente na Avenida Paulista, três dias.',
      type: 'SEQUENCE',
      approvers: approvers(A, B),
      external_id: `PC-${tag}`,
    });
    // the same words, on a ticket A is no approver of
    others = await open({
      title: 'Viagem a São Paulo',
      desc: '',
      type: 'PARALLEL',
      approvers: approvers(B, C),
    });
  });

  it('finds the ticket by an accent-free word of the title or description, the id and the external id', async () => {
    for (const token of ['sao', 'paulo', 'viagem', 'reuniao', 'tres', fold(trip), `pc-${tag}`]) {
      expect([token, await found(A, token)]).toEqual([token, [trip]]);
    }
    expect(await found(B, 'paulo')).toEqual([others, trip]);
    expect(await found(A, 'lisboa')).toEqual([]);
  });

  it('tells the tab of each result and follows the answers', async () => {
    const entry = async (email: string) => (await search(email, 'paulo'))[0];
    expect(await entry(A)).toMatchObject({ ticket_id: trip, status: 0, current: true });
    expect(await entry(B)).toMatchObject({ ticket_id: others, status: 0, current: true });
    expect((await search(B, 'paulo'))[1]).toMatchObject({ ticket_id: trip, current: false });

    expect((await answer(A, trip, true)).statusCode).toBe(200);
    expect(await entry(A)).toMatchObject({ status: 0, current: false });
    expect((await search(B, 'paulo'))[1]).toMatchObject({ status: 0, current: true });

    expect((await answer(B, trip, false, 'sem verba')).statusCode).toBe(200);
    expect(await entry(A)).toMatchObject({ status: 2, current: false });
    expect((await search(B, 'paulo'))[1]).toMatchObject({ status: 2, current: false });
  });

  it('filters by kind and by creation date', async () => {
    const hourAgo = Timestamp.fromMillis(Date.now() - 3_600_000);
    expect(await found(B, 'paulo', where('type', '==', 'PARALLEL'))).toEqual([others]);
    expect(await found(B, 'paulo', where('type', '==', 'SEQUENCE'))).toEqual([trip]);
    expect(await found(A, 'paulo', where('created_at', '>=', hourAgo))).toEqual([trip]);
    expect(await found(A, 'paulo', where('created_at', '<', hourAgo))).toEqual([]);
  });

  it("is refused unless it asks for the caller's own entries", async () => {
    const entries = collection(dbs[A], SEARCH_ENTRIES);
    for (const q of [
      query(entries, where('tokens', 'array-contains', 'paulo')),
      query(entries, where('email', '==', B), where('tokens', 'array-contains', 'paulo')),
    ]) {
      await expect(getDocs(q)).rejects.toMatchObject({ code: 'permission-denied' });
    }
    await expect(
      getDoc(doc(dbs[A], SEARCH_ENTRIES, approverRecordId(others, B))),
    ).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

describe('re-indexing stored tickets', () => {
  it('writes the entries and decisions of tickets stored without them, the same on a second run', async () => {
    const project = newTestProject();
    const db = adminFirestore(project);
    const created = AdminTimestamp.fromMillis(Date.UTC(2024, 4, 2, 9));
    const answered = AdminTimestamp.fromMillis(Date.UTC(2024, 4, 3, 9));
    const ticket = db.doc('zanqo/data/tickets/old-1');
    await ticket.set({
      title: 'Pedido antigo de São Paulo',
      desc: 'Material',
      type: 'SEQUENCE',
      status: 0,
      approvers_id: [A, B],
      current_approver: [B],
      answer_counter: [A],
      created_at: created,
      updated_at: answered,
    });
    await ticket.collection('approvers').doc('a1').set({
      email: A,
      order: 1,
      status: 1,
      desc: 'ok',
      date: answered,
    });
    await ticket.collection('approvers').doc('a2').set({ email: B, order: 2, status: 0 });
    await db.doc('zanqo/data/intake_tickets/old-1').set({ key: 'erp', external_id: 'RH-77' });

    const repo = new Repository(db);
    expect(await reindexAll(repo)).toEqual({ tickets: 1, entries: 2, decisions: 1 });
    const entries = async () =>
      (await db.collection(SEARCH_ENTRIES).orderBy('email').get()).docs.map((d) => d.data());
    const first = await entries();
    expect(first).toEqual(
      [A, B].sort().map((email) => ({
        email,
        ticket_id: 'old-1',
        title: 'Pedido antigo de São Paulo',
        type: 'SEQUENCE',
        status: 0,
        current: email === B,
        external_id: 'RH-77',
        tokens: searchTokens({
          id: 'old-1',
          title: 'Pedido antigo de São Paulo',
          desc: 'Material',
          externalId: 'RH-77',
        }),
        created_at: created,
      })),
    );
    expect(first[0].tokens).toEqual(expect.arrayContaining(['sao', 'rh-77', 'rh', '77']));
    const decisions = (await db.collection(DECISIONS).get()).docs.map((d) => d.data());
    expect(decisions).toEqual([
      {
        email: A,
        ticket_id: 'old-1',
        title: 'Pedido antigo de São Paulo',
        approved: true,
        desc: 'ok',
        date: answered,
        ticket_status: 0,
      },
    ]);

    await reindexAll(repo);
    expect(await entries()).toEqual(first);
  });
});
