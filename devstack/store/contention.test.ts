/**
 * Transactions under contention: who waits, who is aborted, and how long it takes. Each case
 * records its outcome as data (statuses, and timings as "at once" or "after the lock wait"), so
 * that a wrong order or a stall shows in one comparison.
 */
import type { RunningStore, StoreOptions } from './server';
import { adminFor, closeAdmins, docPath, putDocs, startTestStore } from './test_support';

const P = 'demo-store-contention';
const LOCK_WAIT = 600;
const IDLE = 900;
const LIFETIME = 1800;
const int = (n: number) => ({ integerValue: String(n) });
const name = (p: string) => docPath(P, p);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const stores: RunningStore[] = [];
async function open(extra: Partial<StoreOptions> = {}): Promise<RunningStore> {
  const s = await startTestStore({
    lockWaitMs: LOCK_WAIT,
    transactionTimeoutMs: IDLE,
    transactionLifetimeMs: LIFETIME,
    ...extra,
  });
  stores.push(s);
  return s;
}
afterAll(async () => {
  await closeAdmins();
  await Promise.all(stores.map((s) => s.close()));
});

/** How long a call took, in words that do not depend on the machine's speed. */
function when(ms: number, wait: number): string {
  if (ms < 250) return 'at once';
  if (ms >= wait - 50 && ms < wait + 400) return `after ${wait} ms`;
  return `after ${Math.round(ms)} ms`;
}

/** A client of one store: raw REST calls, each with its time. */
function client(store: RunningStore) {
  const call = async (op: string, body: unknown, signal?: AbortSignal) => {
    const t0 = performance.now();
    const res = await fetch(`${store.url}/v1/projects/${P}/databases/(default)/documents${op}`, {
      method: 'POST',
      headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
      body: JSON.stringify(body),
      signal,
    });
    const text = await res.text();
    return { status: res.status, body: text ? JSON.parse(text) : null, ms: performance.now() - t0 };
  };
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
    const older = await c.begin('c/one');
    const younger = c.begin('c/one');
    await sleep(200);
    const olderCommit = await c.setN(older.tx, 'c/one', 1);
    const y = await younger;
    const youngerCommit = await c.setN(
      y.tx,
      'c/one',
      Number(y.body[1].found.fields.n.integerValue) + 1,
    );
    expect({
      olderCommit: olderCommit.status,
      youngerRead: [
        y.status,
        y.ms >= 200 && y.ms < 450 ? 'when the older committed' : `after ${Math.round(y.ms)} ms`,
      ],
      youngerCommit: youngerCommit.status,
      n: await c.n('c/one'),
    }).toEqual({
      olderCommit: 200,
      youngerRead: [200, 'when the older committed'],
      youngerCommit: 200,
      n: 2,
    });
  });

  it('an older transaction takes the lock of a younger one at once; the younger is aborted', async () => {
    const store = await open();
    const c = client(store);
    await putDocs(store, P, { 'c/two': { n: int(0) }, 'c/other': { n: int(0) } });
    const older = await c.begin('c/other');
    const younger = await c.begin('c/two');
    const olderRead = await c.read(older.tx, 'c/two');
    const youngerCommit = await c.setN(younger.tx, 'c/two', 5);
    const olderCommit = await c.setN(older.tx, 'c/two', 1);
    expect({
      olderRead: [olderRead.status, when(olderRead.ms, LOCK_WAIT)],
      youngerCommit: [youngerCommit.status, youngerCommit.body.error?.status],
      olderCommit: olderCommit.status,
      n: await c.n('c/two'),
    }).toEqual({
      olderRead: [200, 'at once'],
      youngerCommit: [409, 'ABORTED'],
      olderCommit: 200,
      n: 1,
    });
  });

  it("lets firebase-admin's two interleaved transactions finish with one retry, quickly", async () => {
    const store = await open();
    const db = adminFor(store, P);
    const ref = db.doc('c/sdk');
    await ref.set({ start: true });
    let attempts = 0;
    const reached = [deferred(), deferred()];
    const t0 = performance.now();
    const run = (me: 0 | 1, field: string) =>
      db.runTransaction(async (t) => {
        attempts++;
        await t.get(ref);
        reached[me].resolve();
        await reached[1 - me].promise;
        t.set(ref, { [field]: true }, { merge: true });
      });
    await Promise.all([run(0, 'first'), run(1, 'second')]);
    // the lock wait, then the client's own pause (about a second) before its retry
    const took = performance.now() - t0;
    expect({
      attempts,
      data: (await ref.get()).data(),
      took: took < LOCK_WAIT + 2500 ? 'a lock wait and a retry' : `${Math.round(took)} ms`,
    }).toEqual({
      attempts: 3,
      data: { start: true, first: true, second: true },
      took: 'a lock wait and a retry',
    });
  });
});

describe('no transaction blocks the others for long', () => {
  it('a holder that never commits delays a waiter by the lock wait, then loses its lock', async () => {
    const store = await open();
    const c = client(store);
    await putDocs(store, P, { 'h/doc': { n: int(0) } });
    const holder = await c.begin('h/doc');
    // keeps its transaction alive, as a slow client would
    const keepAlive = setInterval(() => void c.read(holder.tx, 'h/other'), 150);
    try {
      const waiter = await c.begin('h/doc');
      const waiterCommit = await c.setN(waiter.tx, 'h/doc', 1);
      const holderCommit = await c.setN(holder.tx, 'h/doc', 9);
      expect({
        waiter: [waiter.status, when(waiter.ms, LOCK_WAIT)],
        waiterCommit: waiterCommit.status,
        holderCommit: [holderCommit.status, holderCommit.body.error?.status],
        n: await c.n('h/doc'),
      }).toEqual({
        waiter: [200, `after ${LOCK_WAIT} ms`],
        waiterCommit: 200,
        holderCommit: [409, 'ABORTED'],
        n: 1,
      });
    } finally {
      clearInterval(keepAlive);
    }
  });

  it('a waiter whose request is closed leaves the queue and never takes the lock', async () => {
    const store = await open({ lockWaitMs: 10_000 });
    const c = client(store);
    await putDocs(store, P, { 'w/doc': { n: int(0) } });
    const holder = await c.begin('w/doc');
    const gaveUp = new AbortController();
    const quitter = c
      .begin('w/doc', gaveUp.signal)
      .catch((e: Error) => ({ status: e.name, tx: '', ms: 0, body: null }));
    await sleep(100);
    gaveUp.abort();
    await quitter;
    await sleep(50);
    await c.rollback(holder.tx);
    // the lock is free at once: nobody who gave up holds it
    const next = await c.begin('w/doc');
    const nextCommit = await c.setN(next.tx, 'w/doc', 1);
    expect({
      quitter: (await quitter).status,
      next: [next.status, when(next.ms, 10_000)],
      nextCommit: nextCommit.status,
      n: await c.n('w/doc'),
    }).toEqual({ quitter: 'AbortError', next: [200, 'at once'], nextCommit: 200, n: 1 });
  });

  it('a rollback passes every lock on at once', async () => {
    const store = await open({ lockWaitMs: 10_000 });
    const c = client(store);
    await putDocs(store, P, { 'r/a': { n: int(0) }, 'r/b': { n: int(0) } });
    const holder = await c.begin('r/a');
    await c.read(holder.tx, 'r/b');
    let rolledBackAt = Infinity;
    const waiters = ['r/a', 'r/b'].map((p) =>
      c.begin(p).then((w) => [w.status, when(performance.now() - rolledBackAt, 10_000)]),
    );
    await sleep(150);
    rolledBackAt = performance.now();
    await c.rollback(holder.tx);
    expect(await Promise.all(waiters)).toEqual([
      [200, 'at once'],
      [200, 'at once'],
    ]);
  });

  it.each([
    ['idle', { transactionTimeoutMs: 300, transactionLifetimeMs: 60_000 }, false, 300],
    [
      'past its lifetime, though busy',
      { transactionTimeoutMs: 60_000, transactionLifetimeMs: 1200 },
      true,
      1200,
    ],
  ])(
    'an expired transaction (%s) frees its locks and is refused',
    async (_label, limits, busy, lifeOrIdle) => {
      const store = await open({ lockWaitMs: 10_000, ...limits });
      const c = client(store);
      await putDocs(store, P, { 'e/doc': { n: int(0) } });
      const holder = await c.begin('e/doc');
      const keepAlive = busy
        ? setInterval(() => void c.read(holder.tx, 'e/other'), 100)
        : undefined;
      try {
        // the waiter comes later, so that its own lifetime outlasts the holder's
        await sleep(busy ? 400 : 0);
        const waiter = await c.begin('e/doc');
        const limit = lifeOrIdle - (busy ? 400 : 0);
        const holderCommit = await c.setN(holder.tx, 'e/doc', 9);
        const waiterCommit = await c.setN(waiter.tx, 'e/doc', 1);
        expect({
          waiter: [
            waiter.status,
            waiter.ms >= limit - 50 && waiter.ms < limit + 1100
              ? 'when the holder expired'
              : `after ${Math.round(waiter.ms)} ms`,
          ],
          holderCommit: [holderCommit.status, holderCommit.body.error?.message],
          waiterCommit: waiterCommit.status,
          n: await c.n('e/doc'),
        }).toEqual({
          waiter: [200, 'when the holder expired'],
          holderCommit: [400, expect.stringMatching(/transaction has expired/)],
          waiterCommit: 200,
          n: 1,
        });
      } finally {
        clearInterval(keepAlive);
      }
    },
  );

  it('plain reads, read-only transactions and plain writes never wait for a lock', async () => {
    const store = await open({ lockWaitMs: 10_000 });
    const c = client(store);
    await putDocs(store, P, { 'p/doc': { n: int(0) } });
    const holder = await c.begin('p/doc');
    const plain = await c.plainRead('p/doc');
    const readOnly = await c.readOnly('p/doc');
    const write = await c.setN(null, 'p/doc', 7);
    // the holder read a version that is gone: its commit fails, the plain write stays
    const holderCommit = await c.setN(holder.tx, 'p/doc', 1);
    expect({
      plain: [plain.status, when(plain.ms, 10_000)],
      readOnly: [readOnly.status, when(readOnly.ms, 10_000)],
      write: [write.status, when(write.ms, 10_000)],
      holderCommit: holderCommit.status,
      n: await c.n('p/doc'),
    }).toEqual({
      plain: [200, 'at once'],
      readOnly: [200, 'at once'],
      write: [200, 'at once'],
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

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}
