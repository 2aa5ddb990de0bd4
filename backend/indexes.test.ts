/**
 * Every ticket query of the app must be served by a composite index declared in
 * firestore.indexes.json, or a real project refuses it with FAILED_PRECONDITION.
 */
import fs from 'node:fs';
import path from 'node:path';

type Direction = 'ASCENDING' | 'DESCENDING';

interface IndexField {
  fieldPath: string;
  order?: Direction;
  arrayConfig?: 'CONTAINS';
}

interface CompositeIndex {
  collectionGroup: string;
  queryScope: 'COLLECTION' | 'COLLECTION_GROUP';
  fields: IndexField[];
}

interface QueryShape {
  collection: string;
  arrayContains?: string;
  equal: string[];
  range?: string;
  orderBy: [string, Direction][];
}

// The app's ticket lists (src/services/firestore_service.ts), its decisions and its search, written
// as data.
const appQueries: Record<string, QueryShape> = {
  toApprove: {
    collection: 'tickets',
    arrayContains: 'current_approver',
    equal: [],
    orderBy: [['updated_at', 'DESCENDING']],
  },
  opened: {
    collection: 'tickets',
    arrayContains: 'approvers_id',
    equal: ['status'],
    orderBy: [['updated_at', 'DESCENDING']],
  },
  closed: {
    collection: 'tickets',
    arrayContains: 'approvers_id',
    equal: [],
    range: 'status',
    orderBy: [
      ['status', 'ASCENDING'],
      ['updated_at', 'DESCENDING'],
    ],
  },
  // the cheap change check: the newest updated_at of any of the user's tickets (limit 1)
  newestChange: {
    collection: 'tickets',
    arrayContains: 'approvers_id',
    equal: [],
    orderBy: [['updated_at', 'DESCENDING']],
  },
  myDecisions: {
    collection: 'decisions',
    equal: ['email'],
    orderBy: [['date', 'DESCENDING']],
  },
  // a word, with or without a date range on created_at
  search: {
    collection: 'search_entries',
    arrayContains: 'tokens',
    equal: ['email'],
    orderBy: [['created_at', 'DESCENDING']],
  },
  searchOfKind: {
    collection: 'search_entries',
    arrayContains: 'tokens',
    equal: ['email', 'type'],
    orderBy: [['created_at', 'DESCENDING']],
  },
  // the filters alone, no word
  filtered: {
    collection: 'search_entries',
    equal: ['email'],
    orderBy: [['created_at', 'DESCENDING']],
  },
  filteredOfKind: {
    collection: 'search_entries',
    equal: ['email', 'type'],
    orderBy: [['created_at', 'DESCENDING']],
  },
  // the back end's own (plugins/repository.ts): the metrics' oldest pending webhook event
  oldestPendingWebhook: {
    collection: 'webhook_outbox',
    equal: ['state'],
    orderBy: [['decided_at', 'ASCENDING']],
  },
};

/**
 * Firestore's matching: the array-contains field and the equality fields, in any order and
 * direction, then exactly the query's ordering (a range field is ordered first).
 */
function covers(index: CompositeIndex, q: QueryShape): boolean {
  if (index.collectionGroup !== q.collection || index.queryScope !== 'COLLECTION') return false;
  const ordering = [...q.orderBy];
  if (q.range !== undefined && ordering[0]?.[0] !== q.range)
    ordering.unshift([q.range, 'ASCENDING']);
  const fields = index.fields.filter((f) => f.fieldPath !== '__name__');
  const head = fields.slice(0, fields.length - ordering.length);
  const tail = fields.slice(fields.length - ordering.length);

  const wanted = new Set([...(q.arrayContains ? [q.arrayContains] : []), ...q.equal]);
  const headOk =
    head.length === wanted.size &&
    head.every((f) =>
      f.fieldPath === q.arrayContains
        ? f.arrayConfig === 'CONTAINS'
        : q.equal.includes(f.fieldPath) && !!f.order,
    );
  const tailOk = tail.every(
    (f, i) => f.fieldPath === ordering[i][0] && f.order === ordering[i][1] && !f.arrayConfig,
  );
  return headOk && tailOk;
}

const file = JSON.parse(
  fs.readFileSync(path.join(__dirname, '..', 'firestore.indexes.json'), 'utf8'),
) as { indexes: CompositeIndex[] };

describe('firestore.indexes.json', () => {
  it.each(Object.entries(appQueries))('has an index for the %s list', (_name, q) => {
    expect(file.indexes.some((index) => covers(index, q))).toBe(true);
  });

  it('holds no index that no query uses', () => {
    const unused = file.indexes.filter((i) => !Object.values(appQueries).some((q) => covers(i, q)));
    expect(unused).toEqual([]);
  });

  // The matcher itself must tell near misses apart.
  it.each<[string, IndexField[]]>([
    [
      'an ascending updated_at',
      [
        { fieldPath: 'current_approver', arrayConfig: 'CONTAINS' },
        { fieldPath: 'updated_at', order: 'ASCENDING' },
      ],
    ],
    [
      'current_approver ordered instead of contained',
      [
        { fieldPath: 'current_approver', order: 'ASCENDING' },
        { fieldPath: 'updated_at', order: 'DESCENDING' },
      ],
    ],
    [
      'an extra field',
      [
        { fieldPath: 'current_approver', arrayConfig: 'CONTAINS' },
        { fieldPath: 'status', order: 'ASCENDING' },
        { fieldPath: 'updated_at', order: 'DESCENDING' },
      ],
    ],
  ])('does not count an index with %s as serving the to-approve list', (_name, fields) => {
    expect(
      covers(
        { collectionGroup: 'tickets', queryScope: 'COLLECTION', fields },
        appQueries.toApprove,
      ),
    ).toBe(false);
  });
});
