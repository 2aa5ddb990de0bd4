import type { StoredDoc } from './doc';
import { getField } from './doc';
import { invalid } from './errors';
import { parseFieldPath } from './paths';
import type { Query } from './query';
import type { Fields, Value } from './values';
import { doubleValue, isReservedName, newFields, toDouble } from './values';

/** One aggregation of a runAggregationQuery, its alias resolved. */
export type Aggregation =
  | { alias: string; kind: 'count'; upTo: number | null }
  | { alias: string; kind: 'sum' | 'avg'; field: string[] };

/** Firestore allows at most this many aggregations in one query. */
export const MAX_AGGREGATIONS = 5;
const MAX_ALIAS_BYTES = 1500;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function parseUpTo(raw: unknown): number | null {
  if (raw === undefined || raw === null) return null;
  // an Int64Value: a number, a decimal string, or its wrapper object
  const v = isObject(raw) ? raw.value : raw;
  const n = typeof v === 'string' && /^[+-]?\d+$/.test(v) ? Number(v) : v;
  if (typeof n !== 'number' || !Number.isInteger(n))
    throw invalid(`count.upTo must be an integer, not ${JSON.stringify(raw)}.`);
  if (n <= 0) throw invalid(`count.upTo must be greater than zero, not ${n}.`);
  return n;
}

function checkAlias(alias: unknown): string {
  if (typeof alias !== 'string' || alias === '')
    throw invalid('An aggregation alias must be a non-empty string.');
  if (Buffer.byteLength(alias, 'utf8') > MAX_ALIAS_BYTES)
    throw invalid(`The aggregation alias "${alias.slice(0, 40)}…" is longer than 1500 bytes.`);
  if (isReservedName(alias))
    throw invalid(`The aggregation alias "${alias}" is reserved: names like __x__ are.`);
  return alias;
}

/** The aggregations of a structuredAggregationQuery, with default aliases field_1, field_2, … */
export function parseAggregations(raw: unknown): Aggregation[] {
  if (!Array.isArray(raw) || raw.length === 0)
    throw invalid('A structuredAggregationQuery needs at least one aggregation.');
  if (raw.length > MAX_AGGREGATIONS)
    throw invalid(`A query allows at most ${MAX_AGGREGATIONS} aggregations, not ${raw.length}.`);
  const given = new Set<string>();
  for (const a of raw) {
    if (!isObject(a)) throw invalid('An aggregation must be an object.');
    if (a.alias === undefined || a.alias === '') continue;
    const alias = checkAlias(a.alias);
    if (given.has(alias)) throw invalid(`The aggregation alias "${alias}" is used twice.`);
    given.add(alias);
  }
  let next = 1;
  const defaultAlias = () => {
    while (given.has(`field_${next}`)) next++;
    return `field_${next++}`;
  };
  return raw.map((a: Record<string, unknown>) => {
    const kinds = (['count', 'sum', 'avg'] as const).filter((k) => a[k] !== undefined);
    if (kinds.length !== 1) throw invalid('An aggregation must be exactly one of count, sum, avg.');
    const alias = a.alias === undefined || a.alias === '' ? defaultAlias() : (a.alias as string);
    const kind = kinds[0];
    const body = a[kind];
    if (!isObject(body)) throw invalid(`The ${kind} aggregation must be an object.`);
    if (kind === 'count') return { alias, kind, upTo: parseUpTo(body.upTo) };
    if (!isObject(body.field))
      throw invalid(`The ${kind} aggregation needs a field: {"fieldPath": "..."}.`);
    return { alias, kind, field: parseFieldPath(body.field.fieldPath) };
  });
}

/**
 * The query whose documents the aggregations need: counts that all stop at upTo need no more
 * documents than the largest of them.
 */
export function scanned(q: Query, aggregations: Aggregation[]): Query {
  let most = 0;
  for (const a of aggregations) {
    if (a.kind !== 'count' || a.upTo === null) return q;
    most = Math.max(most, a.upTo);
  }
  return { ...q, limit: q.limit === null ? most : Math.min(q.limit, most) };
}

/** Integers add exactly; a double among them, or a sum past 64 bits, makes the result a double. */
function total(values: Value[]): { value: Value; approx: number; numbers: number } {
  let ints = 0n;
  let doubles = 0;
  let anyDouble = false;
  let numbers = 0;
  for (const v of values) {
    if ('integerValue' in v) ints += BigInt(v.integerValue);
    else if ('doubleValue' in v) {
      doubles += toDouble(v);
      anyDouble = true;
    } else continue;
    numbers++;
  }
  const approx = Number(ints) + doubles;
  if (!anyDouble && ints >= INT64_MIN && ints <= INT64_MAX)
    return { value: { integerValue: ints.toString() }, approx, numbers };
  return { value: doubleValue(approx), approx, numbers };
}

/** The aggregate fields over the query's documents (its order, offset and limit already applied). */
export function aggregate(docs: StoredDoc[], aggregations: Aggregation[]): Fields {
  const out = newFields();
  for (const a of aggregations) {
    if (a.kind === 'count') {
      const n = a.upTo === null ? docs.length : Math.min(docs.length, a.upTo);
      out[a.alias] = { integerValue: String(n) };
      continue;
    }
    const values: Value[] = [];
    for (const d of docs) {
      const v = getField(d.fields, a.field);
      if (v) values.push(v);
    }
    const { value, approx, numbers } = total(values);
    if (a.kind === 'sum') out[a.alias] = value;
    else out[a.alias] = numbers === 0 ? { nullValue: null } : doubleValue(approx / numbers);
  }
  return out;
}
