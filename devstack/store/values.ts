import { invalid } from './errors';

/**
 * A document value in its canonical REST form: integers as decimal strings (64-bit exact), doubles
 * as numbers or the strings "NaN" / "Infinity" / "-Infinity", timestamps as RFC 3339 in UTC.
 */
export type Value =
  | { nullValue: null }
  | { booleanValue: boolean }
  | { integerValue: string }
  | { doubleValue: number | 'NaN' | 'Infinity' | '-Infinity' }
  | { timestampValue: string }
  | { stringValue: string }
  | { bytesValue: string }
  | { referenceValue: string }
  | { geoPointValue: { latitude: number; longitude: number } }
  | { arrayValue: { values: Value[] } }
  | { mapValue: { fields: Fields } };

export type Fields = { [name: string]: Value };

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const MAX_DEPTH = 20;

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

// ---------------------------------------------------------------------------------------------
// Timestamps

export interface Instant {
  seconds: number;
  nanos: number;
}

const MIN_SECONDS = -62135596800; // 0001-01-01T00:00:00Z
const MAX_SECONDS = 253402300799; // 9999-12-31T23:59:59Z
const RFC3339 =
  /^(\d{4})-(\d{2})-(\d{2})[Tt](\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?(?:[Zz]|([+-])(\d{2}):(\d{2}))$/;

export function parseTimestamp(text: unknown): Instant {
  if (isObject(text)) {
    const seconds = Number(text.seconds ?? 0);
    const nanos = Number(text.nanos ?? 0);
    if (!Number.isInteger(seconds) || !Number.isInteger(nanos) || nanos < 0 || nanos > 999999999) {
      throw invalid('Invalid timestamp value.');
    }
    return checkRange({ seconds, nanos });
  }
  if (typeof text !== 'string') throw invalid('timestampValue must be an RFC 3339 string.');
  const m = RFC3339.exec(text);
  if (!m) throw invalid(`Invalid timestamp "${text}": expected RFC 3339.`);
  const [, y, mo, d, h, mi, s, frac, sign, oh, om] = m;
  const ms = Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
  const check = new Date(ms);
  if (
    Number.isNaN(ms) ||
    check.getUTCMonth() !== Number(mo) - 1 ||
    check.getUTCDate() !== Number(d) ||
    Number(h) > 23 ||
    Number(mi) > 59 ||
    Number(s) > 59
  ) {
    throw invalid(`Invalid timestamp "${text}".`);
  }
  // Date.UTC reads years 0-99 as 1900-1999.
  let seconds =
    Number(y) < 100
      ? yearAdjust(Number(y), Number(mo), Number(d), h, mi, s)
      : Math.floor(ms / 1000);
  if (sign) seconds -= (sign === '+' ? 1 : -1) * (Number(oh) * 3600 + Number(om) * 60);
  const nanos = frac ? Number(frac.padEnd(9, '0')) : 0;
  return checkRange({ seconds, nanos });
}

function yearAdjust(y: number, mo: number, d: number, h: string, mi: string, s: string): number {
  const date = new Date(0);
  date.setUTCFullYear(y, mo - 1, d);
  date.setUTCHours(Number(h), Number(mi), Number(s), 0);
  return Math.floor(date.getTime() / 1000);
}

function checkRange(t: Instant): Instant {
  if (t.seconds < MIN_SECONDS || t.seconds > MAX_SECONDS) {
    throw invalid('Timestamp out of range: years 0001 to 9999 are allowed.');
  }
  return t;
}

/**
 * RFC 3339 in UTC with all nine fraction digits: one fixed width, so that canonical timestamps
 * compare as text in time order.
 */
export function formatTimestamp(t: Instant): string {
  return `${new Date(t.seconds * 1000).toISOString().slice(0, 19)}.${String(t.nanos).padStart(9, '0')}Z`;
}

export function compareInstants(a: Instant, b: Instant): number {
  return a.seconds !== b.seconds ? (a.seconds < b.seconds ? -1 : 1) : a.nanos - b.nanos;
}

// ---------------------------------------------------------------------------------------------
// Parsing outside input into canonical values

function parseDouble(raw: unknown): number {
  if (typeof raw === 'number') return raw;
  if (raw === 'NaN') return NaN;
  if (raw === 'Infinity') return Infinity;
  if (raw === '-Infinity') return -Infinity;
  if (typeof raw === 'string' && raw.trim() !== '' && !Number.isNaN(Number(raw)))
    return Number(raw);
  throw invalid(`Invalid doubleValue ${JSON.stringify(raw)}.`);
}

export function doubleValue(n: number): Value {
  if (Number.isNaN(n)) return { doubleValue: 'NaN' };
  if (n === Infinity) return { doubleValue: 'Infinity' };
  if (n === -Infinity) return { doubleValue: '-Infinity' };
  return { doubleValue: n };
}

/** A plain JavaScript value that has a document value of its own (see fromPlain). */
export type Plain = null | boolean | number | string | Date | Plain[] | { [name: string]: Plain };

/** Gives the document value of an object before fromPlain looks at it (a file format's own forms). */
export type SpecialValue = (v: object) => Value | undefined;

/**
 * The document value of a plain one: a whole number as integerValue, another number as
 * doubleValue, a Date as timestampValue, an array as arrayValue, any other object as mapValue.
 */
export function fromPlain(v: Plain, special?: SpecialValue): Value {
  if (v === null) return { nullValue: null };
  if (typeof v === 'boolean') return { booleanValue: v };
  if (typeof v === 'number')
    return Number.isInteger(v) ? { integerValue: String(v) } : doubleValue(v);
  if (typeof v === 'string') return { stringValue: v };
  if (v instanceof Date) return { timestampValue: v.toISOString() };
  if (Array.isArray(v))
    return { arrayValue: { values: v.map((item) => fromPlain(item, special)) } };
  if (typeof v !== 'object') throw new TypeError(`no document value for ${typeof v}`);
  return special?.(v) ?? { mapValue: { fields: fieldsFromPlain(v, special) } };
}

/** The fields of plain values (see fromPlain). */
export function fieldsFromPlain(fields: { [name: string]: Plain }, special?: SpecialValue): Fields {
  return Object.fromEntries(
    Object.entries(fields).map(([name, v]) => [name, fromPlain(v, special)]),
  );
}

export function parseInteger(raw: unknown): bigint {
  let n: bigint;
  if (typeof raw === 'number' && Number.isSafeInteger(raw)) n = BigInt(raw);
  else if (typeof raw === 'string' && /^[+-]?\d{1,20}$/.test(raw)) n = BigInt(raw);
  else throw invalid(`Invalid integerValue ${JSON.stringify(raw)}.`);
  if (n < INT64_MIN || n > INT64_MAX) throw invalid(`integerValue ${raw} is out of 64-bit range.`);
  return n;
}

const BASE64 = /^[A-Za-z0-9+/_-]*={0,2}$/;

export function parseValue(raw: unknown, depth = 0): Value {
  if (depth > MAX_DEPTH) throw invalid('Value nesting is too deep.');
  if (!isObject(raw)) throw invalid('A value must be a JSON object such as {"stringValue": "x"}.');
  const keys = Object.keys(raw);
  if (keys.length !== 1) {
    throw invalid(
      `A value must have exactly one kind, got ${keys.length ? keys.join(', ') : 'none'}.`,
    );
  }
  const kind = keys[0];
  const v = raw[kind];
  switch (kind) {
    case 'nullValue':
      if (v !== null && v !== 'NULL_VALUE' && v !== 0) throw invalid('Invalid nullValue.');
      return { nullValue: null };
    case 'booleanValue':
      if (typeof v !== 'boolean') throw invalid('booleanValue must be true or false.');
      return { booleanValue: v };
    case 'integerValue':
      return { integerValue: parseInteger(v).toString() };
    case 'doubleValue':
      return doubleValue(parseDouble(v));
    case 'timestampValue':
      return { timestampValue: formatTimestamp(parseTimestamp(v)) };
    case 'stringValue':
      if (typeof v !== 'string') throw invalid('stringValue must be a string.');
      return { stringValue: v };
    case 'bytesValue':
      if (typeof v !== 'string' || !BASE64.test(v)) throw invalid('bytesValue must be base64.');
      return { bytesValue: Buffer.from(v, 'base64').toString('base64') };
    case 'referenceValue':
      if (typeof v !== 'string' || !isReferenceName(v)) {
        throw invalid(
          `Invalid referenceValue ${JSON.stringify(v)}: expected a document resource name.`,
        );
      }
      return { referenceValue: v };
    case 'geoPointValue': {
      if (!isObject(v)) throw invalid('geoPointValue must be an object.');
      const latitude = v.latitude === undefined ? 0 : parseDouble(v.latitude);
      const longitude = v.longitude === undefined ? 0 : parseDouble(v.longitude);
      if (!(latitude >= -90 && latitude <= 90) || !(longitude >= -180 && longitude <= 180)) {
        throw invalid('geoPointValue is out of range.');
      }
      return { geoPointValue: { latitude, longitude } };
    }
    case 'arrayValue': {
      if (!isObject(v)) throw invalid('arrayValue must be an object.');
      const values = v.values ?? [];
      if (!Array.isArray(values)) throw invalid('arrayValue.values must be an array.');
      return { arrayValue: { values: values.map((e) => parseValue(e, depth + 1)) } };
    }
    case 'mapValue': {
      if (!isObject(v)) throw invalid('mapValue must be an object.');
      return { mapValue: { fields: parseFields(v.fields ?? {}, depth + 1) } };
    }
    default:
      throw invalid(`Unknown value kind "${kind}".`);
  }
}

/** Field names of the form __…__ are reserved by Firestore. */
export const isReservedName = (name: string): boolean => /^__.*__$/.test(name);

/** A vector value is the one map that carries a reserved name: {__type__: "__vector__", value: [...]}. */
function isVectorMap(raw: Record<string, unknown>): boolean {
  const keys = Object.keys(raw);
  const type = raw.__type__;
  return (
    keys.length === 2 &&
    keys.includes('value') &&
    isObject(type) &&
    type.stringValue === '__vector__'
  );
}

/** An empty field map: no prototype, so that any name (toString, constructor…) is just a name. */
export const newFields = (): Fields => Object.create(null) as Fields;

export function parseFields(raw: unknown, depth = 0): Fields {
  if (!isObject(raw)) throw invalid('fields must be an object.');
  const out = newFields();
  const vector = isVectorMap(raw);
  for (const [name, v] of Object.entries(raw)) {
    if (name === '') throw invalid('Field names must not be empty.');
    if (isReservedName(name) && !(vector && name === '__type__')) {
      throw invalid(`Field name "${name}" is reserved: names of the form __…__ are not allowed.`);
    }
    out[name] = parseValue(v, depth);
  }
  return out;
}

/** The fields of a stored document, rebuilt as maps without a prototype. */
export function fieldsFromJson(text: string): Fields {
  return withoutPrototypes(JSON.parse(text) as Fields);
}

function withoutPrototypes(fields: Fields): Fields {
  const out = newFields();
  for (const name of Object.keys(fields)) out[name] = valueWithoutPrototypes(fields[name]);
  return out;
}

function valueWithoutPrototypes(v: Value): Value {
  if ('mapValue' in v) return { mapValue: { fields: withoutPrototypes(v.mapValue.fields) } };
  if ('arrayValue' in v)
    return { arrayValue: { values: v.arrayValue.values.map(valueWithoutPrototypes) } };
  return v;
}

/** A deep copy of document fields (maps without a prototype). */
export const copyFields = (fields: Fields): Fields => withoutPrototypes(fields);

const REFERENCE = /^projects\/[^/]+\/databases\/[^/]+\/documents\/(.+)$/;

export function isReferenceName(name: string): boolean {
  const m = REFERENCE.exec(name);
  if (!m) return false;
  const segs = m[1].split('/');
  return segs.length % 2 === 0 && segs.every((s) => s !== '' && s !== '.' && s !== '..');
}

// ---------------------------------------------------------------------------------------------
// Output

/** The value as the SDKs read it; with integer enums the null value is sent as 0. */
export function encodeValue(v: Value, intEnums: boolean): unknown {
  if ('nullValue' in v) return { nullValue: intEnums ? 0 : 'NULL_VALUE' };
  if ('arrayValue' in v)
    return { arrayValue: { values: v.arrayValue.values.map((e) => encodeValue(e, intEnums)) } };
  if ('mapValue' in v) return { mapValue: { fields: encodeFields(v.mapValue.fields, intEnums) } };
  return v;
}

export function encodeFields(fields: Fields, intEnums: boolean): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(fields)) out[k] = encodeValue(v, intEnums);
  return out;
}

// ---------------------------------------------------------------------------------------------
// Order and equality

export const enum Rank {
  Null = 0x10,
  Boolean = 0x20,
  Number = 0x30,
  Timestamp = 0x40,
  String = 0x50,
  Bytes = 0x60,
  Reference = 0x70,
  GeoPoint = 0x80,
  Array = 0x90,
  Map = 0xa0,
}

export function rank(v: Value): Rank {
  if ('nullValue' in v) return Rank.Null;
  if ('booleanValue' in v) return Rank.Boolean;
  if ('integerValue' in v || 'doubleValue' in v) return Rank.Number;
  if ('timestampValue' in v) return Rank.Timestamp;
  if ('stringValue' in v) return Rank.String;
  if ('bytesValue' in v) return Rank.Bytes;
  if ('referenceValue' in v) return Rank.Reference;
  if ('geoPointValue' in v) return Rank.GeoPoint;
  if ('arrayValue' in v) return Rank.Array;
  return Rank.Map;
}

export function toDouble(v: { doubleValue: number | string }): number {
  return typeof v.doubleValue === 'number' ? v.doubleValue : parseDouble(v.doubleValue);
}

export function isNaNValue(v: Value | undefined): boolean {
  return v !== undefined && 'doubleValue' in v && v.doubleValue === 'NaN';
}

/** Exact comparison of an int64 with a double (neither NaN). */
function compareIntDouble(i: bigint, d: number): number {
  if (d === Infinity) return -1;
  if (d === -Infinity) return 1;
  const f = Math.floor(d);
  const fb = BigInt(f);
  if (f === d) return i < fb ? -1 : i > fb ? 1 : 0;
  return i <= fb ? -1 : 1;
}

function compareNumbers(a: Value, b: Value): number {
  const aNaN = isNaNValue(a);
  const bNaN = isNaNValue(b);
  if (aNaN || bNaN) return aNaN && bNaN ? 0 : aNaN ? -1 : 1;
  if ('integerValue' in a && 'integerValue' in b) {
    const x = BigInt(a.integerValue);
    const y = BigInt(b.integerValue);
    return x < y ? -1 : x > y ? 1 : 0;
  }
  if ('integerValue' in a) return compareIntDouble(BigInt(a.integerValue), toDouble(b as never));
  if ('integerValue' in b) return -compareIntDouble(BigInt(b.integerValue), toDouble(a as never));
  const x = toDouble(a as never);
  const y = toDouble(b as never);
  return x < y ? -1 : x > y ? 1 : 0;
}

const BMP_BELOW_SURROGATES = /^[\u0000-\ud7ff]*$/;

/** Strings compare in UTF-8 byte order (code point order), not in UTF-16 unit order. */
export function compareStrings(a: string, b: string): number {
  if (BMP_BELOW_SURROGATES.test(a) && BMP_BELOW_SURROGATES.test(b))
    return a < b ? -1 : a > b ? 1 : 0;
  return Buffer.compare(Buffer.from(a, 'utf8'), Buffer.from(b, 'utf8'));
}

/** The number of a numeric document id (`__id42__`, kept from older Datastore data); null for others. */
export function numericId(segment: string): bigint | null {
  return /^__id-?\d+__$/.test(segment) ? BigInt(segment.slice(4, -2)) : null;
}

/** Path segments compare as Firestore orders them: numeric ids by number, before every other id. */
export function compareSegments(a: string, b: string): number {
  const na = numericId(a);
  const nb = numericId(b);
  if (na === null || nb === null) return na !== null ? -1 : nb !== null ? 1 : compareStrings(a, b);
  return na < nb ? -1 : na > nb ? 1 : 0;
}

export function compareReferences(a: string, b: string): number {
  const sa = a.split('/');
  const sb = b.split('/');
  for (let i = 0; i < Math.min(sa.length, sb.length); i++) {
    const c = compareSegments(sa[i], sb[i]);
    if (c !== 0) return c;
  }
  return sa.length - sb.length;
}

export function compareValues(a: Value, b: Value): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  switch (ra) {
    case Rank.Null:
      return 0;
    case Rank.Boolean:
      return (
        Number((a as { booleanValue: boolean }).booleanValue) -
        Number((b as { booleanValue: boolean }).booleanValue)
      );
    case Rank.Number:
      return compareNumbers(a, b);
    case Rank.Timestamp: {
      // canonical timestamps have one fixed width
      const x = (a as { timestampValue: string }).timestampValue;
      const y = (b as { timestampValue: string }).timestampValue;
      return x < y ? -1 : x > y ? 1 : 0;
    }
    case Rank.String:
      return compareStrings(
        (a as { stringValue: string }).stringValue,
        (b as { stringValue: string }).stringValue,
      );
    case Rank.Bytes:
      return Buffer.compare(
        Buffer.from((a as { bytesValue: string }).bytesValue, 'base64'),
        Buffer.from((b as { bytesValue: string }).bytesValue, 'base64'),
      );
    case Rank.Reference:
      return compareReferences(
        (a as { referenceValue: string }).referenceValue,
        (b as { referenceValue: string }).referenceValue,
      );
    case Rank.GeoPoint: {
      const ga = (a as { geoPointValue: { latitude: number; longitude: number } }).geoPointValue;
      const gb = (b as { geoPointValue: { latitude: number; longitude: number } }).geoPointValue;
      return ga.latitude !== gb.latitude
        ? Math.sign(ga.latitude - gb.latitude)
        : Math.sign(ga.longitude - gb.longitude);
    }
    case Rank.Array: {
      const xa = (a as { arrayValue: { values: Value[] } }).arrayValue.values;
      const xb = (b as { arrayValue: { values: Value[] } }).arrayValue.values;
      for (let i = 0; i < Math.min(xa.length, xb.length); i++) {
        const c = compareValues(xa[i], xb[i]);
        if (c !== 0) return c;
      }
      return xa.length - xb.length;
    }
    default: {
      const fa = (a as { mapValue: { fields: Fields } }).mapValue.fields;
      const fb = (b as { mapValue: { fields: Fields } }).mapValue.fields;
      const ka = Object.keys(fa).sort(compareStrings);
      const kb = Object.keys(fb).sort(compareStrings);
      for (let i = 0; i < Math.min(ka.length, kb.length); i++) {
        const c = compareStrings(ka[i], kb[i]) || compareValues(fa[ka[i]], fb[kb[i]]);
        if (c !== 0) return c;
      }
      return ka.length - kb.length;
    }
  }
}

export const valuesEqual = (a: Value, b: Value): boolean => compareValues(a, b) === 0;

export const containsValue = (list: Value[], v: Value): boolean =>
  list.some((e) => valuesEqual(e, v));

// ---------------------------------------------------------------------------------------------
// Order-preserving byte keys: for any values a, b: compare(key(a), key(b)) has the sign of
// compareValues(a, b). Used by the field index so that SQLite walks values in Firestore's order.

function pushDouble(out: number[], d: number): void {
  const buf = Buffer.alloc(8);
  buf.writeDoubleBE(d === 0 ? 0 : d);
  if (buf[0] & 0x80) for (let i = 0; i < 8; i++) buf[i] ^= 0xff;
  else buf[0] ^= 0x80;
  for (const b of buf) out.push(b);
}

function pushInt64(out: number[], n: bigint): void {
  const buf = Buffer.alloc(8);
  buf.writeBigInt64BE(n);
  buf[0] ^= 0x80;
  for (const b of buf) out.push(b);
}

function pushEscaped(out: number[], bytes: Uint8Array): void {
  for (const b of bytes) {
    out.push(b);
    if (b === 0) out.push(0xff);
  }
  out.push(0x00, 0x01);
}

/** A path segment: a numeric id (1, then its number) sorts before any other (2, then its text). */
function pushSegment(out: number[], segment: string): void {
  const n = numericId(segment);
  if (n === null) {
    out.push(2);
    pushEscaped(out, Buffer.from(segment, 'utf8'));
  } else {
    out.push(1);
    pushInt64(out, BigInt.asIntN(64, n));
  }
}

/** The order-preserving key of a document id within its collection. */
export function segmentKey(segment: string): Buffer {
  const out: number[] = [];
  pushSegment(out, segment);
  return Buffer.from(out);
}

function pushKey(out: number[], v: Value): void {
  const r = rank(v);
  out.push(r);
  switch (r) {
    case Rank.Null:
      return;
    case Rank.Boolean:
      out.push((v as { booleanValue: boolean }).booleanValue ? 1 : 0);
      return;
    case Rank.Number: {
      if (isNaNValue(v)) {
        out.push(0);
        return;
      }
      out.push(1);
      if ('integerValue' in v) {
        const i = BigInt(v.integerValue);
        const d = Number(i);
        pushDouble(out, d);
        pushInt64(out, i - BigInt(d));
      } else {
        pushDouble(out, toDouble(v as never));
        pushInt64(out, 0n);
      }
      return;
    }
    case Rank.Timestamp: {
      const t = parseTimestamp((v as { timestampValue: string }).timestampValue);
      pushInt64(out, BigInt(t.seconds));
      out.push(
        (t.nanos >>> 24) & 0xff,
        (t.nanos >>> 16) & 0xff,
        (t.nanos >>> 8) & 0xff,
        t.nanos & 0xff,
      );
      return;
    }
    case Rank.String:
      pushEscaped(out, Buffer.from((v as { stringValue: string }).stringValue, 'utf8'));
      return;
    case Rank.Bytes:
      pushEscaped(out, Buffer.from((v as { bytesValue: string }).bytesValue, 'base64'));
      return;
    case Rank.Reference:
      for (const seg of (v as { referenceValue: string }).referenceValue.split('/'))
        pushSegment(out, seg);
      out.push(0);
      return;
    case Rank.GeoPoint: {
      const g = (v as { geoPointValue: { latitude: number; longitude: number } }).geoPointValue;
      pushDouble(out, g.latitude);
      pushDouble(out, g.longitude);
      return;
    }
    case Rank.Array:
      for (const e of (v as { arrayValue: { values: Value[] } }).arrayValue.values) pushKey(out, e);
      out.push(0);
      return;
    default: {
      const fields = (v as { mapValue: { fields: Fields } }).mapValue.fields;
      for (const k of Object.keys(fields).sort(compareStrings)) {
        out.push(1);
        pushEscaped(out, Buffer.from(k, 'utf8'));
        pushKey(out, fields[k]);
      }
      out.push(0);
    }
  }
}

export function valueKey(v: Value): Buffer {
  const out: number[] = [];
  pushKey(out, v);
  return Buffer.from(out);
}
