import type { DocDb } from './db';
import type { StoredDoc } from './doc';
import { deleteField, getField, setField } from './doc';
import { alreadyExists, failedPrecondition, invalid, notFound } from './errors';
import type { DocKey } from './paths';
import { NAME_FIELD, docName, parseDocName, parseFieldPath } from './paths';
import { enumValue } from './query';
import type { Fields, Instant, Value } from './values';
import {
  compareInstants,
  compareValues,
  containsValue,
  copyFields,
  isReservedName,
  newFields,
  doubleValue,
  formatTimestamp,
  parseFields,
  parseTimestamp,
  parseValue,
  rank,
  Rank,
  toDouble,
} from './values';

type TransformOp = 'serverTime' | 'increment' | 'maximum' | 'minimum' | 'append' | 'remove';

interface Transform {
  path: string[];
  op: TransformOp;
  value: Value;
}

interface Precondition {
  exists?: boolean;
  updateTime?: Instant;
}

export interface Write {
  kind: 'update' | 'delete' | 'transform' | 'verify';
  key: DocKey;
  fields: Fields;
  mask: string[][] | null;
  transforms: Transform[];
  precondition: Precondition | null;
}

export interface WriteResult {
  updateTime: string;
  transformResults?: Value[];
}

const MAX_DOC_BYTES = 1024 * 1024;
/** Every field counts, those inside maps too. */
const MAX_FIELDS = 20_000;

/** The number of fields of a document, counted up to just past the limit. */
function countFields(fields: Fields, counted = 0): number {
  let n = counted;
  for (const value of Object.values(fields)) {
    if (++n > MAX_FIELDS) return n;
    if ('mapValue' in value) n = countFields(value.mapValue.fields, n);
  }
  return n;
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function parsePath(raw: unknown): string[] {
  const segs = parseFieldPath(raw);
  if (segs.length === 1 && segs[0] === NAME_FIELD) throw invalid('__name__ cannot be written.');
  const reserved = segs.find(isReservedName);
  if (reserved !== undefined) {
    throw invalid(`Field name "${reserved}" is reserved: names of the form __…__ are not allowed.`);
  }
  return segs;
}

function parseTransform(raw: unknown): Transform {
  if (!isObject(raw)) throw invalid('A field transform must be an object.');
  const path = parsePath(raw.fieldPath);
  if (raw.setToServerValue !== undefined) {
    enumValue(raw.setToServerValue, ['REQUEST_TIME'], 'setToServerValue');
    return { path, op: 'serverTime', value: { nullValue: null } };
  }
  const ops: [string, TransformOp][] = [
    ['increment', 'increment'],
    ['maximum', 'maximum'],
    ['minimum', 'minimum'],
    ['appendMissingElements', 'append'],
    ['removeAllFromArray', 'remove'],
  ];
  for (const [name, op] of ops) {
    if (raw[name] === undefined) continue;
    if (op === 'append' || op === 'remove') {
      const arr = raw[name];
      if (!isObject(arr)) throw invalid(`${name} must be an array value.`);
      return { path, op, value: parseValue({ arrayValue: arr }) };
    }
    const value = parseValue(raw[name]);
    if (rank(value) !== Rank.Number) throw invalid(`${name} needs a number.`);
    return { path, op, value };
  }
  throw invalid('Unknown field transform.');
}

function parsePrecondition(raw: unknown): Precondition | null {
  if (raw === undefined || raw === null) return null;
  if (!isObject(raw)) throw invalid('currentDocument must be an object.');
  if (raw.exists !== undefined) {
    if (typeof raw.exists !== 'boolean') throw invalid('currentDocument.exists must be a boolean.');
    return { exists: raw.exists };
  }
  if (raw.updateTime !== undefined) return { updateTime: parseTimestamp(raw.updateTime) };
  return null;
}

export function parseWrite(raw: unknown, project: string): Write {
  if (!isObject(raw)) throw invalid('A write must be an object.');
  const precondition = parsePrecondition(raw.currentDocument);
  const transforms = raw.updateTransforms === undefined ? [] : raw.updateTransforms;
  if (!Array.isArray(transforms)) throw invalid('updateTransforms must be an array.');
  const base = {
    precondition,
    mask: null,
    fields: newFields(),
    transforms: transforms.map(parseTransform),
  };
  if (raw.update !== undefined) {
    if (!isObject(raw.update)) throw invalid('update must be a document.');
    const fields = parseFields(raw.update.fields ?? {});
    let mask: string[][] | null = null;
    if (raw.updateMask !== undefined) {
      if (!isObject(raw.updateMask)) throw invalid('updateMask must be an object.');
      const paths = raw.updateMask.fieldPaths ?? [];
      if (!Array.isArray(paths)) throw invalid('updateMask.fieldPaths must be an array.');
      mask = paths.map(parsePath);
    }
    return { ...base, kind: 'update', key: parseDocName(raw.update.name, project), fields, mask };
  }
  if (raw.delete !== undefined) {
    if (base.transforms.length) throw invalid('A delete cannot carry transforms.');
    return { ...base, kind: 'delete', key: parseDocName(raw.delete, project) };
  }
  if (raw.verify !== undefined) {
    return { ...base, kind: 'verify', key: parseDocName(raw.verify, project) };
  }
  if (raw.transform !== undefined) {
    if (!isObject(raw.transform)) throw invalid('transform must be an object.');
    const list = raw.transform.fieldTransforms ?? [];
    if (!Array.isArray(list)) throw invalid('transform.fieldTransforms must be an array.');
    return {
      ...base,
      kind: 'transform',
      key: parseDocName(raw.transform.document, project),
      transforms: list.map(parseTransform),
    };
  }
  throw invalid('A write must be one of update, delete, transform, verify.');
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

function applyTransform(fields: Fields, t: Transform, commitTime: string): Value {
  const current = getField(fields, t.path);
  const isNumber = current !== undefined && rank(current) === Rank.Number;
  let next: Value;
  let result: Value;
  switch (t.op) {
    case 'serverTime':
      next = result = { timestampValue: commitTime };
      break;
    case 'increment':
      if (!isNumber) next = t.value;
      else if ('integerValue' in current && 'integerValue' in t.value) {
        let sum = BigInt(current.integerValue) + BigInt(t.value.integerValue);
        if (sum > INT64_MAX) sum = INT64_MAX;
        if (sum < INT64_MIN) sum = INT64_MIN;
        next = { integerValue: sum.toString() };
      } else {
        const num = (v: Value) =>
          'integerValue' in v ? Number(v.integerValue) : toDouble(v as never);
        next = doubleValue(num(current) + num(t.value));
      }
      result = next;
      break;
    case 'maximum':
    case 'minimum': {
      if (!isNumber) next = t.value;
      else {
        const c = compareValues(t.value, current);
        next = (t.op === 'maximum' ? c > 0 : c < 0) ? t.value : current;
      }
      result = next;
      break;
    }
    case 'append': {
      const values = current && 'arrayValue' in current ? [...current.arrayValue.values] : [];
      for (const v of (t.value as { arrayValue: { values: Value[] } }).arrayValue.values) {
        if (!containsValue(values, v)) values.push(v);
      }
      next = { arrayValue: { values } };
      result = { nullValue: null };
      break;
    }
    default: {
      const remove = (t.value as { arrayValue: { values: Value[] } }).arrayValue.values;
      const values =
        current && 'arrayValue' in current
          ? current.arrayValue.values.filter((v) => !containsValue(remove, v))
          : [];
      next = { arrayValue: { values } };
      result = { nullValue: null };
    }
  }
  setField(fields, t.path, next);
  return result;
}

function checkPrecondition(w: Write, existing: StoredDoc | undefined): void {
  const p = w.precondition;
  const name = docName(w.key);
  if (!p) return;
  if (p.exists === true && !existing) throw notFound(`No document to update: ${name}`);
  if (p.exists === false && existing) throw alreadyExists(`Document already exists: ${name}`);
  if (p.updateTime) {
    if (!existing || compareInstants(parseTimestamp(existing.updateTime), p.updateTime) !== 0) {
      throw failedPrecondition(`The document ${name} was changed: its update time does not match.`);
    }
  }
}

const clone = copyFields;

/**
 * Applies the writes in order within the caller's SQLite transaction; the first failing
 * precondition throws, which rolls the whole commit back.
 */
export function applyWrites(
  db: DocDb,
  writes: Write[],
  commitTime: Instant,
  /** Called with each document as a write leaves it, before it is stored; may throw. */
  check?: (key: DocKey, fields: Fields, commitTime: string) => void,
): WriteResult[] {
  const time = formatTimestamp(commitTime);
  return writes.map((w) => {
    const existing = db.get(w.key);
    checkPrecondition(w, existing);
    if (w.kind === 'verify') return { updateTime: time };
    if (w.kind === 'delete') {
      if (existing) db.delete(w.key);
      return { updateTime: time };
    }
    let fields: Fields;
    if (w.kind === 'transform') fields = existing ? clone(existing.fields) : newFields();
    else if (w.mask) {
      fields = existing ? clone(existing.fields) : newFields();
      for (const path of w.mask) {
        const v = getField(w.fields, path);
        if (v === undefined) deleteField(fields, path);
        else setField(fields, path, v);
      }
    } else fields = clone(w.fields);
    const transformResults = w.transforms.map((t) => applyTransform(fields, t, time));
    if (Buffer.byteLength(JSON.stringify(fields), 'utf8') > MAX_DOC_BYTES) {
      throw invalid(`Document ${docName(w.key)} exceeds the maximum size of 1 MiB.`);
    }
    check?.(w.key, fields, time);
    if (countFields(fields) > MAX_FIELDS) {
      throw invalid(
        `Document ${docName(w.key)} has more than ${MAX_FIELDS} fields (map fields count too).`,
      );
    }
    db.put({ key: w.key, fields, createTime: existing?.createTime ?? time, updateTime: time });
    return transformResults.length ? { updateTime: time, transformResults } : { updateTime: time };
  });
}
