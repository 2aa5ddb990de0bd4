import type { DocKey } from './paths';
import { formatFieldPath } from './paths';
import type { Fields, Value } from './values';
import { newFields } from './values';

export interface StoredDoc {
  key: DocKey;
  fields: Fields;
  createTime: string;
  updateTime: string;
}

export function getField(fields: Fields, path: string[]): Value | undefined {
  let cur: Value | undefined = fields[path[0]];
  for (let i = 1; i < path.length; i++) {
    if (!cur || !('mapValue' in cur)) return undefined;
    cur = cur.mapValue.fields[path[i]];
  }
  return cur;
}

export function setField(fields: Fields, path: string[], value: Value): void {
  let cur = fields;
  for (let i = 0; i < path.length - 1; i++) {
    const next = cur[path[i]];
    if (next && 'mapValue' in next) cur = next.mapValue.fields;
    else {
      const created = newFields();
      cur[path[i]] = { mapValue: { fields: created } };
      cur = created;
    }
  }
  cur[path[path.length - 1]] = value;
}

export function deleteField(fields: Fields, path: string[]): void {
  let cur = fields;
  for (let i = 0; i < path.length - 1; i++) {
    const next = cur[path[i]];
    if (!next || !('mapValue' in next)) return;
    cur = next.mapValue.fields;
  }
  delete cur[path[path.length - 1]];
}

/** Every field path of the document (maps descended into) with its value, for the index. */
export function eachFieldPath(
  fields: Fields,
  visit: (path: string, value: Value) => void,
  prefix: string[] = [],
): void {
  for (const [name, value] of Object.entries(fields)) {
    const path = [...prefix, name];
    visit(formatFieldPath(path), value);
    if ('mapValue' in value && prefix.length < 8) eachFieldPath(value.mapValue.fields, visit, path);
  }
}

/** A copy holding only the given field paths (a projection). */
export function projectFields(fields: Fields, paths: string[][]): Fields {
  const out = newFields();
  for (const p of paths) {
    const v = getField(fields, p);
    if (v !== undefined) setField(out, p, v);
  }
  return out;
}
