import { invalid } from './errors';

export const DEFAULT_DATABASE = '(default)';

/** A document: its project, the path of its collection (`zanqo/data/tickets`) and its id. */
export interface DocKey {
  project: string;
  collection: string;
  id: string;
}

const MAX_NAME_BYTES = 6144;

/** Ids of the form __id<integer>__ stand for numeric ids (of older Datastore data) and are allowed. */
const NUMERIC_ID = /^__id-?\d+__$/;

/** Checks the segments of a path that starts with a collection id (odd positions are document ids). */
export function checkSegments(segs: string[], what: string): void {
  for (const [i, s] of segs.entries()) {
    if (s === '' || s === '.' || s === '..') {
      throw invalid(`Invalid ${what}: a path segment may not be empty, "." or "..".`);
    }
    if (/[\n\r]/.test(s)) throw invalid(`Invalid ${what}: an id may not contain a line break.`);
    if (/^__.*__$/.test(s) && !(i % 2 === 1 && NUMERIC_ID.test(s)))
      throw invalid(`Invalid ${what}: "${s}" is a reserved id.`);
    if (Buffer.byteLength(s, 'utf8') > 1500)
      throw invalid(`Invalid ${what}: a segment is longer than 1500 bytes.`);
  }
}

export function databaseRoot(project: string): string {
  return `projects/${project}/databases/${DEFAULT_DATABASE}/documents`;
}

export function docName(key: DocKey): string {
  return `${databaseRoot(key.project)}/${key.collection}/${key.id}`;
}

/** Segments of a relative path (`a/b/c/d`) checked for shape. */
export function splitPath(path: string, what: string): string[] {
  if (path === '') return [];
  if (Buffer.byteLength(path, 'utf8') > MAX_NAME_BYTES) throw invalid(`Invalid ${what}: too long.`);
  const segs = path.split('/');
  checkSegments(segs, what);
  return segs;
}

/** Parses a document resource name and checks that it belongs to the request's project. */
export function parseDocName(name: unknown, project: string): DocKey {
  if (typeof name !== 'string') throw invalid('A document name must be a string.');
  const root = databaseRoot(project) + '/';
  if (!name.startsWith(root)) {
    throw invalid(`Document name "${name}" is not under "${databaseRoot(project)}".`);
  }
  const segs = splitPath(name.slice(root.length), `document name "${name}"`);
  if (segs.length === 0 || segs.length % 2 !== 0) {
    throw invalid(
      `Invalid document name "${name}": a document path has an even number of segments.`,
    );
  }
  return { project, collection: segs.slice(0, -1).join('/'), id: segs[segs.length - 1] };
}

/** A document path relative to the database (`zanqo/data/tickets/t1`). */
export function relativePath(key: DocKey): string {
  return `${key.collection}/${key.id}`;
}

// ---------------------------------------------------------------------------------------------
// Field paths: dot-separated segments; a segment in backquotes may hold any character, with \` and
// \\ as escapes.

export const NAME_FIELD = '__name__';

const SIMPLE = /^[A-Za-z_][A-Za-z_0-9]*$/;

export function parseFieldPath(raw: unknown): string[] {
  if (typeof raw !== 'string' || raw === '')
    throw invalid('A field path must be a non-empty string.');
  const segs: string[] = [];
  let i = 0;
  while (i <= raw.length) {
    let seg = '';
    if (raw[i] === '`') {
      i++;
      let closed = false;
      while (i < raw.length) {
        const c = raw[i];
        if (c === '\\' && i + 1 < raw.length) {
          seg += raw[i + 1];
          i += 2;
        } else if (c === '`') {
          i++;
          closed = true;
          break;
        } else {
          seg += c;
          i++;
        }
      }
      if (!closed) throw invalid(`Invalid field path "${raw}": unclosed backquote.`);
      if (i < raw.length && raw[i] !== '.') throw invalid(`Invalid field path "${raw}".`);
    } else {
      const end = raw.indexOf('.', i);
      seg = raw.slice(i, end === -1 ? raw.length : end);
      if (!SIMPLE.test(seg))
        throw invalid(`Invalid field path "${raw}": "${seg}" must be backquoted.`);
      i = end === -1 ? raw.length : end;
    }
    if (seg === '') throw invalid(`Invalid field path "${raw}": empty segment.`);
    segs.push(seg);
    if (i >= raw.length) break;
    i++; // the dot
    if (i >= raw.length) throw invalid(`Invalid field path "${raw}": trailing dot.`);
  }
  return segs;
}

export function formatFieldPath(segs: string[]): string {
  return segs
    .map((s) => (SIMPLE.test(s) ? s : '`' + s.replace(/\\/g, '\\\\').replace(/`/g, '\\`') + '`'))
    .join('.');
}

/** Canonical text of a field path given by a client. */
export function canonicalFieldPath(raw: unknown): string {
  return formatFieldPath(parseFieldPath(raw));
}
