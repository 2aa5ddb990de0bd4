import { IndexKind, IndexShape, complement, idKey, partKey, prefixEnd } from './composite';
import type { DocDb, Narrowing } from './db';
import type { StoredDoc } from './doc';
import { getField } from './doc';
import { invalid } from './errors';
import type { DocKey } from './paths';
import {
  NAME_FIELD,
  docName,
  formatFieldPath,
  parseDocName,
  parseFieldPath,
  splitPath,
} from './paths';
import type { Value } from './values';
import {
  compareReferences,
  compareSegments,
  compareStrings,
  compareValues,
  containsValue,
  isNaNValue,
  parseValue,
  rank,
  valueKey,
} from './values';

type FieldOp =
  | 'LESS_THAN'
  | 'LESS_THAN_OR_EQUAL'
  | 'GREATER_THAN'
  | 'GREATER_THAN_OR_EQUAL'
  | 'EQUAL'
  | 'NOT_EQUAL'
  | 'ARRAY_CONTAINS'
  | 'IN'
  | 'ARRAY_CONTAINS_ANY'
  | 'NOT_IN';
type UnaryOp = 'IS_NAN' | 'IS_NULL' | 'IS_NOT_NAN' | 'IS_NOT_NULL';

const FIELD_OPS: FieldOp[] = [
  'LESS_THAN',
  'LESS_THAN_OR_EQUAL',
  'GREATER_THAN',
  'GREATER_THAN_OR_EQUAL',
  'EQUAL',
  'NOT_EQUAL',
  'ARRAY_CONTAINS',
  'IN',
  'ARRAY_CONTAINS_ANY',
  'NOT_IN',
];
const UNARY_OPS: Record<number, UnaryOp> = {
  2: 'IS_NAN',
  3: 'IS_NULL',
  4: 'IS_NOT_NAN',
  5: 'IS_NOT_NULL',
};
const INEQUALITY = new Set<string>([
  'LESS_THAN',
  'LESS_THAN_OR_EQUAL',
  'GREATER_THAN',
  'GREATER_THAN_OR_EQUAL',
  'NOT_EQUAL',
  'NOT_IN',
  'IS_NOT_NAN',
  'IS_NOT_NULL',
]);

interface FieldRef {
  /** Canonical text of the path; `__name__` for the document name. */
  name: string;
  segs: string[];
}

export type Filter =
  | { kind: 'field'; field: FieldRef; op: FieldOp; value: Value }
  | { kind: 'unary'; field: FieldRef; op: UnaryOp }
  | { kind: 'composite'; op: 'AND' | 'OR'; filters: Filter[] };

export interface Order {
  field: FieldRef;
  desc: boolean;
}

interface Cursor {
  values: Value[];
  /** Whether the document at the cursor position itself is part of the result. */
  inclusive: boolean;
}

export interface Query {
  project: string;
  collection: string;
  where: Filter | null;
  orderBy: Order[];
  startAt: Cursor | null;
  endAt: Cursor | null;
  offset: number;
  limit: number | null;
  select: string[][] | null;
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** Reads an enum given as its name or its number. */
export function enumValue<T extends string>(raw: unknown, names: T[], what: string, offset = 1): T {
  if (
    typeof raw === 'number' &&
    Number.isInteger(raw) &&
    raw >= offset &&
    raw - offset < names.length
  ) {
    return names[raw - offset];
  }
  if (typeof raw === 'string' && (names as string[]).includes(raw)) return raw as T;
  throw invalid(`Invalid ${what} ${JSON.stringify(raw)}.`);
}

function fieldRef(raw: unknown): FieldRef {
  if (!isObject(raw)) throw invalid('A field reference must be {"fieldPath": "..."}.');
  const segs = parseFieldPath(raw.fieldPath);
  const name = formatFieldPath(segs);
  return { name: name === NAME_FIELD ? NAME_FIELD : name, segs };
}

function parseFilter(raw: unknown, q: { project: string; collection: string }, depth = 0): Filter {
  if (!isObject(raw) || depth > 10) throw invalid('Invalid filter.');
  const keys = Object.keys(raw);
  if (keys.length !== 1)
    throw invalid('A filter must be exactly one of fieldFilter, unaryFilter, compositeFilter.');
  if (isObject(raw.fieldFilter)) {
    const f = raw.fieldFilter;
    const field = fieldRef(f.field);
    const op = enumValue(f.op, FIELD_OPS, 'field filter operator');
    const value = parseValue(f.value);
    if (op === 'IN' || op === 'NOT_IN' || op === 'ARRAY_CONTAINS_ANY') {
      if (!('arrayValue' in value) || value.arrayValue.values.length === 0) {
        throw invalid(`A ${op} filter needs a non-empty array value.`);
      }
      if (value.arrayValue.values.length > 30)
        throw invalid(`A ${op} filter allows at most 30 values.`);
    }
    if (field.name === NAME_FIELD) {
      if (op === 'ARRAY_CONTAINS' || op === 'ARRAY_CONTAINS_ANY')
        throw invalid(`${op} cannot be used on __name__.`);
      const refs =
        'arrayValue' in value && (op === 'IN' || op === 'NOT_IN')
          ? value.arrayValue.values
          : [value];
      for (const r of refs) {
        if (!('referenceValue' in r)) throw invalid('A filter on __name__ needs reference values.');
        parseDocName(r.referenceValue, q.project);
      }
    }
    return { kind: 'field', field, op, value };
  }
  if (isObject(raw.unaryFilter)) {
    const f = raw.unaryFilter;
    const field = fieldRef(f.field);
    const op =
      typeof f.op === 'number' ? UNARY_OPS[f.op] : Object.values(UNARY_OPS).find((n) => n === f.op);
    if (!op) throw invalid(`Invalid unary filter operator ${JSON.stringify(f.op)}.`);
    return { kind: 'unary', field, op };
  }
  if (isObject(raw.compositeFilter)) {
    const f = raw.compositeFilter;
    const op = enumValue(f.op, ['AND', 'OR'], 'composite filter operator');
    if (!Array.isArray(f.filters) || f.filters.length === 0)
      throw invalid('A composite filter needs filters.');
    return { kind: 'composite', op, filters: f.filters.map((e) => parseFilter(e, q, depth + 1)) };
  }
  throw invalid('A filter must be exactly one of fieldFilter, unaryFilter, compositeFilter.');
}

function flatten(f: Filter | null): Filter[] {
  if (!f) return [];
  return f.kind === 'composite' ? f.filters.flatMap(flatten) : [f];
}

/** Conjuncts that every result must satisfy (the top-level AND). */
function conjuncts(f: Filter | null): Filter[] {
  if (!f) return [];
  if (f.kind === 'composite' && f.op === 'AND') return f.filters.flatMap(conjuncts);
  if (f.kind === 'composite' && f.filters.length === 1) return conjuncts(f.filters[0]);
  return [f];
}

function parseCursor(raw: unknown, orders: number, before: boolean): Cursor | null {
  if (raw === undefined || raw === null) return null;
  if (!isObject(raw)) throw invalid('A cursor must be an object.');
  const values = raw.values ?? [];
  if (!Array.isArray(values)) throw invalid('Cursor values must be an array.');
  if (values.length > orders)
    throw invalid('Too many cursor values: a cursor has at most one value per order.');
  const b = raw.before === true;
  return { values: values.map((v) => parseValue(v)), inclusive: before ? b : !b };
}

function nonNegativeInt(raw: unknown, what: string): number | null {
  if (raw === undefined || raw === null) return null;
  const n = typeof raw === 'string' ? Number(raw) : raw;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 0)
    throw invalid(`${what} must be a non-negative integer.`);
  return n;
}

/** Builds a query from a runQuery body's structuredQuery under a parent path (`` or `zanqo/data`). */
export function parseQuery(project: string, parentPath: string, raw: unknown): Query {
  if (!isObject(raw)) throw invalid('structuredQuery must be an object.');
  const parentSegs = splitPath(parentPath, 'parent path');
  if (parentSegs.length % 2 !== 0)
    throw invalid(`Invalid parent "${parentPath}": it must be a document path.`);
  if (!Array.isArray(raw.from) || raw.from.length !== 1 || !isObject(raw.from[0])) {
    throw invalid('A query must select from exactly one collection.');
  }
  const from = raw.from[0];
  if (from.allDescendants === true)
    throw invalid('Collection group queries (allDescendants) are not supported.');
  if (typeof from.collectionId !== 'string') throw invalid('from.collectionId must be a string.');
  splitPath(from.collectionId, 'collection id');
  if (from.collectionId.includes('/')) throw invalid('from.collectionId must be a single segment.');
  for (const unsupported of ['findNearest']) {
    if (raw[unsupported] !== undefined) throw invalid(`${unsupported} is not supported.`);
  }
  const collection = parentPath ? `${parentPath}/${from.collectionId}` : from.collectionId;
  const where =
    raw.where === undefined || raw.where === null
      ? null
      : parseFilter(raw.where, { project, collection });

  const explicit: Order[] = [];
  if (raw.orderBy !== undefined) {
    if (!Array.isArray(raw.orderBy)) throw invalid('orderBy must be an array.');
    for (const o of raw.orderBy) {
      if (!isObject(o)) throw invalid('Invalid orderBy entry.');
      const dir =
        o.direction === undefined
          ? 'ASCENDING'
          : enumValue(o.direction, ['ASCENDING', 'DESCENDING'], 'direction');
      explicit.push({ field: fieldRef(o.field), desc: dir === 'DESCENDING' });
    }
  }
  const orderBy = normalizeOrder(explicit, where);

  let select: string[][] | null = null;
  if (isObject(raw.select) && Array.isArray(raw.select.fields)) {
    select = raw.select.fields.map((f) => fieldRef(f).segs);
  }
  let limit = raw.limit;
  if (isObject(limit)) limit = limit.value;
  return {
    project,
    collection,
    where,
    orderBy,
    startAt: parseCursor(raw.startAt, orderBy.length, true),
    endAt: parseCursor(raw.endAt, orderBy.length, false),
    offset: nonNegativeInt(raw.offset, 'offset') ?? 0,
    limit: nonNegativeInt(limit, 'limit'),
    select,
  };
}

/**
 * Firestore's effective order: the explicit orders, then every inequality-filtered field not yet
 * ordered (in field path order), then the document name, all in the direction of the last order.
 */
function normalizeOrder(explicit: Order[], where: Filter | null): Order[] {
  const out = [...explicit];
  const seen = new Set(explicit.map((o) => o.field.name));
  const desc = explicit.length > 0 ? explicit[explicit.length - 1].desc : false;
  const inequality = flatten(where)
    .filter((f) => f.kind !== 'composite' && INEQUALITY.has(f.op))
    .map((f) => (f as { field: FieldRef }).field)
    .sort((a, b) => compareStrings(a.name, b.name));
  for (const field of inequality) {
    if (!seen.has(field.name) && field.name !== NAME_FIELD) {
      seen.add(field.name);
      out.push({ field, desc });
    }
  }
  if (!seen.has(NAME_FIELD)) out.push({ field: { name: NAME_FIELD, segs: [NAME_FIELD] }, desc });
  return out;
}

// ---------------------------------------------------------------------------------------------
// Evaluation

function fieldOf(doc: StoredDoc, field: FieldRef): Value | undefined {
  return field.name === NAME_FIELD
    ? { referenceValue: docName(doc.key) }
    : getField(doc.fields, field.segs);
}

function matchesFilter(doc: StoredDoc, f: Filter): boolean {
  if (f.kind === 'composite') {
    return f.op === 'AND'
      ? f.filters.every((g) => matchesFilter(doc, g))
      : f.filters.some((g) => matchesFilter(doc, g));
  }
  const v = fieldOf(doc, f.field);
  if (v === undefined) return false;
  if (f.kind === 'unary') {
    switch (f.op) {
      case 'IS_NAN':
        return isNaNValue(v);
      case 'IS_NULL':
        return 'nullValue' in v;
      case 'IS_NOT_NAN':
        return !isNaNValue(v) && !('nullValue' in v);
      default:
        return !('nullValue' in v);
    }
  }
  const target = f.value;
  const list = 'arrayValue' in target ? target.arrayValue.values : [];
  switch (f.op) {
    case 'EQUAL':
      return compareValues(v, target) === 0;
    case 'NOT_EQUAL':
      return !('nullValue' in v) && compareValues(v, target) !== 0;
    case 'ARRAY_CONTAINS':
      return 'arrayValue' in v && containsValue(v.arrayValue.values, target);
    case 'ARRAY_CONTAINS_ANY':
      return 'arrayValue' in v && v.arrayValue.values.some((e) => containsValue(list, e));
    case 'IN':
      return containsValue(list, v);
    case 'NOT_IN':
      return !list.some((e) => 'nullValue' in e) && !('nullValue' in v) && !containsValue(list, v);
    default: {
      // NaN is ordered first, but no range of numbers holds it
      if (rank(v) !== rank(target) || isNaNValue(v) || isNaNValue(target)) return false;
      const c = compareValues(v, target);
      if (f.op === 'LESS_THAN') return c < 0;
      if (f.op === 'LESS_THAN_OR_EQUAL') return c <= 0;
      if (f.op === 'GREATER_THAN') return c > 0;
      return c >= 0;
    }
  }
}

function compareByOrder(orders: Order[], a: StoredDoc, b: StoredDoc): number {
  for (const o of orders) {
    const c =
      o.field.name === NAME_FIELD
        ? compareDocKeys(a.key, b.key)
        : compareValues(fieldOf(a, o.field) as Value, fieldOf(b, o.field) as Value);
    if (c !== 0) return o.desc ? -c : c;
  }
  return 0;
}

function compareDocKeys(a: DocKey, b: DocKey): number {
  return a.collection === b.collection
    ? compareSegments(a.id, b.id)
    : compareReferences(docName(a), docName(b));
}

/** Sign of (cursor position - document position) in query order. */
function cursorVsDoc(q: Query, c: Cursor, doc: StoredDoc): number {
  for (let i = 0; i < c.values.length; i++) {
    const o = q.orderBy[i];
    let cmp: number;
    if (o.field.name === NAME_FIELD) {
      const ref = c.values[i];
      if (!('referenceValue' in ref))
        throw invalid('A cursor value for __name__ must be a reference.');
      cmp = compareReferences(ref.referenceValue, docName(doc.key));
    } else {
      cmp = compareValues(c.values[i], fieldOf(doc, o.field) as Value);
    }
    if (o.desc) cmp = -cmp;
    if (cmp !== 0) return cmp;
  }
  return 0;
}

function withinCursors(q: Query, doc: StoredDoc): boolean {
  if (q.startAt) {
    const c = cursorVsDoc(q, q.startAt, doc);
    if (q.startAt.inclusive ? c > 0 : c >= 0) return false;
  }
  if (q.endAt) {
    const c = cursorVsDoc(q, q.endAt, doc);
    if (q.endAt.inclusive ? c < 0 : c <= 0) return false;
  }
  return true;
}

function matches(q: Query, filters: Filter[], doc: StoredDoc): boolean {
  for (const o of q.orderBy)
    if (o.field.name !== NAME_FIELD && fieldOf(doc, o.field) === undefined) return false;
  return filters.every((f) => matchesFilter(doc, f));
}

// ---------------------------------------------------------------------------------------------
// Planning: narrow candidates by the field index, walk the first order through the index, and
// evaluate the rest in memory.

/**
 * composite: queries with an equality or array-contains filter, or with two orders besides the name,
 * walk a composite index;
 * narrowCap: an equality filter matching more documents than this does not narrow by index;
 * smallSet: candidate sets up to this size are loaded and sorted in memory instead of walking an order.
 */
export const planLimits = { composite: true, narrowCap: 5000, smallSet: 20 };

/** Loading one candidate document costs about as much as SQLite stepping over this many index entries. */
const LOAD_VS_STEP = 30;

function candidateIds(
  db: DocDb,
  q: Query,
  filters: Filter[],
): { ids: Set<string> | null; narrowing: Narrowing | null } {
  const lookups: { rankOrder: number; run: () => Set<string> | null; narrowing?: Narrowing }[] = [];
  const keyLookup = (field: string, kind: IndexKind, values: Value[]) => () => {
    // Counting in the index is cheaper than fetching ids that would be thrown away.
    let n = 0;
    for (const v of values) {
      n += db.countWithKey(
        q.project,
        q.collection,
        field,
        kind,
        valueKey(v),
        planLimits.narrowCap + 1,
      );
      if (n > planLimits.narrowCap) return null;
    }
    const out = new Set<string>();
    for (const v of values) {
      for (const id of db.idsWithKey(
        q.project,
        q.collection,
        field,
        kind,
        valueKey(v),
        planLimits.narrowCap + 1,
      ))
        out.add(id);
      if (out.size > planLimits.narrowCap) return null;
    }
    return out;
  };
  for (const f of filters) {
    if (f.kind !== 'field') continue;
    const list = 'arrayValue' in f.value ? f.value.arrayValue.values : [f.value];
    if (f.field.name === NAME_FIELD) {
      if (f.op === 'EQUAL' || f.op === 'IN') {
        const ids = new Set<string>();
        for (const r of f.op === 'IN' ? list : [f.value]) {
          const key = parseDocName((r as { referenceValue: string }).referenceValue, q.project);
          if (key.collection === q.collection) ids.add(key.id);
        }
        lookups.push({ rankOrder: 0, run: () => ids });
      }
      continue;
    }
    const add = (rankOrder: number, kind: IndexKind, values: Value[]) =>
      lookups.push({
        rankOrder,
        run: keyLookup(f.field.name, kind, values),
        narrowing: { field: f.field.name, kind, keys: values.map(valueKey) },
      });
    if (f.op === 'ARRAY_CONTAINS') add(1, IndexKind.Element, [f.value]);
    if (f.op === 'ARRAY_CONTAINS_ANY') add(2, IndexKind.Element, list);
    if (f.op === 'EQUAL') add(3, IndexKind.Value, [f.value]);
    if (f.op === 'IN') add(4, IndexKind.Value, list);
  }
  lookups.sort((a, b) => a.rankOrder - b.rankOrder);
  let set: Set<string> | null = null;
  let narrowing: Narrowing | null = null;
  for (const l of lookups) {
    // equality lookups of common values are costly; after a first set only array lookups narrow further
    if (set && (set.size <= planLimits.smallSet || l.rankOrder > 2)) break;
    const ids: Set<string> | null = l.run();
    if (!ids) continue;
    const found: Set<string> = ids;
    const prev: Set<string> | null = set;
    if (!prev) narrowing = l.narrowing ?? null;
    set = prev ? new Set<string>([...prev].filter((id: string) => found.has(id))) : found;
  }
  return { ids: set, narrowing };
}

const withFF = (k: Buffer): Buffer => Buffer.concat([k, Buffer.from([0xff])]);
const maxBuf = (a: Buffer | null, b: Buffer): Buffer => (a && Buffer.compare(a, b) >= 0 ? a : b);
const minBuf = (a: Buffer | null, b: Buffer): Buffer => (a && Buffer.compare(a, b) <= 0 ? a : b);

/** Key range [lower, upper) of the first ordered field that any result must lie in. */
function firstFieldRange(
  q: Query,
  filters: Filter[],
): { lower: Buffer | null; upper: Buffer | null } {
  const o = q.orderBy[0];
  let lower: Buffer | null = null;
  let upper: Buffer | null = null;
  for (const f of filters) {
    if (f.kind !== 'field' || f.field.name !== o.field.name) continue;
    const k = valueKey(f.value);
    const r = rank(f.value);
    switch (f.op) {
      case 'EQUAL':
        lower = maxBuf(lower, k);
        upper = minBuf(upper, withFF(k));
        break;
      case 'GREATER_THAN':
        lower = maxBuf(lower, withFF(k));
        upper = minBuf(upper, Buffer.from([r + 1]));
        break;
      case 'GREATER_THAN_OR_EQUAL':
        lower = maxBuf(lower, k);
        upper = minBuf(upper, Buffer.from([r + 1]));
        break;
      case 'LESS_THAN':
        lower = maxBuf(lower, Buffer.from([r]));
        upper = minBuf(upper, k);
        break;
      case 'LESS_THAN_OR_EQUAL':
        lower = maxBuf(lower, Buffer.from([r]));
        upper = minBuf(upper, withFF(k));
        break;
      default:
    }
  }
  const bound = (c: Cursor | null, start: boolean) => {
    if (!c || c.values.length === 0) return;
    const k = valueKey(c.values[0]);
    // Ascending starts bound from below, descending from above; ends the other way round.
    if (start !== o.desc) lower = maxBuf(lower, k);
    else upper = minBuf(upper, withFF(k));
  };
  bound(q.startAt, true);
  bound(q.endAt, false);
  return { lower, upper };
}

// ---------------------------------------------------------------------------------------------
// Composite indexes: the equality and array-contains filters fix a key prefix, the orders follow;
// range filters on the first order and the cursors narrow the key range. Every row found is still
// checked against all filters and cursors, so a range only has to hold every result.

interface CompositePlan {
  shape: IndexShape;
  /** Results lie in lower <= key < upper; null upper: no bound. */
  lower: Buffer;
  upper: Buffer | null;
}

type ValueBound = { key: Buffer; inclusive: boolean } | { rank: number };

const cat = (...parts: Buffer[]) => Buffer.concat(parts);

/** The key range of the composite index holding every result; null for a query of no equality and one order. */
function compositePlan(q: Query, filters: Filter[]): CompositePlan | null {
  const eq = new Map<string, { field: string; kind: IndexKind; value: Value }>();
  let arrayPart = false;
  for (const f of filters) {
    if (f.kind !== 'field' || f.field.name === NAME_FIELD) continue;
    let kind: IndexKind;
    if (f.op === 'EQUAL') kind = IndexKind.Value;
    else if (f.op === 'ARRAY_CONTAINS' && !arrayPart) kind = IndexKind.Element;
    else continue;
    const k = `${f.field.name}\u0000${kind}`;
    if (eq.has(k)) continue;
    if (kind === IndexKind.Element) arrayPart = true;
    eq.set(k, { field: f.field.name, kind, value: f.value });
  }
  const eqParts = [...eq.values()].sort(
    (a, b) => compareStrings(a.field, b.field) || a.kind - b.kind,
  );
  const orders = q.orderBy.slice(0, q.orderBy.findIndex((o) => o.field.name === NAME_FIELD) + 1);
  // An order alone is walked in the single-field index.
  if (eqParts.length === 0 && orders.length - 1 < 2) return null;
  const shape = new IndexShape([
    ...eqParts.map((p) => ({ field: p.field, kind: p.kind, desc: false })),
    ...orders.map((o) => ({ field: o.field.name, kind: IndexKind.Value, desc: o.desc })),
  ]);

  const prefix = cat(...eqParts.map((p) => valueKey(p.value)));
  let lower: Buffer | null = prefix;
  let upper = prefixEnd(prefix);
  const raise = (b: Buffer | null) => {
    if (lower && (b === null || Buffer.compare(b, lower) > 0)) lower = b;
  };
  const cap = (b: Buffer | null) => {
    if (b && (upper === null || Buffer.compare(b, upper) < 0)) upper = b;
  };

  const first = orders[0];
  if (first.field.name !== NAME_FIELD) {
    for (const f of filters) {
      if (f.kind !== 'field' || f.field.name !== first.field.name) continue;
      const k = valueKey(f.value);
      const r: number = rank(f.value);
      let lo: ValueBound | null = null;
      let hi: ValueBound | null = null;
      if (f.op === 'EQUAL')
        [lo, hi] = [
          { key: k, inclusive: true },
          { key: k, inclusive: true },
        ];
      else if (f.op === 'GREATER_THAN') [lo, hi] = [{ key: k, inclusive: false }, { rank: r }];
      else if (f.op === 'GREATER_THAN_OR_EQUAL')
        [lo, hi] = [{ key: k, inclusive: true }, { rank: r }];
      else if (f.op === 'LESS_THAN') [lo, hi] = [{ rank: r }, { key: k, inclusive: false }];
      else if (f.op === 'LESS_THAN_OR_EQUAL') [lo, hi] = [{ rank: r }, { key: k, inclusive: true }];
      else continue;
      // Ascending keys keep the value order; descending (complemented) keys reverse it.
      if (!first.desc) {
        raise(
          'rank' in lo
            ? cat(prefix, Buffer.from([lo.rank]))
            : lo.inclusive
              ? cat(prefix, lo.key)
              : prefixEnd(cat(prefix, lo.key)),
        );
        cap(
          'rank' in hi
            ? cat(prefix, Buffer.from([hi.rank + 1]))
            : hi.inclusive
              ? prefixEnd(cat(prefix, hi.key))
              : cat(prefix, hi.key),
        );
      } else {
        const c = (b: Buffer) => cat(prefix, complement(b));
        cap(
          'rank' in lo
            ? cat(prefix, Buffer.from([(~lo.rank & 0xff) + 1]))
            : lo.inclusive
              ? prefixEnd(c(lo.key))
              : c(lo.key),
        );
        raise(
          'rank' in hi
            ? cat(prefix, Buffer.from([~hi.rank & 0xff]))
            : hi.inclusive
              ? c(hi.key)
              : prefixEnd(c(hi.key)),
        );
      }
    }
  }

  const bound = (cursor: Cursor | null, start: boolean) => {
    if (!cursor || cursor.values.length === 0) return;
    const parts: Buffer[] = [prefix];
    let exact = true;
    for (let i = 0; i < Math.min(cursor.values.length, orders.length); i++) {
      const o = orders[i];
      const v = cursor.values[i];
      if (o.field.name !== NAME_FIELD) {
        parts.push(partKey(v, o.desc));
        continue;
      }
      // A name outside the collection bounds nothing beyond the values before it.
      let key: DocKey | null = null;
      try {
        if ('referenceValue' in v) key = parseDocName(v.referenceValue, q.project);
      } catch {
        key = null;
      }
      if (key && key.collection === q.collection) parts.push(idKey(key.id, o.desc));
      else exact = false;
    }
    const k = cat(...parts);
    if (start) raise(exact && !cursor.inclusive ? prefixEnd(k) : k);
    else cap(exact && !cursor.inclusive ? k : prefixEnd(k));
  };
  bound(q.startAt, true);
  bound(q.endAt, false);
  if (lower === null) return { shape, lower: prefix, upper: prefix };
  return { shape, lower, upper };
}

/** Walks the composite index over the plan's range; null when the collection keeps no such index. */
function compositeWalk(db: DocDb, q: Query, filters: Filter[], want: number): StoredDoc[] | null {
  const plan = compositePlan(q, filters);
  if (!plan) return null;
  const { lower, upper } = plan;
  if (upper && Buffer.compare(lower, upper) >= 0) return [];
  const sid = db.compositeIndex(q.project, q.collection, plan.shape);
  if (sid === null) return null;
  const out: StoredDoc[] = [];
  let after: Buffer | null = null;
  for (
    let size = want === Infinity ? 256 : Math.min(Math.max(2 * want, 16), 1024);
    ;
    size = Math.min(size * 4, 4096)
  ) {
    const rows = db.compositePage(sid, lower, upper, after, size);
    for (const row of rows) {
      const d = db.get({ project: q.project, collection: q.collection, id: row.id });
      if (d && matches(q, filters, d) && withinCursors(q, d)) {
        out.push(d);
        if (out.length >= want) return out;
      }
    }
    if (rows.length < size) return out;
    after = rows[rows.length - 1].key;
  }
}

/** Runs the query and returns the matching documents in query order (offset and limit applied). */
export function runQuery(db: DocDb, q: Query): StoredDoc[] {
  const filters = conjuncts(q.where);
  const want = q.limit === null ? Infinity : q.offset + q.limit;
  if (q.limit === 0) return [];
  if (planLimits.composite) {
    const walked = compositeWalk(db, q, filters, want);
    if (walked) return walked.slice(q.offset);
  }
  const { ids, narrowing } = candidateIds(db, q, filters);
  const keep = (d: StoredDoc) => matches(q, filters, d) && withinCursors(q, d);
  let out: StoredDoc[] = [];
  const first = q.orderBy[0];

  const walkCost = () =>
    want === Infinity
      ? Infinity
      : (want * db.approximateCount(q.project, q.collection)) / Math.max(1, ids!.size);
  if (
    ids &&
    (ids.size <= planLimits.smallSet ||
      first.field.name === NAME_FIELD ||
      walkCost() > ids.size * LOAD_VS_STEP)
  ) {
    for (const id of ids) {
      const d = db.get({ project: q.project, collection: q.collection, id });
      if (d && keep(d)) out.push(d);
    }
    out.sort((a, b) => compareByOrder(q.orderBy, a, b));
  } else if (first.field.name === NAME_FIELD) {
    let after: string | null = null;
    for (let size = 64; out.length < want; size = Math.min(size * 2, 2048)) {
      const page = db.collectionPage(q.project, q.collection, first.desc, after, size);
      for (const d of page) if (keep(d)) out.push(d);
      if (page.length < size) break;
      after = page[page.length - 1].key.id;
    }
  } else {
    const { lower, upper } = firstFieldRange(q, filters);
    if (lower && upper && Buffer.compare(lower, upper) >= 0) return [];
    const rest = q.orderBy.slice(1);
    let group: StoredDoc[] = [];
    let groupKey: Buffer | null = null;
    const flush = () => {
      group.sort((a, b) => compareByOrder(rest, a, b));
      for (const d of group) if (withinCursors(q, d)) out.push(d);
      group = [];
    };
    let pos: { key: Buffer; id: string } | null = first.desc
      ? upper && { key: upper, id: '' }
      : lower && { key: lower, id: '' };
    let done = false;
    for (let size = 64; !done; size = Math.min(size * 4, 4096)) {
      const page = db.indexPage(
        q.project,
        q.collection,
        first.field.name,
        first.desc,
        pos,
        size,
        narrowing,
      );
      for (const row of page) {
        if (
          first.desc
            ? lower && Buffer.compare(row.key, lower) < 0
            : upper && Buffer.compare(row.key, upper) >= 0
        ) {
          done = true;
          break;
        }
        if (!groupKey || !groupKey.equals(row.key)) {
          flush();
          if (out.length >= want) {
            done = true;
            break;
          }
          groupKey = row.key;
        }
        if (ids && !ids.has(row.id)) continue;
        const d = db.get({ project: q.project, collection: q.collection, id: row.id });
        if (d && matches(q, filters, d)) group.push(d);
      }
      if (page.length < size) done = true;
      else pos = { key: page[page.length - 1].key, id: page[page.length - 1].id };
    }
    flush();
  }
  out = out.slice(q.offset, q.limit === null ? undefined : q.offset + q.limit);
  return out;
}

/** Whether the query's top-level conjuncts hold an ARRAY_CONTAINS of this string on one of the fields. */
export function hasArrayContains(q: Query, fields: string[], text: string): boolean {
  return conjuncts(q.where).some(
    (f) =>
      f.kind === 'field' &&
      f.op === 'ARRAY_CONTAINS' &&
      fields.includes(f.field.name) &&
      'stringValue' in f.value &&
      f.value.stringValue === text,
  );
}

/** Whether the query's top-level conjuncts hold `field == text`. */
export function hasEquality(q: Query, field: string, text: string): boolean {
  return conjuncts(q.where).some(
    (f) =>
      f.kind === 'field' &&
      f.op === 'EQUAL' &&
      f.field.name === field &&
      'stringValue' in f.value &&
      f.value.stringValue === text,
  );
}
