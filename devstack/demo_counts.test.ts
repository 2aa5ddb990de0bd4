/**
 * The demo data as each demo user's app reads it through the web SDK, under the store's access
 * policy and declared indexes: the tab counts by count aggregation, the decisions and the search
 * entries the seed loader derives from the tickets.
 */
import type { FirebaseApp } from 'firebase/app';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword } from 'firebase/auth';
import type { Firestore } from 'firebase/firestore/lite';
import {
  collection,
  connectFirestoreEmulator,
  getCount,
  getDocs,
  getFirestore,
  limit,
  orderBy,
  query,
  where,
} from 'firebase/firestore/lite';

import { fold } from '../backend/search_data';
import type { SeedData, SeedTicket } from './seed';
import { loadSeed, readSeedFile } from './seed';
import { DEMO_SEED_FILE } from './stack';
import type { RunningStore } from './store/server';
import { startTestStore } from './store/server.testutil';
import { authDefaultProject, authEmulatorUrl } from './jest/stack.testutil';

// Sign-ins through the JS SDK land in the emulator's own project; the store is this file's own.
const project = authDefaultProject();
const demo: SeedData = readSeedFile(DEMO_SEED_FILE);
const tickets = demo.tickets ?? [];
const users = (demo.users ?? []).filter((u) => u.emailVerified !== false);

let store: RunningStore;
const clients: FirebaseApp[] = [];

const list = (v: unknown) => (Array.isArray(v) ? (v as string[]) : []);
const status = (t: SeedTicket) => (typeof t.fields.status === 'number' ? t.fields.status : null);

async function signedIn(email: string, password: string): Promise<Firestore> {
  const app = initializeApp({ projectId: project, apiKey: 'demo-api-key' }, `counts-${email}`);
  clients.push(app);
  const auth = getAuth(app);
  connectAuthEmulator(auth, authEmulatorUrl(), { disableWarnings: true });
  await signInWithEmailAndPassword(auth, email, password);
  const db = getFirestore(app);
  connectFirestoreEmulator(db, '127.0.0.1', store.port);
  return db;
}

beforeAll(async () => {
  store = await startTestStore();
  await loadSeed({ projectId: project, authUrl: authEmulatorUrl(), storeUrl: store.url }, demo);
}, 60_000);

afterAll(async () => {
  await Promise.all(clients.map((c) => deleteApp(c)));
  await store?.close();
});

describe.each(users.map((u) => [u.email, u.password] as const))('as %s', (email, password) => {
  let db: Firestore;
  beforeAll(async () => {
    db = await signedIn(email, password);
  });

  it('counts each tab by count aggregation, with the list query as it stands', async () => {
    const t = collection(db, 'zanqo/data/tickets');
    const tabs = {
      toApprove: query(
        t,
        where('current_approver', 'array-contains', email),
        orderBy('updated_at', 'desc'),
      ),
      opened: query(
        t,
        where('approvers_id', 'array-contains', email),
        where('status', '==', 0),
        orderBy('updated_at', 'desc'),
      ),
      closed: query(
        t,
        where('approvers_id', 'array-contains', email),
        where('status', '>', 0),
        orderBy('status'),
        orderBy('updated_at', 'desc'),
      ),
    };
    const counted: Record<string, number> = {};
    for (const [tab, q] of Object.entries(tabs)) counted[tab] = (await getCount(q)).data().count;
    const mine = (t: SeedTicket) => list(t.fields.approvers_id).includes(email);
    expect(counted).toEqual({
      toApprove: tickets.filter((t) => list(t.fields.current_approver).includes(email)).length,
      opened: tickets.filter((t) => mine(t) && status(t) === 0).length,
      closed: tickets.filter((t) => mine(t) && (status(t) ?? 0) > 0).length,
    });
  });

  it("tells the newest change of the user's tickets with one document", async () => {
    const newest = await getDocs(
      query(
        collection(db, 'zanqo/data/tickets'),
        where('approvers_id', 'array-contains', email),
        orderBy('updated_at', 'desc'),
        limit(1),
      ),
    );
    const stamps = tickets
      .filter((t) => list(t.fields.approvers_id).includes(email))
      .map((t) => Date.parse((t.fields.updated_at as { timestamp: string }).timestamp));
    expect(
      newest.docs.map((d) => (d.get('updated_at') as { toMillis(): number }).toMillis()),
    ).toEqual([Math.max(...stamps)]);
  });

  it('lists the decisions the demo holds for the user, newest first', async () => {
    const answered = tickets.flatMap((t) =>
      (t.approvers ?? [])
        .filter((a) => a.fields.email === email && [1, 2].includes(a.fields.status as number))
        .map(() => t.id),
    );
    const snap = await getDocs(
      query(
        collection(db, 'zanqo/data/decisions'),
        where('email', '==', email),
        orderBy('date', 'desc'),
      ),
    );
    expect(snap.docs.map((d) => d.get('ticket_id') as string).sort()).toEqual(answered.sort());
    const dates = snap.docs.map((d) => (d.get('date') as { toMillis(): number }).toMillis());
    expect(dates).toEqual([...dates].sort((a, b) => b - a));
  });

  it('finds each waiting ticket by its id, in the to-approve tab', async () => {
    const waiting = tickets.filter((t) => list(t.fields.current_approver).includes(email));
    for (const t of waiting) {
      const snap = await getDocs(
        query(
          collection(db, 'zanqo/data/search_entries'),
          where('email', '==', email),
          where('tokens', 'array-contains', fold(t.id)),
          orderBy('created_at', 'desc'),
        ),
      );
      expect(snap.docs.map((d) => [d.get('ticket_id'), d.get('current')])).toEqual([[t.id, true]]);
    }
  });
});
