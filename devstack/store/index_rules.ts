import type { DeclaredIndex } from './composite';
import { failedPrecondition } from './errors';
import { NAME_FIELD, formatFieldPath, parseFieldPath } from './paths';
import type { Filter, Query } from './query';

/**
 * Which queries Firestore serves without a composite index, and which declared index serves the
 * others. Every field has automatic single-field indexes (ascending, descending, array-contains),
 * and equality filters on several fields are served by merging them. A query that orders (or
 * ranges) on one field and also filters or orders on another needs a composite index: its equality
 * and array-contains fields in any order, then exactly its orders.
 */

/** A field fixed by an equality-like filter: its value (==, in, is null) or one array element. */
interface Fixed {
  field: string;
  contains: boolean;
}

interface Ordered {
  field: string;
  desc: boolean;
}

/** The shape of one branch of a query as an index sees it. */
interface Needed {
  fixed: Fixed[];
  orders: Ordered[];
}

const EQUALITY = new Set(['EQUAL', 'IN', 'IS_NULL', 'IS_NAN']);
const CONTAINS = new Set(['ARRAY_CONTAINS', 'ARRAY_CONTAINS_ANY']);
/** Firestore allows at most 30 disjunctions in a query. */
const MAX_BRANCHES = 30;

/** The filter as an OR of ANDs of simple filters (at most MAX_BRANCHES branches). */
function branches(f: Filter | null): Filter[][] {
  if (!f) return [[]];
  if (f.kind !== 'composite') return [[f]];
  const parts = f.filters.map(branches);
  if (f.op === 'OR') return parts.flat().slice(0, MAX_BRANCHES);
  let out: Filter[][] = [[]];
  for (const p of parts) {
    out = out.flatMap((a) => p.map((b) => [...a, ...b])).slice(0, MAX_BRANCHES);
  }
  return out;
}

function needed(q: Query, filters: Filter[]): Needed {
  const fixed = new Map<string, Fixed>();
  const fixedValues = new Set<string>();
  for (const f of filters) {
    if (f.kind === 'composite' || f.field.name === NAME_FIELD) continue;
    if (EQUALITY.has(f.op)) {
      fixed.set(`${f.field.name}\u0000v`, { field: f.field.name, contains: false });
      fixedValues.add(f.field.name);
    } else if (CONTAINS.has(f.op)) {
      fixed.set(`${f.field.name}\u0000c`, { field: f.field.name, contains: true });
    }
  }
  // an order on a field of one fixed value orders nothing
  const orders = q.orderBy
    .filter((o) => o.field.name !== NAME_FIELD && !fixedValues.has(o.field.name))
    .map((o) => ({ field: o.field.name, desc: o.desc }));
  return { fixed: [...fixed.values()], orders };
}

/** Whether single-field indexes serve the shape. */
const automatic = (n: Needed): boolean =>
  n.orders.length === 0 || (n.fixed.length === 0 && n.orders.length === 1);

const canonical = (fieldPath: string): string => formatFieldPath(parseFieldPath(fieldPath));

/**
 * The equality part of a declared index that ends with exactly the shape's orders, or null when it
 * does not serve the shape. Indexes of the same orders are merged for the equalities, as Firestore does.
 */
function fixedPart(index: DeclaredIndex, n: Needed): Fixed[] | null {
  const fields = index.fields.filter((f) => canonical(f.fieldPath) !== NAME_FIELD);
  const head = fields.length - n.orders.length;
  if (head < 0) return null;
  const tailOk = n.orders.every((o, i) => {
    const f = fields[head + i];
    return (
      !f.arrayConfig && canonical(f.fieldPath) === o.field && (f.order === 'DESCENDING') === o.desc
    );
  });
  if (!tailOk) return null;
  const out: Fixed[] = [];
  for (const f of fields.slice(0, head)) {
    const part = { field: canonical(f.fieldPath), contains: f.arrayConfig === 'CONTAINS' };
    if (!n.fixed.some((x) => x.field === part.field && x.contains === part.contains)) return null;
    out.push(part);
  }
  return out;
}

function served(n: Needed, indexes: DeclaredIndex[]): boolean {
  if (automatic(n)) return true;
  const covered = new Set<string>();
  let ordered = false;
  for (const index of indexes) {
    const part = fixedPart(index, n);
    if (!part || (part.length === 0 && n.fixed.length > 0)) continue;
    ordered = true;
    for (const p of part) covered.add(`${p.field}\u0000${p.contains}`);
  }
  return ordered && n.fixed.every((x) => covered.has(`${x.field}\u0000${x.contains}`));
}

/** The index to declare for the shape, as firestore.indexes.json writes it. */
function suggestion(collectionId: string, n: Needed): DeclaredIndex {
  return {
    collectionGroup: collectionId,
    queryScope: 'COLLECTION',
    fields: [
      ...n.fixed.map((f) =>
        f.contains
          ? { fieldPath: f.field, arrayConfig: 'CONTAINS' as const }
          : { fieldPath: f.field, order: 'ASCENDING' as const },
      ),
      ...n.orders.map((o) => ({
        fieldPath: o.field,
        order: o.desc ? ('DESCENDING' as const) : ('ASCENDING' as const),
      })),
    ],
  };
}

/**
 * Refuses a query that production would refuse for want of a composite index, naming the index
 * to declare.
 */
export function checkIndexes(q: Query, indexes: DeclaredIndex[]): void {
  const collectionId = q.collection.slice(q.collection.lastIndexOf('/') + 1);
  const mine = indexes.filter(
    (i) => i.collectionGroup === collectionId && (i.queryScope ?? 'COLLECTION') === 'COLLECTION',
  );
  for (const branch of branches(q.where)) {
    const n = needed(q, branch);
    if (served(n, mine)) continue;
    throw failedPrecondition(
      'The query requires an index. Declare it in firestore.indexes.json (and restart the ' +
        `local stack): ${JSON.stringify(suggestion(collectionId, n))}`,
    );
  }
}
