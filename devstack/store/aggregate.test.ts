import type { FirebaseApp } from 'firebase/app';
import { getAuth, signInWithEmailAndPassword, signOut } from 'firebase/auth';
import type { Firestore as LiteFirestore } from 'firebase/firestore/lite';
import {
  average,
  collection,
  count,
  getAggregate,
  getCount,
  limit,
  orderBy,
  query,
  startAfter,
  sum,
  Timestamp as LiteTimestamp,
  where,
} from 'firebase/firestore/lite';
import type { Firestore } from 'firebase-admin/firestore';
import { AggregateField, Timestamp } from 'firebase-admin/firestore';

import { authDefaultProject } from '../jest/stack.testutil';
import type { RunningStore } from './server';
import {
  adminFor,
  closeAdmins,
  createAccount,
  rest,
  startTestStore,
  uniqueEmail,
  webClient,
  type WebClient,
} from './server.testutil';

// Signing in through the JS SDK lands in the emulator's own project, so the store uses it too.
const project = authDefaultProject();
const me = uniqueEmail('ana');
const other = uniqueEmail('bruno');
const TICKETS = 'zanqo/data/tickets';
const FIGURES = 'figures';
const AGG = ':runAggregationQuery';

let store: RunningStore;
let admin: Firestore;
let app: FirebaseApp;
let db: LiteFirestore;
let client: WebClient;

const at = (minutes: number) => Timestamp.fromMillis(Date.UTC(2024, 4, 1, 8, 0) + minutes * 60_000);

/** What `amount` holds on my twelve waiting tickets: numbers, and values a sum skips. */
const AMOUNTS: unknown[] = [
  10,
  20,
  30,
  2.5,
  'forty',
  null,
  true,
  [1, 2],
  { n: 3 },
  undefined,
  7,
  0,
];

beforeAll(async () => {
  store = await startTestStore();
  admin = adminFor(store, project);
  await createAccount(project, me);

  const batch = admin.batch();
  AMOUNTS.forEach((amount, n) => {
    batch.set(admin.doc(`${TICKETS}/t${String(n).padStart(2, '0')}`), {
      status: n < 8 ? 0 : 1,
      approvers_id: [me],
      current_approver: [me],
      updated_at: at(n),
      ...(amount === undefined ? {} : { amount }),
    });
  });
  for (const n of [1, 2, 3]) {
    batch.set(admin.doc(`${TICKETS}/foreign${n}`), {
      status: 0,
      approvers_id: [other],
      current_approver: [other],
      updated_at: at(50 + n),
      amount: 1000,
    });
  }
  await batch.commit();

  client = await webClient(store, project, me, 'secret123', 'aggregate');
  ({ app, db: db } = client);
});

afterAll(async () => {
  await client.close();
  await closeAdmins();
  await store.close();
});

const tickets = () => collection(db, 'zanqo', 'data', 'tickets');
const waiting = (email: string) =>
  query(
    tickets(),
    where('current_approver', 'array-contains', email),
    orderBy('updated_at', 'desc'),
  );

const mine = (status: number) =>
  query(
    tickets(),
    where('approvers_id', 'array-contains', me),
    where('status', '==', status),
    orderBy('updated_at', 'desc'),
  );

/** Fills the owner's free collection with the given documents, replacing what it held. */
async function figures(docs: Record<string, Record<string, unknown>>): Promise<void> {
  const old = await admin.collection(FIGURES).get();
  const batch = admin.batch();
  for (const d of old.docs) batch.delete(d.ref);
  for (const [id, fields] of Object.entries(docs)) batch.set(admin.doc(`${FIGURES}/${id}`), fields);
  await batch.commit();
}

const structuredQuery = (extra: Record<string, unknown> = {}) => ({
  from: [{ collectionId: FIGURES }],
  ...extra,
});

describe('counts and sums through the web SDK', () => {
  it('counts what the query would list, after its limit and cursor', async () => {
    expect((await getCount(waiting(me))).data().count).toBe(12);
    expect((await getCount(query(waiting(me), limit(5)))).data().count).toBe(5);
    // newest first: after t03 come t02, t01, t00
    expect(
      (
        await getCount(query(waiting(me), startAfter(LiteTimestamp.fromMillis(at(3).toMillis()))))
      ).data().count,
    ).toBe(3);
    expect((await getCount(mine(0))).data().count).toBe(8);
  });

  it('sums and averages only the numbers, keeping a sum of integers whole', async () => {
    const all = await getAggregate(waiting(me), {
      n: count(),
      total: sum('amount'),
      mean: average('amount'),
    });
    // 10 + 20 + 30 + 2.5 + 7 + 0 over six numbers
    expect(all.data()).toEqual({ n: 12, total: 69.5, mean: 69.5 / 6 });
    const whole = await getAggregate(mine(1), {
      total: sum('amount'),
      mean: average('amount'),
      none: average('missing'),
    });
    expect(whole.data()).toEqual({ total: 7, mean: 3.5, none: null });
  });

  it('refuses a count the caller could not list, and one that lacks its index', async () => {
    await expect(getCount(waiting(other))).rejects.toMatchObject({ code: 'permission-denied' });
    // a ticket's approvers count for those who take part in it only
    expect((await getCount(collection(tickets(), 't00', 'approvers'))).data().count).toBe(0);
    await expect(getCount(collection(tickets(), 'foreign1', 'approvers'))).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(getCount(query(tickets(), where('status', '==', 0)))).rejects.toMatchObject({
      code: 'permission-denied',
    });
    const unindexed = query(
      tickets(),
      where('current_approver', 'array-contains', me),
      orderBy('status'),
    );
    await expect(getCount(unindexed)).rejects.toMatchObject({
      code: 'failed-precondition',
      message: expect.stringContaining('The query requires an index.'),
    });
  });

  it('refuses a count to a signed-out caller', async () => {
    await signOut(getAuth(app));
    try {
      await expect(getCount(waiting(me))).rejects.toMatchObject({ code: 'permission-denied' });
    } finally {
      await signInWithEmailAndPassword(getAuth(app), me, 'secret123');
    }
  });
});

describe('aggregations through firebase-admin', () => {
  it('counts, sums and averages a collection', async () => {
    await figures({ a: { x: 1 }, b: { x: 2 }, c: { x: 4, y: 1.5 }, d: { y: 'n/a' } });
    const col = admin.collection(FIGURES);
    expect((await col.count().get()).data().count).toBe(4);
    const snap = await col
      .aggregate({
        n: AggregateField.count(),
        x: AggregateField.sum('x'),
        meanX: AggregateField.average('x'),
        y: AggregateField.sum('y'),
        meanY: AggregateField.average('y'),
      })
      .get();
    expect(snap.data()).toEqual({ n: 4, x: 7, meanX: 7 / 3, y: 1.5, meanY: 1.5 });
  });

  const int = (n: bigint) => ({ integerValue: n.toString() });
  const dbl = (n: number | string) => ({ doubleValue: n });
  it.each([
    ['past 64 bits becomes a double', [int(2n ** 62n), int(2n ** 62n)], 'doubleValue', 2 ** 63],
    ['of negative integers stays whole', [int(-5n), int(3n)], 'integerValue', -2],
    [
      'of nothing numeric is the integer 0',
      [{ stringValue: '1' }, { nullValue: null }],
      'integerValue',
      0,
    ],
    ['with a double is a double', [int(1n), dbl(0.5)], 'doubleValue', 1.5],
    ['with a NaN is NaN', [int(1n), dbl('NaN')], 'doubleValue', NaN],
    ['of opposite infinities is NaN', [dbl('Infinity'), dbl('-Infinity')], 'doubleValue', NaN],
  ])('a sum %s', async (_label, values, kind, want) => {
    await figures({});
    // through REST, to keep integers past 2^53 exact
    const writes = values.map((x, i) => ({
      update: {
        name: `projects/${project}/databases/(default)/documents/${FIGURES}/v${i}`,
        fields: { x },
      },
    }));
    expect((await rest(store, project, ':commit', { writes })).status).toBe(200);
    const res = await rest(store, project, AGG, {
      structuredAggregationQuery: {
        structuredQuery: structuredQuery(),
        aggregations: [{ alias: 's', sum: { field: { fieldPath: 'x' } } }],
      },
    });
    expect(res.status).toBe(200);
    const s = res.body[0].result.aggregateFields.s;
    expect(Object.keys(s)).toEqual([kind]);
    expect(Number(s[kind])).toEqual(want);
    // and firebase-admin reads the same figure
    const viaAdmin = await admin
      .collection(FIGURES)
      .aggregate({ s: AggregateField.sum('x') })
      .get();
    expect(viaAdmin.data().s).toEqual(want);
  });

  it('counts inside a transaction, and retries it when a write changes the count', async () => {
    await figures({ a: { kind: 'k' }, b: { kind: 'k' } });
    const q = admin.collection(FIGURES).where('kind', '==', 'k');
    const seen: number[] = [];
    await admin.runTransaction(async (t) => {
      const n = (await t.get(q.count())).data().count;
      seen.push(n);
      // on the first attempt another writer adds to what was counted
      if (seen.length === 1) await admin.doc(`${FIGURES}/c`).set({ kind: 'k' });
      t.set(admin.doc(`${FIGURES}/tally`), { n });
    });
    expect(seen).toEqual([2, 3]);
    expect((await admin.doc(`${FIGURES}/tally`).get()).data()).toEqual({ n: 3 });
  });

  it('counts inside a read-only transaction', async () => {
    await figures({ a: { x: 1 }, b: { x: 2 } });
    const got = await admin.runTransaction(
      async (t) =>
        (
          await t.get(admin.collection(FIGURES).aggregate({ total: AggregateField.sum('x') }))
        ).data(),
      { readOnly: true },
    );
    expect(got).toEqual({ total: 3 });
  });
});

describe('runAggregationQuery over REST', () => {
  beforeAll(async () => {
    await figures({ a: { x: 1 }, b: { x: 2 }, c: { x: 3 }, d: { x: 4 }, e: { x: 5 } });
  });

  const run = (body: Record<string, unknown>, op = AGG) => rest(store, project, op, body);

  it('names unnamed aggregations field_1, field_2, … around the given ones', async () => {
    const res = await run({
      structuredAggregationQuery: {
        structuredQuery: structuredQuery(),
        aggregations: [
          { count: { upTo: '2' } },
          { alias: 'field_2', count: {} },
          { sum: { field: { fieldPath: 'x' } } },
          { alias: 'mean', avg: { field: { fieldPath: 'x' } } },
        ],
      },
    });
    expect(res.status).toBe(200);
    expect(res.body).toEqual([
      {
        result: {
          aggregateFields: {
            field_1: { integerValue: '2' },
            field_2: { integerValue: '5' },
            field_3: { integerValue: '15' },
            mean: { doubleValue: 3 },
          },
        },
        readTime: expect.any(String),
      },
    ]);
  });

  it('applies order, offset, limit and cursors before aggregating', async () => {
    const res = await run({
      structuredAggregationQuery: {
        structuredQuery: structuredQuery({
          orderBy: [{ field: { fieldPath: 'x' }, direction: 'DESCENDING' }],
          startAt: { values: [{ integerValue: '4' }], before: true },
          offset: 1,
          limit: 2,
        }),
        aggregations: [
          { alias: 'n', count: { upTo: 10 } },
          { alias: 's', sum: { field: { fieldPath: 'x' } } },
        ],
      },
    });
    // from 4 down: skip 4, take 3 and 2
    expect(res.body[0].result.aggregateFields).toEqual({
      n: { integerValue: '2' },
      s: { integerValue: '5' },
    });
  });

  it('counts up to its bound and averages nothing to null, in integer enums too', async () => {
    const res = await run(
      {
        structuredAggregationQuery: {
          structuredQuery: structuredQuery({
            where: {
              fieldFilter: {
                field: { fieldPath: 'x' },
                op: 'GREATER_THAN',
                value: { integerValue: '9' },
              },
            },
          }),
          aggregations: [
            { alias: 'n', count: { upTo: 1 } },
            { alias: 'mean', avg: { field: { fieldPath: 'x' } } },
          ],
        },
      },
      `${AGG}?$alt=json;enum-encoding=int`,
    );
    expect(res.body[0].result.aggregateFields).toEqual({
      n: { integerValue: '0' },
      mean: { nullValue: 0 },
    });
    const bounded = await run({
      structuredAggregationQuery: {
        structuredQuery: structuredQuery(),
        aggregations: [{ alias: 'n', count: { upTo: 3 } }],
      },
    });
    expect(bounded.body[0].result.aggregateFields.n).toEqual({ integerValue: '3' });
  });

  it('answers the new transaction with the result, and reads in it later', async () => {
    const body = (tx: Record<string, unknown>) => ({
      structuredAggregationQuery: {
        structuredQuery: structuredQuery(),
        aggregations: [{ alias: 'n', count: {} }],
      },
      ...tx,
    });
    const first = await run(body({ newTransaction: { readWrite: {} } }));
    expect(first.status).toBe(200);
    expect(first.body).toEqual([
      {
        result: { aggregateFields: { n: { integerValue: '5' } } },
        transaction: expect.any(String),
        readTime: expect.any(String),
      },
    ]);
    const again = await run(body({ transaction: first.body[0].transaction }));
    expect(again.body[0].result.aggregateFields.n).toEqual({ integerValue: '5' });
    expect(again.body[0].transaction).toBeUndefined();
    expect((await run({ transaction: first.body[0].transaction }, ':rollback')).status).toBe(200);
  });

  it('serves a parent document path as runQuery does', async () => {
    const res = await run(
      {
        structuredAggregationQuery: {
          structuredQuery: { from: [{ collectionId: 'tickets' }] },
          aggregations: [{ alias: 'n', count: {} }],
        },
      },
      `/zanqo/data${AGG}`,
    );
    expect(res.body[0].result.aggregateFields.n).toEqual({ integerValue: '15' });
  });

  const count1 = [{ alias: 'n', count: {} }];
  /** A body of these aggregations over the whole collection, with more request fields. */
  const asking = (aggregations: unknown, extra: Record<string, unknown> = {}) => ({
    structuredAggregationQuery: { structuredQuery: structuredQuery(), aggregations },
    ...extra,
  });
  const refused: [string, Record<string, unknown>, string][] = [
    ['no structuredAggregationQuery', {}, 'needs a structuredAggregationQuery'],
    [
      'no structuredQuery',
      { structuredAggregationQuery: { aggregations: count1 } },
      'structuredQuery',
    ],
    ['no aggregation', asking([]), 'at least one'],
    [
      'six aggregations',
      asking([1, 2, 3, 4, 5, 6].map((n) => ({ alias: `a${n}`, count: {} }))),
      'at most 5',
    ],
    ['an alias used twice', asking([...count1, ...count1]), 'used twice'],
    ['a reserved alias', asking([{ alias: '__n__', count: {} }]), 'reserved'],
    [
      'an alias past 1500 bytes',
      asking([{ alias: 'é'.repeat(751), count: {} }]),
      'longer than 1500 bytes',
    ],
    ...[0, -1, '1.5', 'many'].map((upTo): [string, Record<string, unknown>, string] => [
      `upTo ${JSON.stringify(upTo)}`,
      asking([{ alias: 'n', count: { upTo } }]),
      'upTo',
    ]),
    [
      'two operators in one aggregation',
      asking([{ alias: 'n', count: {}, sum: { field: { fieldPath: 'x' } } }]),
      'exactly one of count, sum, avg',
    ],
    ['a sum without its field', asking([{ alias: 's', sum: {} }]), 'needs a field'],
    [
      'a bad field path',
      asking([{ alias: 's', avg: { field: { fieldPath: 'a..b' } } }]),
      'Invalid field path',
    ],
    ['a past readTime', asking(count1, { readTime: '2024-01-01T00:00:00Z' }), 'readTime'],
    [
      'both transaction and newTransaction',
      asking(count1, { transaction: 'eA==', newTransaction: {} }),
      'cannot both be given',
    ],
    ['explainOptions', asking(count1, { explainOptions: {} }), 'not supported by the local store'],
  ];
  it.each(refused)('refuses %s with 400', async (_label, body, message) => {
    const res = await run(body);
    expect(res.status).toBe(400);
    expect(res.body.error).toMatchObject({
      status: 'INVALID_ARGUMENT',
      message: expect.stringContaining(message),
    });
  });

  it('refuses an unknown transaction as runQuery does', async () => {
    const res = await run(asking(count1, { transaction: Buffer.from('nope').toString('base64') }));
    const viaQuery = await run(
      { structuredQuery: structuredQuery(), transaction: Buffer.from('nope').toString('base64') },
      ':runQuery',
    );
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.body.error).toEqual(viaQuery.body.error);
  });
});
