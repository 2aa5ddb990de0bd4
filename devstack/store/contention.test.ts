/**
 * Transactions under contention: who waits, who is aborted, and in which order things happen. Each
 * case records its outcome as data (statuses and the order of events), so that a wrong order shows
 * in one comparison. Only the mechanism under test can free a lock: the other limits are longer
 * than any test runs, so a call that waits where it must not hangs and the test fails by Jest's
 * timeout. How long the waits take is measured by the benchmark (bench/, "Contention").
 */
import { StoreClient } from '../client';
import type { RunningStore, StoreOptions } from './server';
import { adminFor, closeAdmins, docPath, putDocs, startTestStore } from './server.testutil';

const P = 'demo-store-contention';
const LOCK_WAIT = 600;
// longer than any test may run
const NEVER = 10 * 60_000;
const int = (n: number) => ({ integerValue: String(n) });
const name = (p: string) => docPath(P, p);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const stores: RunningStore[] = [];
async function open(extra: Partial<StoreOptions> = {}): Promise<RunningStore> {
  const s = await startTestStore({
    lockWaitMs: LOCK_WAIT,
    transactionTimeoutMs: NEVER,
    transactionLifetimeMs: NEVER,
    ...extra,
  });
  stores.push(s);
  return s;
}
afterAll(async () => {
  await closeAdmins();
  await Promise.all(stores.map((s) => s.close()));
});

/** Events in the order they happened. */
function journal() {
  const seen: string[] = [];
  return {
    seen,
    note: (event: string) => void seen.push(event),
    /** Notes the event when the call answers. */
    on: <T>(call: Promise<T>, event: string) => call.then((v) => (seen.push(event), v)),
  };
}

/** A client of one store: raw REST calls. */
function client(store: RunningStore) {
  const rest = new StoreClient(store.url, P);
  const call = (op: string, body: unknown, signal?: AbortSignal) =>
    rest.request(op, body, { contentType: 'application/json', signal });
  return {
    /** Starts a read-write transaction by reading `path`; its id is in tx. */
    async begin(path: string, signal?: AbortSignal) {
      const r = await call(
        ':batchGet',
        { documents: [name(path)], newTransaction: { readWrite: {} } },
        signal,
      );
      return { ...r, tx: r.status === 200 ? (r.body[0].transaction as string) : '' };
    },
    read: (tx: string, path: string, signal?: AbortSignal) =>
      call(':batchGet', { documents: [name(path)], transaction: tx }, signal),
    plainRead: (path: string) => call(':batchGet', { documents: [name(path)] }),
    readOnly: (path: string) =>
      call(':batchGet', { documents: [name(path)], newTransaction: { readOnly: {} } }),
    setN: (tx: string | null, path: string, n: number) =>
      call(':commit', {
        writes: [{ update: { name: name(path), fields: { n: int(n) } } }],
        ...(tx ? { transaction: tx } : {}),
      }),
    rollback: (tx: string) => call(':rollback', { transaction: tx }),
    n: async (path: string) =>
      Number(
        (await call(':batchGet', { documents: [name(path)] })).body[0].found?.fields.n
          ?.integerValue,
      ),
  };
}

describe('lock conflicts are settled by age', () => {
  it('a younger transaction waits for an older one that commits; nothing is lost', async () => {
    const store = await open();
    const c = client(store);
    await putDocs(store, P, { 'c/one': { n: int(0) } });
    const log = journal();
    const older = await c.begin('c/one');
    const younger = log.on(c.begin('c/one'), 'younger read');
    // time for the younger's read to reach the store and queue
    await sleep(200);
    log.note('older commits');
    const olderCommit = await c.setN(older.tx, 'c/one', 1);
    const y = await younger;
    const youngerCommit = await c.setN(
      y.tx,
      'c/one',
      Number(y.body[1].found.fields.n.integerValue) + 1,
    );
    expect({
      olderCommit: olderCommit.status,
      youngerRead: y.status,
      youngerCommit: youngerCommit.status,
      n: await c.n('c/one'),
      order: log.seen,
    }).toEqual({
      olderCommit: 200,
      youngerRead: 200,
      youngerCommit: 200,
      n: 2,
      order: ['older commits', 'younger read'],
    });
  });

  it('an older transaction takes the lock of a younger one at once; the younger is aborted', async () => {
    // no lock wait to end the younger's turn: an older read that waited for it would hang
    const store = await open({ lockWaitMs: NEVER });
    const c = client(store);
    await putDocs(store, P, { 'c/two': { n: int(0) }, 'c/other': { n: int(0) } });
    const older = await c.begin('c/other');
    const younger = await c.begin('c/two');
    const olderRead = await c.read(older.tx, 'c/two');
    const youngerCommit = await c.setN(younger.tx, 'c/two', 5);
    const olderCommit = await c.setN(older.tx, 'c/two', 1);
    expect({
      olderRead: olderRead.status,
      youngerCommit: [youngerCommit.status, youngerCommit.body.error?.status],
      olderCommit: olderCommit.status,
      n: await c.n('c/two'),
    }).toEqual({
      olderRead: 200,
      youngerCommit: [409, 'ABORTED'],
      olderCommit: 200,
      n: 1,
    });
  });

  it("lets firebase-admin's two interleaved transactions finish with one retry", async () => {
    const store = await open();
    const db = adminFor(store, P);
    const ref = db.doc('c/sdk');
    await ref.set({ start: true });
    let attempts = 0;
    const reached = [deferred(), deferred()];
    const run = (me: 0 | 1, field: string) =>
      db.runTransaction(async (t) => {
        attempts++;
        await t.get(ref);
        reached[me].resolve();
        await reached[1 - me].promise;
        t.set(ref, { [field]: true }, { merge: true });
      });
    // the lock wait ends the deadlock; the aborted one retries after the client's own pause
    await Promise.all([run(0, 'first'), run(1, 'second')]);
    expect({ attempts, data: (await ref.get()).data() }).toEqual({
      attempts: 3,
      data: { start: true, first: true, second: true },
    });
  });
});

describe('no transaction blocks the others for long', () => {
  it('a holder that never commits delays a waiter by the lock wait, then loses its lock', async () => {
    const store = await open();
    const c = client(store);
    await putDocs(store, P, { 'h/doc': { n: int(0) } });
    const log = journal();
    const holder = await c.begin('h/doc');
    // keeps its transaction busy, as a slow client would: the lock wait ends its turn all the same
    const keepAlive = setInterval(
      () =>
        void c.read(holder.tx, 'h/other').then((r) => {
          if (r.status === 200) log.note('holder served');
        }),
      150,
    );
    try {
      const waiter = await log.on(c.begin('h/doc'), 'waiter has the lock');
      const waiterCommit = await c.setN(waiter.tx, 'h/doc', 1);
      const holderCommit = await c.setN(holder.tx, 'h/doc', 9);
      expect({
        waiter: waiter.status,
        waiterCommit: waiterCommit.status,
        holderCommit: [holderCommit.status, holderCommit.body.error?.status],
        n: await c.n('h/doc'),
        // the holder went on being served while the waiter waited
        order: untilFirst(log.seen, 'waiter has the lock'),
      }).toEqual({
        waiter: 200,
        waiterCommit: 200,
        holderCommit: [409, 'ABORTED'],
        n: 1,
        order: ['holder served', 'waiter has the lock'],
      });
    } finally {
      clearInterval(keepAlive);
    }
  });

  it('a waiter whose request is closed leaves the queue and never takes the lock', async () => {
    // a quitter left in the queue would take the lock and keep it past the test's end
    const store = await open({ lockWaitMs: NEVER });
    const c = client(store);
    await putDocs(store, P, { 'w/doc': { n: int(0) } });
    const holder = await c.begin('w/doc');
    const gaveUp = new AbortController();
    const quitter = c
      .begin('w/doc', gaveUp.signal)
      .catch((e: Error) => ({ status: e.name, tx: '', body: null }));
    await sleep(100);
    gaveUp.abort();
    await quitter;
    await sleep(50);
    await c.rollback(holder.tx);
    // the lock is free: nobody who gave up holds it
    const next = await c.begin('w/doc');
    const nextCommit = await c.setN(next.tx, 'w/doc', 1);
    expect({
      quitter: (await quitter).status,
      next: next.status,
      nextCommit: nextCommit.status,
      n: await c.n('w/doc'),
    }).toEqual({ quitter: 'AbortError', next: 200, nextCommit: 200, n: 1 });
  });

  it('a rollback passes every lock on', async () => {
    // nothing else ends the holder's turn: waiters that the rollback did not serve would hang
    const store = await open({ lockWaitMs: NEVER });
    const c = client(store);
    await putDocs(store, P, { 'r/a': { n: int(0) }, 'r/b': { n: int(0) } });
    const log = journal();
    const holder = await c.begin('r/a');
    await c.read(holder.tx, 'r/b');
    const waiters = ['r/a', 'r/b'].map((p) => log.on(c.begin(p), `waiter of ${p}`));
    // time for both reads to reach the store and queue
    await sleep(150);
    log.note('holder rolls back');
    await c.rollback(holder.tx);
    const statuses = (await Promise.all(waiters)).map((w) => w.status);
    expect({ statuses, first: log.seen[0], then: log.seen.slice(1).sort() }).toEqual({
      statuses: [200, 200],
      first: 'holder rolls back',
      then: ['waiter of r/a', 'waiter of r/b'],
    });
  });

  it.each([
    ['idle', { transactionTimeoutMs: 300, transactionLifetimeMs: NEVER }, false],
    [
      'past its lifetime, though busy',
      { transactionTimeoutMs: NEVER, transactionLifetimeMs: 1200 },
      true,
    ],
  ])('an expired transaction (%s) frees its locks and is refused', async (_label, limits, busy) => {
    // only the holder's expiry can give the waiter the lock
    const store = await open({ lockWaitMs: NEVER, ...limits });
    const c = client(store);
    await putDocs(store, P, { 'e/doc': { n: int(0) } });
    const holder = await c.begin('e/doc');
    const keepAlive = busy ? setInterval(() => void c.read(holder.tx, 'e/other'), 100) : undefined;
    try {
      // the waiter comes later, so that its own lifetime outlasts the holder's
      await sleep(busy ? 400 : 0);
      const waiter = await c.begin('e/doc');
      const holderCommit = await c.setN(holder.tx, 'e/doc', 9);
      const waiterCommit = await c.setN(waiter.tx, 'e/doc', 1);
      expect({
        waiter: waiter.status,
        holderCommit: [holderCommit.status, holderCommit.body.error?.message],
        waiterCommit: waiterCommit.status,
        n: await c.n('e/doc'),
      }).toEqual({
        waiter: 200,
        holderCommit: [400, expect.stringMatching(/transaction has expired/)],
        waiterCommit: 200,
        n: 1,
      });
    } finally {
      clearInterval(keepAlive);
    }
  });

  it('plain reads, read-only transactions and plain writes never wait for a lock', async () => {
    // the holder keeps its lock to the end: a call that waited for it would hang
    const store = await open({ lockWaitMs: NEVER });
    const c = client(store);
    await putDocs(store, P, { 'p/doc': { n: int(0) } });
    const holder = await c.begin('p/doc');
    const plain = await c.plainRead('p/doc');
    const readOnly = await c.readOnly('p/doc');
    const write = await c.setN(null, 'p/doc', 7);
    // the holder read a version that is gone: its commit fails, the plain write stays
    const holderCommit = await c.setN(holder.tx, 'p/doc', 1);
    expect({
      plain: plain.status,
      readOnly: readOnly.status,
      write: write.status,
      holderCommit: holderCommit.status,
      n: await c.n('p/doc'),
    }).toEqual({
      plain: 200,
      readOnly: 200,
      write: 200,
      holderCommit: 409,
      n: 7,
    });
  });
});

describe('many answers on one document', () => {
  it('200 concurrent read-modify-write transactions through firebase-admin all count once', async () => {
    const store = await open({ lockWaitMs: 2000 });
    const db = adminFor(store, P);
    const ref = db.doc('m/counter');
    await ref.set({ n: 0 });
    const outcomes = await Promise.allSettled(
      Array.from({ length: 200 }, () =>
        db.runTransaction(async (t) => {
          const snap = await t.get(ref);
          t.update(ref, { n: (snap.get('n') as number) + 1 });
        }),
      ),
    );
    expect({
      failed: outcomes.filter((o) => o.status === 'rejected').length,
      n: (await ref.get()).get('n'),
    }).toEqual({ failed: 0, n: 200 });
  });
});

/** The events up to the first `last`, each run of one event shown once. */
function untilFirst(seen: string[], last: string): string[] {
  const upTo = seen.slice(0, seen.indexOf(last) + 1);
  return upTo.filter((e, i) => e !== upTo[i - 1]);
}

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}
