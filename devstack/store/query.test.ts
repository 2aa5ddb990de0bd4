import { planLimits } from './query';
import type { RunningStore } from './server';
import { docPath, putDocs, resultIds, rest, startTestStore } from './server.testutil';

const P = 'demo-store-query';
const ref = (path: string) => ({ referenceValue: docPath(P, path) });
const int = (n: number | string) => ({ integerValue: String(n) });
const dbl = (n: number | string) => ({ doubleValue: n });
const str = (s: string) => ({ stringValue: s });
const arr = (...values: unknown[]) => ({ arrayValue: { values } });

// One field `v` of every kind; `tags`, `w` and a backquoted name on some.
const things: Record<string, Record<string, unknown>> = {
  n1: { v: { nullValue: null } },
  b0: { v: { booleanValue: false }, w: { mapValue: { fields: { x: int(2) } } } },
  nan: { v: dbl('NaN') },
  i1: { v: int(1) },
  d1: { v: dbl(1) },
  d15: { v: dbl(1.5) },
  i2: { v: int(2), tags: arr(str('x')) },
  big: { v: int('9007199254740993') },
  t: { v: { timestampValue: '2024-05-01T10:00:00Z' } },
  S: { v: str('B') },
  s: { v: str('a'), w: { mapValue: { fields: { x: int(1) } } } },
  e: { v: str('\u{1F600}') },
  r: { v: ref('things/x'), 'a.b': int(5) },
  g: { v: { geoPointValue: { latitude: 1, longitude: 2 } } },
  a: { v: arr(int(1), int(2)), tags: arr(int(1), str('x')) },
  m: { v: { mapValue: { fields: { x: int(1) } } }, tags: arr(dbl(1)) },
  none: { other: str('no v') },
};
const ascending = [
  'n1',
  'b0',
  'nan',
  'd1',
  'i1',
  'd15',
  'i2',
  'big',
  't',
  'S',
  's',
  'e',
  'r',
  'g',
  'a',
  'm',
];
const without = (...ids: string[]) => ascending.filter((id) => !ids.includes(id));

const field = (fieldPath: string) => ({ fieldPath });
const f = (path: string, op: string | number, value: unknown) => ({
  fieldFilter: { field: field(path), op, value },
});
const u = (path: string, op: string) => ({ unaryFilter: { field: field(path), op } });
const order = (path: string, direction = 'ASCENDING') => ({ field: field(path), direction });

let store: RunningStore;
beforeAll(async () => {
  store = await startTestStore();
  await putDocs(
    store,
    P,
    Object.fromEntries(Object.entries(things).map(([id, fields]) => [`things/${id}`, fields])),
  );
  await putDocs(store, P, { 'things/a/parts/p1': { v: int(1) }, 'other/x': { v: int(1) } });
});
afterAll(() => store.close());

const run = (query: Record<string, unknown>, parent = '') =>
  rest(store, P, `${parent}:runQuery`, {
    structuredQuery: { from: [{ collectionId: 'things' }], ...query },
  });

const defaults = { ...planLimits };
describe.each([
  ['planned by default', defaults],
  ['walking the order index past candidates', { ...defaults, composite: false, smallSet: 0 }],
  ['without index narrowing', { ...defaults, composite: false, narrowCap: 0 }],
])('runQuery filters and orders, %s', (_plan, limits) => {
  beforeAll(() => Object.assign(planLimits, limits));
  afterAll(() => Object.assign(planLimits, defaults));

  it.each<[string, Record<string, unknown>, string[]]>([
    ['all kinds in ascending type order', { orderBy: [order('v')] }, ascending],
    [
      'descending, equal values by name descending',
      { orderBy: [order('v', 'DESCENDING')] },
      [...ascending].reverse(),
    ],
    ['integer equality matches the equal double', { where: f('v', 'EQUAL', int(1)) }, ['d1', 'i1']],
    ['double equality matches the equal integer', { where: f('v', 'EQUAL', dbl(1)) }, ['d1', 'i1']],
    ['64-bit equality is exact', { where: f('v', 'EQUAL', int('9007199254740993')) }, ['big']],
    [
      'a range keeps to its type',
      {
        where: {
          compositeFilter: {
            op: 'AND',
            filters: [f('v', 'GREATER_THAN_OR_EQUAL', int(1)), f('v', 'LESS_THAN', int(2))],
          },
        },
      },
      ['d1', 'i1', 'd15'],
    ],
    ['strings in UTF-8 order', { where: f('v', 'GREATER_THAN', str('A')) }, ['S', 's', 'e']],
    [
      'not-equal leaves out nulls and missing fields',
      { where: f('v', 'NOT_EQUAL', int(1)) },
      without('n1', 'd1', 'i1'),
    ],
    [
      'not-in leaves out nulls and missing fields',
      { where: f('v', 'NOT_IN', arr(int(1), str('a'))) },
      without('n1', 'd1', 'i1', 's'),
    ],
    [
      'in, ordered by name',
      { where: f('v', 'IN', arr(int(2), str('a'), { nullValue: null })) },
      ['i2', 'n1', 's'],
    ],
    [
      'array-contains with numeric equality',
      { where: f('tags', 'ARRAY_CONTAINS', int(1)) },
      ['a', 'm'],
    ],
    [
      'array-contains-any',
      { where: f('tags', 'ARRAY_CONTAINS_ANY', arr(str('x'), int(5))) },
      ['a', 'i2'],
    ],
    ['is NaN', { where: u('v', 'IS_NAN') }, ['nan']],
    ['is null', { where: u('v', 'IS_NULL') }, ['n1']],
    ['is not null', { where: u('v', 'IS_NOT_NULL') }, without('n1')],
    ['is not NaN', { where: u('v', 'IS_NOT_NAN') }, without('n1', 'nan')],
    [
      'integer enums as the admin SDK sends them',
      { where: f('v', 5, int(2)), orderBy: [{ field: field('v'), direction: 2 }] },
      ['i2'],
    ],
    [
      'or',
      {
        where: {
          compositeFilter: {
            op: 'OR',
            filters: [f('v', 'EQUAL', int(2)), f('tags', 'ARRAY_CONTAINS', str('x'))],
          },
        },
      },
      ['a', 'i2'],
    ],
    ['nested field order', { orderBy: [order('w.x')] }, ['s', 'b0']],
    ['backquoted field name', { where: f('`a.b`', 'EQUAL', int(5)) }, ['r']],
    [
      'start after a value passes all equal ones',
      { orderBy: [order('v')], startAt: { values: [int(1)], before: false } },
      ascending.slice(5),
    ],
    [
      'start at a value and name',
      {
        orderBy: [order('v'), order('__name__')],
        startAt: { values: [dbl(1), ref('things/i1')], before: true },
      },
      ascending.slice(4),
    ],
    [
      'end before',
      { orderBy: [order('v')], endAt: { values: [str('a')], before: true } },
      ascending.slice(0, 10),
    ],
    [
      'end at includes the cursor',
      { orderBy: [order('v')], endAt: { values: [str('a')], before: false } },
      ascending.slice(0, 11),
    ],
    [
      'descending from a cursor',
      { orderBy: [order('v', 'DESCENDING')], startAt: { values: [dbl(1.5)], before: false } },
      ['i1', 'd1', 'nan', 'b0', 'n1'],
    ],
    ['offset and limit', { orderBy: [order('v')], offset: 2, limit: 3 }, ['nan', 'd1', 'i1']],
    [
      'limit as the admin SDK wraps it',
      { orderBy: [order('v')], limit: { value: 2 } },
      ['n1', 'b0'],
    ],
    [
      'name order descending',
      { orderBy: [order('__name__', 'DESCENDING')], limit: 3 },
      ['t', 's', 'r'],
    ],
    ['name filter', { where: f('__name__', 'IN', arr(ref('things/s'), ref('other/x'))) }, ['s']],
  ])('%s', async (_label, query, want) => {
    const res = await run(query);
    expect(res.status).toBe(200);
    expect(resultIds(res)).toEqual(want);
  });
});

describe('runQuery', () => {
  it('reads a sub-collection under its parent only', async () => {
    const res = await rest(store, P, '/things/a:runQuery', {
      structuredQuery: { from: [{ collectionId: 'parts' }] },
    });
    expect(resultIds(res)).toEqual(['p1']);
  });

  it('answers an empty result with a lone read time', async () => {
    const res = await run({ where: f('v', 'EQUAL', str('nothing')) });
    expect(res.body).toEqual([{ readTime: expect.stringMatching(/Z$/) }]);
  });

  it('projects the selected fields', async () => {
    const res = await run({ where: f('v', 'EQUAL', int(2)), select: { fields: [field('tags')] } });
    expect(res.body[0].document.fields).toEqual({ tags: arr(str('x')) });
  });

  it.each<[string, Record<string, unknown>, string | null, RegExp]>([
    [
      'collection groups',
      { from: [{ collectionId: 'things', allDescendants: true }] },
      '',
      /allDescendants/,
    ],
    [
      'two collections',
      { from: [{ collectionId: 'a' }, { collectionId: 'b' }] },
      '',
      /exactly one collection/,
    ],
    [
      'an unknown operator',
      { from: [{ collectionId: 'things' }], where: f('v', 'LIKE', int(1)) },
      '',
      /operator/,
    ],
    [
      'an empty in',
      { from: [{ collectionId: 'things' }], where: f('v', 'IN', arr()) },
      '',
      /non-empty array/,
    ],
    [
      'too many cursor values',
      { from: [{ collectionId: 'things' }], startAt: { values: [int(1), int(2)] } },
      '',
      /cursor/,
    ],
    ['a collection as parent', { from: [{ collectionId: 'things' }] }, '/things', /document path/],
    ['a dot-dot parent', { from: [{ collectionId: 'things' }] }, '/things/..', /segment/],
    [
      'a bad field path',
      { from: [{ collectionId: 'things' }], orderBy: [order('a..b')] },
      '',
      /field path/,
    ],
  ])('refuses %s with 400', async (_label, query, parent, message) => {
    const res = await rest(store, P, `${parent}:runQuery`, { structuredQuery: query });
    expect(res.status).toBe(400);
    expect(res.body.error).toMatchObject({
      code: 400,
      status: 'INVALID_ARGUMENT',
      message: expect.stringMatching(message),
    });
  });
});
