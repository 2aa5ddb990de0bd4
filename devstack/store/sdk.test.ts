import type { FirebaseApp } from 'firebase/app';
import { getAuth, signInWithEmailAndPassword, signOut } from 'firebase/auth';
import type {
  Firestore as LiteFirestore,
  Query,
  QueryDocumentSnapshot,
  Timestamp as LiteTimestamp,
} from 'firebase/firestore/lite';
import {
  collection,
  doc,
  getDoc,
  getDocs,
  limit,
  orderBy,
  query,
  runTransaction as liteRunTransaction,
  serverTimestamp,
  setDoc,
  startAfter,
  where,
} from 'firebase/firestore/lite';
import type { Firestore } from 'firebase-admin/firestore';
import { Timestamp } from 'firebase-admin/firestore';

import { authDefaultProject, uniqueEmail } from '../jest/stack.testutil';
import type { RunningStore } from './server';
import {
  adminFor,
  closeAdmins,
  createAccount,
  startTestStore,
  webClient,
  type WebClient,
} from './server.testutil';

// Sign-ins through the JS SDK land in the emulator's own project, so the app's store uses it too;
// this file's store and e-mails are its own.
const project = authDefaultProject();
const me = uniqueEmail('ana');
const other = uniqueEmail('bruno');
const closer = uniqueEmail('carla');
const TICKETS = 'zanqo/data/tickets';

let store: RunningStore;
let admin: Firestore;
let app: FirebaseApp;
let db: LiteFirestore;
let client: WebClient;
let myUid: string;

const at = (minutes: number) => Timestamp.fromMillis(Date.UTC(2024, 4, 1, 8, 0) + minutes * 60_000);
const id = (n: number) => `t${String(n).padStart(2, '0')}`;

beforeAll(async () => {
  store = await startTestStore();
  admin = adminFor(store, project);
  myUid = await createAccount(project, me);
  await createAccount(project, closer);

  const batch = admin.batch();
  for (let n = 0; n < 25; n++) {
    // open, waiting for me
    batch.set(admin.doc(`${TICKETS}/${id(n)}`), {
      title: `Open ${n}`,
      status: 0,
      approvers_id: [other, me],
      current_approver: [me],
      updated_at: at(n),
    });
    // decided: statuses 1 and 2, I took part
    batch.set(admin.doc(`${TICKETS}/c${String(n).padStart(2, '0')}`), {
      title: `Closed ${n}`,
      status: 1 + (n % 2),
      approvers_id: [me],
      current_approver: [],
      updated_at: at(n),
    });
  }
  batch.set(admin.doc(`${TICKETS}/foreign`), {
    status: 0,
    approvers_id: [other],
    current_approver: [other],
    updated_at: at(99),
  });
  batch.set(admin.doc(`${TICKETS}/shouting`), {
    status: 0,
    approvers_id: [me.toUpperCase()],
    current_approver: [me.toUpperCase()],
    updated_at: at(98),
  });
  batch.set(admin.doc(`${TICKETS}/cl1`), {
    status: 2,
    approvers_id: [closer],
    updated_at: at(120),
  });
  batch.set(admin.doc(`${TICKETS}/cl2`), {
    status: 1,
    approvers_id: [closer],
    updated_at: at(180),
  });
  batch.set(admin.doc(`${TICKETS}/cl3`), { status: 1, approvers_id: [closer], updated_at: at(60) });
  for (const [aid, order] of [
    ['second', 2],
    ['zeroth', 0],
    ['first', 1],
  ] as const) {
    batch.set(admin.doc(`${TICKETS}/${id(0)}/approvers/${aid}`), { email: aid, order });
  }
  batch.set(admin.doc(`${TICKETS}/foreign/approvers/x`), { email: other, order: 0 });
  await batch.commit();

  client = await webClient(store, project, me, 'secret123', 'sdk');
  ({ app, db: db } = client);
});

afterAll(async () => {
  await client.close();
  await closeAdmins();
  await store.close();
});

const tickets = () => collection(db, 'zanqo', 'data', 'tickets');
const toApprove = (email: string) =>
  query(
    tickets(),
    where('current_approver', 'array-contains', email),
    orderBy('updated_at', 'desc'),
  );
const opened = (email: string) =>
  query(
    tickets(),
    where('approvers_id', 'array-contains', email),
    where('status', '==', 0),
    orderBy('updated_at', 'desc'),
  );
const closed = (email: string) =>
  query(
    tickets(),
    where('approvers_id', 'array-contains', email),
    where('status', '>', 0),
    orderBy('status', 'asc'),
    orderBy('updated_at', 'desc'),
  );

/** Reads the query page by page after the last document read, until a page comes back empty. */
async function readPages(q: Query): Promise<{ sizes: number[]; ids: string[] }> {
  const sizes: number[] = [];
  const ids: string[] = [];
  let last: QueryDocumentSnapshot | undefined;
  for (;;) {
    const snap = await getDocs(last ? query(q, startAfter(last), limit(10)) : query(q, limit(10)));
    sizes.push(snap.size);
    ids.push(...snap.docs.map((d) => d.id));
    if (snap.size === 0) return { sizes, ids };
    last = snap.docs[snap.docs.length - 1];
  }
}

const range = (from: number, to: number) =>
  Array.from({ length: from - to + 1 }, (_, i) => from - i);

describe('ticket lists through the web SDK', () => {
  it.each([
    ['waiting for my answer', () => toApprove(me), range(24, 0).map(id)],
    ['open', () => opened(me), range(24, 0).map(id)],
    [
      'closed: approved first, then rejected, newest first in each',
      () => closed(me),
      [...range(24, 0).filter((n) => n % 2 === 0), ...range(24, 0).filter((n) => n % 2 === 1)].map(
        (n) => `c${String(n).padStart(2, '0')}`,
      ),
    ],
  ])('pages the %s list by 10, 10, 5, then nothing', async (_label, q, want) => {
    const { sizes, ids } = await readPages(q());
    expect(sizes).toEqual([10, 10, 5, 0]);
    expect(ids).toEqual(want);
  });

  it('orders a closed list by status, then newest first', async () => {
    await signOut(getAuth(app));
    await signInWithEmailAndPassword(getAuth(app), closer, 'secret123');
    try {
      expect((await getDocs(closed(closer))).docs.map((d) => d.id)).toEqual(['cl2', 'cl3', 'cl1']);
    } finally {
      await signOut(getAuth(app));
      await signInWithEmailAndPassword(getAuth(app), me, 'secret123');
    }
  });

  it('matches e-mails exactly: another letter case is another address', async () => {
    const ids = (await getDocs(toApprove(me))).docs.map((d) => d.id);
    expect(ids).not.toContain('shouting');
    await expect(getDocs(toApprove(me.toUpperCase()))).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(getDoc(doc(tickets(), 'shouting'))).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  it('lists the approvers of a ticket in order, only for its approvers', async () => {
    const snap = await getDocs(
      query(collection(doc(tickets(), id(0)), 'approvers'), orderBy('order', 'asc')),
    );
    expect(snap.docs.map((d) => d.id)).toEqual(['zeroth', 'first', 'second']);
    await expect(
      getDocs(query(collection(doc(tickets(), 'foreign'), 'approvers'), orderBy('order', 'asc'))),
    ).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('refuses a ticket query that is not narrowed to my e-mail', async () => {
    await expect(getDocs(query(tickets(), orderBy('updated_at', 'desc')))).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});

describe('documents through the web SDK', () => {
  it('reads a present and a missing document', async () => {
    const ticket = await getDoc(doc(tickets(), id(3)));
    expect(ticket.get('title')).toBe('Open 3');
    expect((ticket.get('updated_at') as LiteTimestamp).toMillis()).toBe(at(3).toMillis());
    expect((await getDoc(doc(db, 'users', myUid))).exists()).toBe(false);
  });

  it('writes the own user record with the server time', async () => {
    const before = Date.now();
    await setDoc(doc(db, 'users', myUid, 'notification_tokens', 'tok:1'), {
      token: 'tok:1',
      createdAt: serverTimestamp(),
      platform: 'web',
      app: 'zanqo',
    });
    const snap = await getDoc(doc(db, 'users', myUid, 'notification_tokens', 'tok:1'));
    const created = (snap.get('createdAt') as LiteTimestamp).toMillis();
    expect(created).toBeGreaterThanOrEqual(before);
    expect(created).toBeLessThanOrEqual(Date.now());
    expect(snap.get('app')).toBe('zanqo');
  });

  it('runs read-modify-write transactions of the web SDK without losing one', async () => {
    const ref = doc(db, 'users', myUid);
    await setDoc(ref, { name: '', avatar: '' });
    await Promise.all(
      Array.from({ length: 4 }, () =>
        liteRunTransaction(
          db,
          async (t) => {
            const snap = await t.get(ref);
            t.update(ref, { name: `${snap.get('name') as string}+` });
          },
          { maxAttempts: 25 },
        ),
      ),
    );
    expect((await getDoc(ref)).get('name')).toBe('++++');
  });
});

describe('transactions of firebase-admin', () => {
  it('applies 20 concurrent read-modify-write increments exactly once each', async () => {
    const counter = admin.doc('counters/one');
    await counter.set({ n: 0 });
    await Promise.all(
      Array.from({ length: 20 }, () =>
        admin.runTransaction(async (t) => {
          const snap = await t.get(counter);
          t.update(counter, { n: (snap.get('n') as number) + 1 });
        }),
      ),
    );
    expect((await counter.get()).get('n')).toBe(20);
  });

  it('keeps a total across concurrent transfers that read a query', async () => {
    const accounts = admin.collection('accounts');
    await Promise.all(['a', 'b', 'c'].map((name) => accounts.doc(name).set({ balance: 10 })));
    await Promise.all(
      Array.from({ length: 10 }, () =>
        admin.runTransaction(async (t) => {
          const snap = await t.get(accounts.orderBy('balance', 'desc'));
          const [rich, , poor] = snap.docs;
          t.update(rich.ref, { balance: (rich.get('balance') as number) - 1 });
          t.update(poor.ref, { balance: (poor.get('balance') as number) + 1 });
        }),
      ),
    );
    const balances = (await accounts.get()).docs.map((d) => d.get('balance') as number);
    expect(balances.reduce((a, b) => a + b, 0)).toBe(30);
  });

  it('rolls back when the callback throws', async () => {
    const ref = admin.doc('counters/two');
    await ref.set({ n: 1 });
    await expect(
      admin.runTransaction(async (t) => {
        await t.get(ref);
        t.update(ref, { n: 2 });
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');
    expect((await ref.get()).get('n')).toBe(1);
    // the lock of the rolled back transaction is gone
    await admin.runTransaction(async (t) => {
      await t.get(ref);
      t.update(ref, { n: 3 });
    });
    expect((await ref.get()).get('n')).toBe(3);
  });
});
