import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { authEmulatorUrl } from '../jest/stack.testutil';
import type { DeclaredIndex } from './composite';
import { planLimits } from './query';
import type { RunningStore } from './server';
import { startStore } from './server';
import { docPath, putDocs, resultIds, rest, startTestStore } from './server.testutil';

const P = 'demo-store-composite';
const ref = (p: string) => ({ referenceValue: docPath(P, p) });
const int = (n: number) => ({ integerValue: String(n) });
const str = (s: string) => ({ stringValue: s });
const arr = (...values: unknown[]) => ({ arrayValue: { values } });
const field = (fieldPath: string) => ({ fieldPath });
const f = (p: string, op: string, value: unknown) => ({
  fieldFilter: { field: field(p), op, value },
});
const and = (...filters: unknown[]) => ({ compositeFilter: { op: 'AND', filters } });
const asc = (p: string) => ({ field: field(p), direction: 'ASCENDING' });
const desc = (p: string) => ({ field: field(p), direction: 'DESCENDING' });

// `tags` an array (or not), `s` a status of several types, `t` an update time; some lack a field.
const items: Record<string, Record<string, unknown>> = {
  a: { tags: arr(str('x'), str('y')), s: int(0), t: int(10) },
  b: { tags: arr(str('x')), s: int(1), t: int(30) },
  c: { tags: arr(str('x'), str('x')), s: { doubleValue: 1 }, t: int(20) },
  d: { tags: arr(str('y')), s: int(2), t: int(5) },
  e: { tags: arr(str('x')), s: int(2), t: int(30) },
  f: { tags: arr(str('x')), s: str('open'), t: int(40) },
  g: { tags: arr(str('x')), t: int(50) },
  h: { tags: str('x'), s: int(1), t: int(1) },
  i: { tags: arr(str('x')), s: int(1) },
  j: { tags: arr(str('x')), s: { nullValue: null }, t: str('later') },
};

const hasX = f('tags', 'ARRAY_CONTAINS', str('x'));
const byTimeDesc = [desc('t'), desc('__name__')];
const closed = {
  where: and(hasX, f('s', 'GREATER_THAN', int(0))),
  orderBy: [asc('s'), desc('t'), desc('__name__')],
};
const after = (values: unknown[]) => ({ values, before: false });
const at = (values: unknown[]) => ({ values, before: true });

/** The composite indexes the queries below need, declared for each collection they run on. */
const itemIndexes: DeclaredIndex[] = (
  [
    [
      ['tags', 'C'],
      ['t', 'D'],
    ],
    [
      ['tags', 'C'],
      ['s', 'A'],
      ['t', 'A'],
    ],
    [
      ['tags', 'C'],
      ['s', 'A'],
      ['t', 'D'],
    ],
    [
      ['tags', 'A'],
      ['t', 'A'],
    ],
    [
      ['tags', 'C'],
      ['s', 'D'],
      ['t', 'A'],
    ],
    [
      ['tags', 'C'],
      ['s', 'D'],
    ],
    [
      ['tags', 'C'],
      ['s', 'A'],
    ],
  ] as const
).flatMap((fields) =>
  ['items', 'parts', 'w', 'u', 'v'].map((collectionGroup) => ({
    collectionGroup,
    queryScope: 'COLLECTION',
    fields: fields.map(([fieldPath, how]) =>
      how === 'C'
        ? { fieldPath, arrayConfig: 'CONTAINS' as const }
        : { fieldPath, order: how === 'A' ? ('ASCENDING' as const) : ('DESCENDING' as const) },
    ),
  })),
);

let store: RunningStore;
beforeAll(async () => {
  store = await startTestStore({ indexes: itemIndexes });
  await putDocs(
    store,
    P,
    Object.fromEntries(Object.entries(items).map(([id, fields]) => [`items/${id}`, fields])),
  );
  await putDocs(store, P, { 'items/a/parts/p': { tags: arr(str('x')), t: int(1) } });
});
afterAll(() => store.close());

const run = (query: Record<string, unknown>, collectionId = 'items') =>
  rest(store, P, ':runQuery', { structuredQuery: { from: [{ collectionId }], ...query } });

describe.each([
  ['through composite indexes', true],
  ['without composite indexes', false],
])('queries with equalities or two orders, %s', (_plan, composite) => {
  beforeAll(() => (planLimits.composite = composite));
  afterAll(() => (planLimits.composite = true));

  it.each<[string, Record<string, unknown>, string[]]>([
    [
      'array-contains by time, newest first, ties by name',
      { where: hasX, orderBy: byTimeDesc },
      ['j', 'g', 'f', 'e', 'b', 'c', 'a'],
    ],
    [
      'offset and limit',
      { where: hasX, orderBy: byTimeDesc, offset: 2, limit: 3 },
      ['f', 'e', 'b'],
    ],
    ['array-contains alone, by name', { where: hasX, limit: 4 }, ['a', 'b', 'c', 'e']],
    [
      'with a filter the index does not hold',
      { where: and(hasX, f('s', 'IN', arr(int(0), int(2)))), orderBy: [asc('t')] },
      ['a', 'e'],
    ],
    [
      'with an equality that matches the equal double',
      { where: and(hasX, f('s', 'EQUAL', int(1))), orderBy: byTimeDesc },
      ['b', 'c'],
    ],
    ['two equalities, name order', { where: and(hasX, f('s', 'EQUAL', int(2))) }, ['e']],
    [
      'equality on a whole array',
      { where: f('tags', 'EQUAL', arr(str('x'))), orderBy: [asc('t')] },
      ['b', 'e', 'f', 'g', 'j'],
    ],
    ['a range on the first order keeps to its type', closed, ['b', 'c', 'e']],
    [
      'start after a full cursor',
      { ...closed, startAt: after([int(1), int(30), ref('items/b')]) },
      ['c', 'e'],
    ],
    [
      'start at a partial cursor',
      { ...closed, startAt: at([{ doubleValue: 1 }]) },
      ['b', 'c', 'e'],
    ],
    ['start after a partial cursor', { ...closed, startAt: after([int(1)]) }, ['e']],
    ['end before a partial cursor', { ...closed, endAt: at([int(2)]) }, ['b', 'c']],
    [
      'end at a full cursor',
      { ...closed, endAt: after([int(1), int(20), ref('items/c')]) },
      ['b', 'c'],
    ],
    [
      'a descending range, then ascending',
      { where: and(hasX, f('s', 'LESS_THAN', int(2))), orderBy: [desc('s'), asc('t')] },
      ['c', 'b', 'a'],
    ],
    [
      'a descending range from a cursor',
      {
        where: and(hasX, f('s', 'LESS_THAN_OR_EQUAL', int(1))),
        orderBy: [desc('s'), asc('t')],
        startAt: after([int(1), int(20), ref('items/c')]),
      },
      ['b', 'a'],
    ],
    [
      'descending, names descending',
      { where: and(hasX, f('s', 'GREATER_THAN_OR_EQUAL', int(1))), orderBy: [desc('s')] },
      ['e', 'i', 'c', 'b'],
    ],
    [
      'a bounded range, descending',
      {
        where: and(
          hasX,
          f('s', 'GREATER_THAN_OR_EQUAL', { doubleValue: 1 }),
          f('s', 'LESS_THAN', int(2)),
        ),
        orderBy: [desc('s')],
      },
      ['i', 'c', 'b'],
    ],
    [
      'a cursor naming another collection',
      { where: hasX, orderBy: byTimeDesc, startAt: after([int(30), ref('other/c')]) },
      ['e', 'b', 'c', 'a'],
    ],
    [
      'an empty range',
      {
        where: and(hasX, f('s', 'GREATER_THAN', int(1)), f('s', 'LESS_THAN', int(1))),
        orderBy: [asc('s')],
      },
      [],
    ],
  ])('%s', async (_label, query, want) => {
    const res = await run(query);
    expect(res.status).toBe(200);
    expect(resultIds(res)).toEqual(want);
  });

  it('keeps sub-collections apart', async () => {
    expect(resultIds(await run({ where: hasX, orderBy: byTimeDesc }, 'parts'))).toEqual([]);
    const res = await rest(store, P, '/items/a:runQuery', {
      structuredQuery: { from: [{ collectionId: 'parts' }], where: hasX, orderBy: byTimeDesc },
    });
    expect(resultIds(res)).toEqual(['p']);
  });
});

describe('composite indexes follow writes', () => {
  const Q = 'demo-store-composite-writes';
  const name = (p: string) => docPath(Q, p);
  const query = (s: RunningStore, collectionId = 'w') =>
    rest(s, Q, ':runQuery', {
      structuredQuery: {
        from: [{ collectionId }],
        where: and(hasX, f('s', 'EQUAL', int(0))),
        orderBy: byTimeDesc,
        limit: 10,
      },
    });
  const commit = (s: RunningStore, writes: unknown[]) => rest(s, Q, ':commit', { writes });
  const doc = (id: string, fields: Record<string, unknown>) => ({
    update: { name: name(`w/${id}`), fields },
  });

  it('after updates, deletes and a failed commit', async () => {
    const s = await startTestStore({ indexes: itemIndexes });
    try {
      await commit(s, [
        doc('a', { tags: arr(str('x')), s: int(0), t: int(1) }),
        doc('b', { tags: arr(str('x')), s: int(0), t: int(2) }),
      ]);
      expect(resultIds(await query(s))).toEqual(['b', 'a']);

      await commit(s, [
        doc('a', { tags: arr(str('x')), s: int(0), t: int(3) }),
        doc('b', { tags: arr(str('y')), s: int(0), t: int(2) }),
        doc('c', { tags: arr(str('x'), str('x')), s: int(0), t: int(0) }),
        doc('d', { tags: arr(str('x')), s: int(1), t: int(9) }),
      ]);
      expect(resultIds(await query(s))).toEqual(['a', 'c']);

      const masked = {
        update: { name: name('w/d'), fields: { s: int(0) } },
        updateMask: { fieldPaths: ['s'] },
      };
      expect((await commit(s, [masked, { delete: name('w/a') }])).status).toBe(200);
      expect(resultIds(await query(s))).toEqual(['d', 'c']);

      // The last write's precondition fails: the others must leave no index row behind.
      const failed = await commit(s, [
        doc('e', { tags: arr(str('x')), s: int(0), t: int(99) }),
        { update: { name: name('u/new'), fields: { tags: arr(str('x')), s: int(0), t: int(5) } } },
        { update: { name: name('w/missing'), fields: {} }, currentDocument: { exists: true } },
      ]);
      expect(failed.status).toBe(404);
      await commit(s, [
        {
          update: { name: name('v/other'), fields: { tags: arr(str('x')), s: int(0), t: int(5) } },
        },
      ]);
      expect(resultIds(await query(s))).toEqual(['d', 'c']);
      expect(resultIds(await query(s, 'u'))).toEqual([]);
      expect(resultIds(await query(s, 'v'))).toEqual(['other']);
    } finally {
      await s.close();
    }
  });

  it('across a restart, and from a database of an older index layout', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavu-store-composite-'));
    const open = () =>
      startStore({
        port: 0,
        dataDir: dir,
        authEmulatorUrl: authEmulatorUrl(),
        indexes: itemIndexes,
      });
    try {
      let s = await open();
      await commit(s, [
        doc('a', { tags: arr(str('x')), s: int(0), t: int(1) }),
        doc('b', { tags: arr(str('x')), s: int(0), t: int(2) }),
      ]);
      expect(resultIds(await query(s))).toEqual(['b', 'a']);
      await s.close();

      s = await open();
      await commit(s, [doc('a', { tags: arr(str('x')), s: int(0), t: int(5) })]);
      expect(resultIds(await query(s))).toEqual(['a', 'b']);
      await s.close();

      // An older layout: the documents alone, with no index tables and no layout number.
      const raw = new Database(path.join(dir, 'store.sqlite'));
      raw.exec(
        'DROP TABLE fidx; DROP TABLE cidx; DROP TABLE shapes; DROP TABLE colls; PRAGMA user_version = 0;',
      );
      raw.close();
      s = await open();
      expect(resultIds(await query(s))).toEqual(['a', 'b']);
      const single = await rest(s, Q, ':runQuery', {
        structuredQuery: { from: [{ collectionId: 'w' }], where: f('t', 'GREATER_THAN', int(2)) },
      });
      expect(resultIds(single)).toEqual(['a']);
      await s.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the declared indexes come first', () => {
  const Q = 'demo-store-composite-declared';
  const declared = {
    collectionGroup: 'tickets',
    queryScope: 'COLLECTION',
    fields: [
      { fieldPath: 'tags', arrayConfig: 'CONTAINS' as const },
      { fieldPath: 't', order: 'DESCENDING' as const },
    ],
  };
  const appQuery = { where: hasX, orderBy: byTimeDesc, limit: 10 };

  it("junk query shapes cannot take the app's index", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavu-store-declared-'));
    const s = await startStore({
      port: 0,
      dataDir: dir,
      authEmulatorUrl: authEmulatorUrl(),
      indexes: [declared],
    });
    try {
      const fields = Object.fromEntries(Array.from({ length: 30 }, (_, i) => [`j${i}`, int(i)]));
      await rest(s, Q, ':commit', {
        writes: ['a', 'b'].map((id, i) => ({
          update: {
            name: docPath(Q, `zanqo/data/tickets/${id}`),
            fields: { ...fields, tags: arr(str('x')), t: int(i) },
          },
        })),
      });
      const ask = (query: Record<string, unknown>) =>
        rest(s, Q, '/zanqo/data:runQuery', {
          structuredQuery: { from: [{ collectionId: 'tickets' }], ...query },
        });
      // 30 shapes of someone else's making (equalities need no declared index), then the app's own query
      for (let i = 0; i < 30; i++) await ask({ where: and(hasX, f(`j${i}`, 'EQUAL', int(i))) });
      expect(resultIds(await ask(appQuery))).toEqual(['b', 'a']);
      const raw = new Database(path.join(dir, 'store.sqlite'), { readonly: true });
      const shapes = raw.prepare('SELECT shape FROM shapes').all() as { shape: string }[];
      raw.close();
      expect({
        count: shapes.length,
        app: shapes.some((r) => r.shape.startsWith('[["tags",1,0],["t",0,1]')),
      }).toEqual({ count: 24, app: true });
    } finally {
      await s.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
