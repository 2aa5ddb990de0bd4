import type { StoredDoc } from './doc';
import { getField } from './doc';
import { NAME_FIELD, formatFieldPath, parseFieldPath } from './paths';
import type { Value } from './values';
import { segmentKey, valueKey } from './values';

/** Index entry kinds: the whole value of a field path, or one element of an array value. */
export const enum IndexKind {
  Value = 0,
  Element = 1,
}

/** One component of a composite index: a field's value (or one of its array elements), in a direction. */
export interface IndexPart {
  /** Canonical field path; `__name__` for the document id, which is always the last part. */
  field: string;
  kind: IndexKind;
  desc: boolean;
}

/**
 * A composite index of a collection: one row per document (per distinct array element for an
 * Element part) whose key is the concatenation of the parts' order-preserving value keys, each
 * complemented when descending, and ending with the document id. Value keys are prefix-free, so the
 * concatenation orders rows exactly as the tuple of part values does, and SQLite walks a query's
 * results in order by walking a key range.
 */
export class IndexShape {
  readonly id: string;
  private readonly segs: string[][];

  constructor(readonly parts: IndexPart[]) {
    if (parts.length === 0 || parts[parts.length - 1].field !== NAME_FIELD)
      throw new Error('an index shape ends with __name__');
    if (parts.filter((p) => p.kind === IndexKind.Element).length > 1)
      throw new Error('an index shape has at most one array part');
    this.id = JSON.stringify(parts.map((p) => [p.field, p.kind, p.desc ? 1 : 0]));
    this.segs = parts.map((p) => (p.field === NAME_FIELD ? [] : parseFieldPath(p.field)));
  }

  static parse(id: string): IndexShape {
    const raw = JSON.parse(id) as [string, IndexKind, number][];
    return new IndexShape(raw.map(([field, kind, desc]) => ({ field, kind, desc: desc === 1 })));
  }

  /** The keys of the rows of this document (none when it lacks a field or an array of a part). */
  keysOf(doc: StoredDoc): Buffer[] {
    const keys: Buffer[] = [];
    let elements: Buffer[] | null = null;
    let elementAt = -1;
    for (let i = 0; i < this.parts.length; i++) {
      const part = this.parts[i];
      if (part.field === NAME_FIELD) {
        keys.push(idKey(doc.key.id, part.desc));
        continue;
      }
      const v = getField(doc.fields, this.segs[i]);
      if (v === undefined) return [];
      if (part.kind === IndexKind.Value) {
        keys.push(partKey(v, part.desc));
        continue;
      }
      if (!('arrayValue' in v) || v.arrayValue.values.length === 0) return [];
      const distinct = new Map<string, Buffer>();
      for (const e of v.arrayValue.values) {
        const k = partKey(e, part.desc);
        distinct.set(k.toString('latin1'), k);
      }
      elements = [...distinct.values()];
      elementAt = i;
      keys.push(EMPTY);
    }
    if (!elements) return [Buffer.concat(keys)];
    return elements.map((e) => {
      keys[elementAt] = e;
      return Buffer.concat(keys);
    });
  }
}

const EMPTY = Buffer.alloc(0);

/** Bitwise complement: reverses the order of prefix-free keys. */
export function complement(k: Buffer): Buffer {
  const out = Buffer.allocUnsafe(k.length);
  for (let i = 0; i < k.length; i++) out[i] = ~k[i] & 0xff;
  return out;
}

export const partKey = (v: Value, desc: boolean): Buffer =>
  desc ? complement(valueKey(v)) : valueKey(v);

/** Within one collection documents order by id exactly as their names order. */
export const idKey = (id: string, desc: boolean): Buffer =>
  desc ? complement(segmentKey(id)) : segmentKey(id);

/** The smallest key greater than every key that starts with `prefix`; null when there is none. */
export function prefixEnd(prefix: Buffer): Buffer | null {
  let n = prefix.length;
  while (n > 0 && prefix[n - 1] === 0xff) n--;
  if (n === 0) return null;
  const out = Buffer.from(prefix.subarray(0, n));
  out[n - 1]++;
  return out;
}

/** A composite index as firestore.indexes.json declares it. */
export interface DeclaredIndex {
  collectionGroup: string;
  queryScope?: string;
  fields: { fieldPath: string; order?: 'ASCENDING' | 'DESCENDING'; arrayConfig?: 'CONTAINS' }[];
}

/**
 * The shape of a declared index as the query planner asks for it: its fields in their order (an
 * array-contains field as its elements), then the document id in the direction of the last field.
 */
export function declaredShape(index: DeclaredIndex): IndexShape {
  const parts: IndexPart[] = index.fields.map((f) => ({
    field: formatFieldPath(parseFieldPath(f.fieldPath)),
    kind: f.arrayConfig === 'CONTAINS' ? IndexKind.Element : IndexKind.Value,
    desc: f.order === 'DESCENDING',
  }));
  const last = [...parts].reverse().find((p) => p.kind === IndexKind.Value);
  parts.push({ field: NAME_FIELD, kind: IndexKind.Value, desc: last?.desc ?? false });
  return new IndexShape(parts);
}

/** Shape ids of the declared collection-scoped indexes, by collection id. */
export function declaredShapes(indexes: DeclaredIndex[]): Map<string, Set<string>> {
  const out = new Map<string, Set<string>>();
  for (const index of indexes) {
    if ((index.queryScope ?? 'COLLECTION') !== 'COLLECTION') continue;
    const set = out.get(index.collectionGroup) ?? new Set<string>();
    set.add(declaredShape(index).id);
    out.set(index.collectionGroup, set);
  }
  return out;
}
