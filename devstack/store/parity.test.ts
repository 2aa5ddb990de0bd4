/**
 * Where the store must answer as Firestore does, through the SDKs: queries that need a composite
 * index, the order of numeric ids, and the documents Firestore refuses.
 */
import http from 'node:http';

import type { Firestore as LiteFirestore } from 'firebase/firestore/lite';
import {
  collection as liteCollection,
  getDocs as liteGetDocs,
  orderBy as liteOrderBy,
  query as liteQuery,
  where as liteWhere,
} from 'firebase/firestore/lite';
import type { Firestore, Query } from 'firebase-admin/firestore';
import { FieldPath, Filter, Timestamp } from 'firebase-admin/firestore';

import { authDefaultProject } from '../jest/stack.testutil';
import type { RunningStore } from './server';
import {
  adminFor,
  closeAdmins,
  createAccount,
  docPath,
  rest,
  resultIds,
  startTestStore,
  uniqueEmail,
  webClient,
  type WebClient,
} from './server.testutil';

const project = authDefaultProject();
const TICKETS = 'zanqo/data/tickets';
const me = uniqueEmail('parity');
const at = (minutes: number) => Timestamp.fromMillis(Date.UTC(2026, 0, 1) + minutes * 60_000);

let store: RunningStore;
let admin: Firestore;
let lite: LiteFirestore;
let client: WebClient;

beforeAll(async () => {
  store = await startTestStore();
  admin = adminFor(store, project);
  await createAccount(project, me);
  const batch = admin.batch();
  for (let n = 0; n < 4; n++) {
    batch.set(admin.doc(`${TICKETS}/p${n}`), {
      title: `T${n % 2}`,
      status: n % 3,
      approvers_id: [me],
      current_approver: n % 2 ? [me] : [],
      updated_at: at(n),
    });
  }
  await batch.commit();
  client = await webClient(store, project, me, 'secret123', 'parity');
  lite = client.db;
});

afterAll(async () => {
  await client.close();
  await closeAdmins();
  await store.close();
});

/**
 * The message a query fails with, or 'ok' with its number of documents. (firebase-admin's REST
 * transport makes a code of the HTTP status alone, 400: INVALID_ARGUMENT, as against Firestore.)
 */
async function outcome(q: Query): Promise<string> {
  try {
    return `ok ${(await q.get()).size}`;
  } catch (e) {
    return (e as Error).message;
  }
}

describe('queries that need a composite index', () => {
  const tickets = () => admin.collection(TICKETS);

  it.each<[string, () => Query, string]>([
    [
      'the to-approve list (declared)',
      () => tickets().where('current_approver', 'array-contains', me).orderBy('updated_at', 'desc'),
      'ok 2',
    ],
    [
      'the open list (declared)',
      () =>
        tickets()
          .where('approvers_id', 'array-contains', me)
          .where('status', '==', 0)
          .orderBy('updated_at', 'desc'),
      'ok 2',
    ],
    [
      'the closed list (declared)',
      () =>
        tickets()
          .where('approvers_id', 'array-contains', me)
          .where('status', '>', 0)
          .orderBy('status')
          .orderBy('updated_at', 'desc'),
      'ok 2',
    ],
    [
      'equalities on several fields (single-field indexes merged)',
      () => tickets().where('status', '==', 0).where('title', '==', 'T0'),
      'ok 1',
    ],
    [
      'array-contains with an equality',
      () => tickets().where('approvers_id', 'array-contains', me).where('title', '==', 'T1'),
      'ok 2',
    ],
    ['one order, descending', () => tickets().orderBy('updated_at', 'desc'), 'ok 4'],
    [
      'a range and the order on one field',
      () => tickets().where('status', '>', 0).orderBy('status', 'desc'),
      'ok 2',
    ],
    [
      'equalities in either branch of an or',
      () =>
        tickets().where(
          Filter.or(Filter.where('status', '==', 2), Filter.where('title', '==', 'T1')),
        ),
      'ok 3',
    ],
    [
      'an order on a field its equality fixes',
      () => tickets().where('status', '==', 1).where('title', '==', 'T1').orderBy('status'),
      'ok 1',
    ],
  ])('serves %s', async (_label, q, want) => {
    expect(await outcome(q())).toBe(want);
  });

  const refused = (fields: string) =>
    expect.stringMatching(
      new RegExp(
        `^The query requires an index\\. .*firestore\\.indexes\\.json.*"fields":\\[${fields.replace(/[[\]{}]/g, '\\$&')}\\]`,
      ),
    );

  it.each<[string, () => Query, string]>([
    [
      'an equality and an order on another field',
      () => tickets().where('status', '==', 0).orderBy('updated_at', 'desc'),
      '{"fieldPath":"status","order":"ASCENDING"},{"fieldPath":"updated_at","order":"DESCENDING"}',
    ],
    [
      'a declared index in the other direction',
      () => tickets().where('current_approver', 'array-contains', me).orderBy('updated_at'),
      '{"fieldPath":"current_approver","arrayConfig":"CONTAINS"},{"fieldPath":"updated_at","order":"ASCENDING"}',
    ],
    [
      'two orders',
      () => tickets().orderBy('status').orderBy('title'),
      '{"fieldPath":"status","order":"ASCENDING"},{"fieldPath":"title","order":"ASCENDING"}',
    ],
    [
      'a range on one field ordered by another',
      () => tickets().where('status', '>', 0).orderBy('updated_at', 'desc'),
      '{"fieldPath":"updated_at","order":"DESCENDING"},{"fieldPath":"status","order":"DESCENDING"}',
    ],
    [
      'ranges on two fields',
      () => tickets().where('status', '>', 0).where('title', '<', 'T9'),
      '{"fieldPath":"status","order":"ASCENDING"},{"fieldPath":"title","order":"ASCENDING"}',
    ],
    [
      'an or of which one branch needs an index',
      () =>
        tickets()
          .where(Filter.or(Filter.where('status', '==', 2), Filter.where('title', '==', 'T1')))
          .orderBy('updated_at', 'desc'),
      '{"fieldPath":"status","order":"ASCENDING"},{"fieldPath":"updated_at","order":"DESCENDING"}',
    ],
    [
      'array-contains ordered by an undeclared field',
      () => tickets().where('approvers_id', 'array-contains', me).orderBy('title'),
      '{"fieldPath":"approvers_id","arrayConfig":"CONTAINS"},{"fieldPath":"title","order":"ASCENDING"}',
    ],
  ])('refuses %s, naming the index to declare', async (_label, q, fields) => {
    expect(await outcome(q())).toEqual(refused(fields));
  });

  it('answers FAILED_PRECONDITION with HTTP 400, and the JS SDK sees failed-precondition', async () => {
    const res = await rest(store, project, '/zanqo/data:runQuery', {
      structuredQuery: {
        from: [{ collectionId: 'tickets' }],
        where: {
          fieldFilter: {
            field: { fieldPath: 'status' },
            op: 'EQUAL',
            value: { integerValue: '0' },
          },
        },
        orderBy: [{ field: { fieldPath: 'title' } }],
      },
    });
    expect([res.status, res.body[0]?.error?.status ?? res.body.error?.status]).toEqual([
      400,
      'FAILED_PRECONDITION',
    ]);
    const signedIn = liteQuery(
      liteCollection(lite, TICKETS),
      liteWhere('approvers_id', 'array-contains', me),
      liteOrderBy('title'),
    );
    const failure = await liteGetDocs(signedIn).then(
      () => null,
      (e: { code: string; message: string }) => [e.code, e.message],
    );
    expect(failure).toEqual([
      'failed-precondition',
      expect.stringMatching(/The query requires an index/),
    ]);
    // the same user's declared list is served
    const declared = liteQuery(
      liteCollection(lite, TICKETS),
      liteWhere('current_approver', 'array-contains', me),
      liteOrderBy('updated_at', 'desc'),
    );
    expect((await liteGetDocs(declared)).docs.map((d) => d.id)).toEqual(['p3', 'p1']);
  });
});

describe('declared indexes of the same orders', () => {
  const index = (...fields: [string, 'ASCENDING' | 'DESCENDING'][]) => ({
    collectionGroup: 'merged',
    queryScope: 'COLLECTION',
    fields: fields.map(([fieldPath, order]) => ({ fieldPath, order })),
  });
  let other: RunningStore;
  let db: Firestore;
  beforeAll(async () => {
    other = await startTestStore({
      indexes: [
        index(['a', 'ASCENDING'], ['c', 'DESCENDING']),
        index(['b', 'DESCENDING'], ['c', 'DESCENDING'], ['__name__', 'DESCENDING']),
      ],
    });
    db = adminFor(other, project);
    await db.doc('merged/m1').set({ a: 1, b: 2, c: 3, d: 4 });
  });
  afterAll(() => other.close());

  it.each<[string, () => Query, unknown]>([
    ['one of them', () => db.collection('merged').where('a', '==', 1).orderBy('c', 'desc'), 'ok 1'],
    [
      'both, merged for two equalities',
      () => db.collection('merged').where('a', '==', 1).where('b', '==', 2).orderBy('c', 'desc'),
      'ok 1',
    ],
    [
      'an equality none of them holds',
      () => db.collection('merged').where('a', '==', 1).where('d', '==', 4).orderBy('c', 'desc'),
      expect.stringMatching(/^The query requires an index/),
    ],
    [
      'the orders in the other direction',
      () => db.collection('merged').where('a', '==', 1).orderBy('c'),
      expect.stringMatching(/^The query requires an index/),
    ],
  ])('%s', async (_label, q, want) => {
    expect(await outcome(q())).toEqual(want);
  });
});

describe('numeric document ids', () => {
  const C = 'numbered';
  const ids = ['b', '__id10__', 'A', '__id7__', '__id-3__', '__id2__'];
  const ordered = ['__id-3__', '__id2__', '__id7__', '__id10__', 'A', 'b'];
  beforeAll(async () => {
    const batch = admin.batch();
    for (const [i, id] of ids.entries())
      batch.set(admin.doc(`${C}/${id}`), {
        n: 1,
        ref: admin.doc(`other/${ids[(i + 1) % ids.length]}`),
      });
    await batch.commit();
  });
  const names = async (q: Query) => (await q.get()).docs.map((d) => d.id);

  it('order by number, before every other id', async () => {
    const all = admin.collection(C);
    const byName = all.orderBy(FieldPath.documentId());
    expect({
      byName: await names(byName),
      descending: await names(all.orderBy(FieldPath.documentId(), 'desc')),
      after7: await names(all.where(FieldPath.documentId(), '>', '__id7__')),
      before7: await names(all.where(FieldPath.documentId(), '<', '__id7__')),
      pageAfter2: await names(byName.startAfter('__id2__').limit(3)),
      pageAfterA: await names(byName.startAfter('A').limit(3)),
      descendingFromA: await names(all.orderBy(FieldPath.documentId(), 'desc').startAfter('A')),
      descendingFrom7: await names(
        all.orderBy(FieldPath.documentId(), 'desc').startAfter('__id7__').limit(1),
      ),
      tiesOfAnEquality: await names(all.where('n', '==', 1)),
      byReference: await names(all.orderBy('ref')),
    }).toEqual({
      byName: ordered,
      descending: [...ordered].reverse(),
      after7: ['__id10__', 'A', 'b'],
      before7: ['__id-3__', '__id2__'],
      pageAfter2: ['__id7__', '__id10__', 'A'],
      pageAfterA: ['b'],
      descendingFromA: ['__id10__', '__id7__', '__id2__', '__id-3__'],
      descendingFrom7: ['__id2__'],
      tiesOfAnEquality: ordered,
      // each refers to the id after it in `ids`
      byReference: ['__id7__', '__id-3__', 'A', 'b', '__id10__', '__id2__'],
    });
  });

  it('in the store itself, not only in the SDKs', async () => {
    const res = await rest(store, project, ':runQuery', {
      structuredQuery: {
        from: [{ collectionId: C }],
        where: {
          fieldFilter: {
            field: { fieldPath: '__name__' },
            op: 'GREATER_THAN',
            value: { referenceValue: docPath(project, `${C}/__id7__`) },
          },
        },
        limit: 2,
      },
    });
    expect(resultIds(res)).toEqual(['__id10__', 'A']);
  });
});

describe('documents Firestore refuses', () => {
  const write = (path: string, data: Record<string, unknown>) =>
    admin
      .doc(path)
      .set(data)
      .then(
        () => 'written',
        (e: Error) => e.message,
      );
  const fields = (n: number) =>
    Object.fromEntries(Array.from({ length: n }, (_, i) => [`f${i}`, i]));

  it.each<[string, string, Record<string, unknown>, RegExp]>([
    ['20,000 fields', 'wide/ok', fields(20_000), /^written$/],
    ['20,001 fields', 'wide/top', fields(20_001), /more than 20000 fields/],
    [
      '20,001 fields, most in a map',
      'wide/nested',
      { m: fields(10_000), ...fields(10_000) },
      /more than 20000 fields/,
    ],
    [
      '20,000 fields with the map itself',
      'wide/nested-ok',
      { m: fields(9_999), ...fields(10_000) },
      /^written$/,
    ],
    ['an id with a line feed', 'ids/one\ntwo', { n: 1 }, /line break/],
    ['an id with a carriage return', 'ids/one\rtwo', { n: 1 }, /line break/],
  ])('%s', async (_label, path, data, want) => {
    expect(await write(path, data)).toMatch(want);
  });
});

describe('host names', () => {
  const get = (host: string) =>
    new Promise<number>((resolve, reject) => {
      const req = http.request(
        `${store.url}/v1/projects/${project}/databases/(default)/documents/${TICKETS}/p0`,
        { headers: { host, authorization: 'Bearer owner' } },
      );
      req.on('response', (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end();
    });

  it.each([
    ['127.0.0.1 with its port', `127.0.0.1:${0}`, 200],
    ['localhost', 'localhost', 200],
    ['[::1]', '[::1]:1', 200],
    ['a rebound name', 'rebind.example', 403],
    ['a rebound name with the port', 'kavu.example.com:8080', 403],
    ['a LAN address', '192.168.1.20', 403],
  ])('%s', async (_label, host, status) => {
    expect(await get(host.replace(':0', `:${store.port}`))).toBe(status);
  });
});
