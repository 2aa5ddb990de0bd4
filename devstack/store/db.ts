import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import type { DeclaredIndex } from './composite';
import { IndexKind, IndexShape, declaredShapes } from './composite';
import type { StoredDoc } from './doc';
import { eachFieldPath } from './doc';
import type { DocKey } from './paths';
import type { Fields } from './values';
import { compareSegments, fieldsFromJson, numericId, valueKey } from './values';

export { IndexKind } from './composite';

interface DocRow {
  id: string;
  fields: string;
  create_time: string;
  update_time: string;
}

/** Documents whose field (kind Value) or an element of it (kind Element) has one of the keys. */
export interface Narrowing {
  field: string;
  kind: IndexKind;
  keys: Buffer[];
}

export interface IndexRow {
  id: string;
  key: Buffer;
}

interface FieldEntry {
  field: string;
  kind: IndexKind;
  key: Buffer;
}

interface ShapeEntry {
  sid: number;
  shape: IndexShape;
}

const CACHE_MAX = 50_000;
/**
 * Composite indexes kept per collection, the declared ones (firestore.indexes.json) first: shapes
 * that queries ask for besides get what is left, and a query of a further shape is planned
 * without one, so that no caller can crowd out the app's own indexes.
 */
export const SHAPES_MAX = 24;
// 3: numeric ids (__id<n>__) order by number, before the other ids
const SCHEMA_VERSION = 3;
const SCAN_PAGE = 2000;
/** Rows per INSERT statement when an index is built. */
const BULK_ROWS = 256;

// Index rows refer to their collection by a small number instead of repeating its project and path.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS docs (
  project TEXT NOT NULL, cpath TEXT NOT NULL, id TEXT NOT NULL,
  fields TEXT NOT NULL, create_time TEXT NOT NULL, update_time TEXT NOT NULL,
  PRIMARY KEY (project, cpath, id)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS colls (
  cid INTEGER PRIMARY KEY, project TEXT NOT NULL, cpath TEXT NOT NULL, UNIQUE (project, cpath)
);
CREATE TABLE IF NOT EXISTS fidx (
  cid INTEGER NOT NULL, field TEXT NOT NULL, kind INTEGER NOT NULL, key BLOB NOT NULL, id TEXT NOT NULL,
  PRIMARY KEY (cid, field, kind, key, id)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS shapes (
  sid INTEGER PRIMARY KEY, cid INTEGER NOT NULL, shape TEXT NOT NULL, UNIQUE (cid, shape)
);
CREATE TABLE IF NOT EXISTS cidx (
  sid INTEGER NOT NULL, key BLOB NOT NULL, id TEXT NOT NULL, PRIMARY KEY (sid, key)
) WITHOUT ROWID;
`;
const DROP_ALL_INDEXES =
  'DROP TABLE IF EXISTS idx; DROP TABLE IF EXISTS fidx; DROP TABLE IF EXISTS cidx; DROP TABLE IF EXISTS shapes; DROP TABLE IF EXISTS colls;';

/** The single-field index entries of a document, keyed for comparing two versions. */
function fieldEntries(fields: Fields): Map<string, FieldEntry> {
  const out = new Map<string, FieldEntry>();
  const add = (field: string, kind: IndexKind, key: Buffer) =>
    out.set(`${field}\u0000${kind}${key.toString('latin1')}`, { field, kind, key });
  eachFieldPath(fields, (field, value) => {
    add(field, IndexKind.Value, valueKey(value));
    if ('arrayValue' in value)
      for (const e of value.arrayValue.values) add(field, IndexKind.Element, valueKey(e));
  });
  return out;
}

const byLatin1 = (keys: Buffer[]) => new Map(keys.map((k) => [k.toString('latin1'), k]));

// The index rows of a stored version, kept with it: the next write of the document compares them
// with the new version's instead of computing them again (a ticket has long arrays).
const entriesOf = new WeakMap<Fields, Map<string, FieldEntry>>();
const shapeKeysOf = new WeakMap<StoredDoc, Map<string, Map<string, Buffer>>>();

function cachedEntries(fields: Fields): Map<string, FieldEntry> {
  let e = entriesOf.get(fields);
  if (!e) entriesOf.set(fields, (e = fieldEntries(fields)));
  return e;
}

function cachedShapeKeys(doc: StoredDoc, shape: IndexShape): Map<string, Buffer> {
  let byShape = shapeKeysOf.get(doc);
  if (!byShape) shapeKeysOf.set(doc, (byShape = new Map()));
  let keys = byShape.get(shape.id);
  if (!keys) byShape.set(shape.id, (keys = byLatin1(shape.keysOf(doc))));
  return keys;
}

/**
 * Documents, their single-field index (every field path's value and array elements) and the
 * composite indexes that queries asked for, in one SQLite database. Every write updates all
 * indexes of the document's collection in the caller's SQLite transaction.
 */
export class DocDb {
  private readonly db: Database.Database;
  private readonly stmts;
  private readonly walks = new Map<string, Database.Statement>();
  /** Parsed documents, kept coherent by put and delete. */
  private readonly cache = new Map<string, StoredDoc | null>();
  private readonly cids = new Map<string, number>();
  private readonly shapes = new Map<number, ShapeEntry[]>();
  private readonly counts = new Map<number, number>();
  private readonly declared: Map<string, Set<string>>;
  private readonly writeCounts = new Map<string, number>();

  constructor(dataDir: string, reset: boolean, indexes: DeclaredIndex[] = []) {
    this.declared = declaredShapes(indexes);
    let file = ':memory:';
    if (dataDir !== ':memory:') {
      fs.mkdirSync(dataDir, { recursive: true });
      file = path.join(dataDir, 'store.sqlite');
    }
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = FULL');
    this.db.pragma('cache_size = -65536');
    // Fewer, larger checkpoints: a bulk load rewrites the same index pages many times over.
    this.db.pragma('wal_autocheckpoint = 10000');
    if (reset) this.db.exec(`${DROP_ALL_INDEXES} DROP TABLE IF EXISTS docs;`);
    const version = this.db.pragma('user_version', { simple: true }) as number;
    const upgrade = version !== SCHEMA_VERSION;
    if (upgrade) this.db.exec(DROP_ALL_INDEXES);
    this.db.exec(SCHEMA);
    // an unwritable file opens without complaint; find out now, not at the first commit
    if (file !== ':memory:') {
      try {
        this.db.exec(
          "BEGIN; INSERT OR IGNORE INTO colls (project, cpath) VALUES ('', ''); ROLLBACK;",
        );
      } catch (e) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        this.db.close();
        throw new Error(`${file} cannot be written (${(e as Error).message})`);
      }
    }
    this.db.pragma('temp_store = MEMORY');
    this.db.exec('CREATE TEMP TABLE build (key BLOB NOT NULL, id TEXT NOT NULL)');
    const db = this.db;
    this.stmts = {
      get: db.prepare<[string, string, string], DocRow>(
        'SELECT id, fields, create_time, update_time FROM docs WHERE project = ? AND cpath = ? AND id = ?',
      ),
      put: db.prepare(
        'INSERT OR REPLACE INTO docs (project, cpath, id, fields, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      del: db.prepare('DELETE FROM docs WHERE project = ? AND cpath = ? AND id = ?'),
      cid: db.prepare<[string, string], { cid: number }>(
        'SELECT cid FROM colls WHERE project = ? AND cpath = ?',
      ),
      newCid: db.prepare('INSERT INTO colls (project, cpath) VALUES (?, ?)'),
      count: db.prepare<[string, string], { n: number }>(
        'SELECT count(*) AS n FROM docs WHERE project = ? AND cpath = ?',
      ),
      index: db.prepare(
        'INSERT OR IGNORE INTO fidx (cid, field, kind, key, id) VALUES (?, ?, ?, ?, ?)',
      ),
      unindex: db.prepare(
        'DELETE FROM fidx WHERE cid = ? AND field = ? AND kind = ? AND key = ? AND id = ?',
      ),
      idsByKey: db.prepare<[number, string, number, Buffer, number], { id: string }>(
        'SELECT id FROM fidx WHERE cid = ? AND field = ? AND kind = ? AND key = ? LIMIT ?',
      ),
      countByKey: db.prepare<[number, string, number, Buffer, number], { n: number }>(
        'SELECT count(*) AS n FROM (SELECT 1 FROM fidx WHERE cid = ? AND field = ? AND kind = ? AND key = ? LIMIT ?)',
      ),
      shapesOf: db.prepare<[number], { sid: number; shape: string }>(
        'SELECT sid, shape FROM shapes WHERE cid = ? ORDER BY sid',
      ),
      newShape: db.prepare('INSERT INTO shapes (cid, shape) VALUES (?, ?)'),
      put2: db.prepare('INSERT OR REPLACE INTO cidx (sid, key, id) VALUES (?, ?, ?)'),
      del2: db.prepare('DELETE FROM cidx WHERE sid = ? AND key = ?'),
      collAsc: db.prepare<[string, string, string, number], DocRow>(
        'SELECT id, fields, create_time, update_time FROM docs WHERE project = ? AND cpath = ? AND id > ? ORDER BY id LIMIT ?',
      ),
      idsAsc: db.prepare<[string, string, string, number], { id: string }>(
        'SELECT id FROM docs WHERE project = ? AND cpath = ? AND id > ? ORDER BY id LIMIT ?',
      ),
      idsDesc: db.prepare<[string, string, string, number], { id: string }>(
        'SELECT id FROM docs WHERE project = ? AND cpath = ? AND id < ? ORDER BY id DESC LIMIT ?',
      ),
      idsDescFirst: db.prepare<[string, string, number], { id: string }>(
        'SELECT id FROM docs WHERE project = ? AND cpath = ? ORDER BY id DESC LIMIT ?',
      ),
      // every numeric id lies in this range of the text order
      numericIds: db.prepare<[string, string], { id: string }>(
        "SELECT id FROM docs WHERE project = ? AND cpath = ? AND id >= '__id' AND id < '__ie'",
      ),
      allColls: db.prepare<[], { project: string; cpath: string }>(
        'SELECT DISTINCT project, cpath FROM docs',
      ),
    };
    if (upgrade) this.rebuildIndexes();
  }

  close(): void {
    this.db.close();
  }

  /** Runs fn in one SQLite transaction: all of its writes are applied, or none. */
  atomically<T>(fn: () => T): T {
    try {
      return this.db.transaction(fn)();
    } catch (e) {
      // What was remembered of rolled-back rows may be wrong now: read it anew.
      this.cache.clear();
      this.cids.clear();
      this.shapes.clear();
      this.counts.clear();
      throw e;
    }
  }

  /** Indexes every stored document anew (a database written by an older layout of the index). */
  private rebuildIndexes(): void {
    this.atomically(() => {
      for (const { project, cpath } of this.stmts.allColls.all()) {
        const cid = this.cid(project, cpath, true) as number;
        this.scan(project, cpath, (doc) => {
          for (const e of fieldEntries(doc.fields).values())
            this.stmts.index.run(cid, e.field, e.kind, e.key, doc.key.id);
        });
      }
      this.db.pragma(`user_version = ${SCHEMA_VERSION}`);
    });
  }

  /** Calls visit for every document of the collection, in id order, without caching them. */
  private scan(project: string, cpath: string, visit: (doc: StoredDoc) => void): void {
    for (let after = ''; ;) {
      const rows = this.stmts.collAsc.all(project, cpath, after, SCAN_PAGE);
      for (const r of rows) visit(toDoc(project, cpath, r));
      if (rows.length < SCAN_PAGE) return;
      after = rows[rows.length - 1].id;
    }
  }

  private cid(project: string, cpath: string, create: boolean): number | null {
    const k = `${project}\u0000${cpath}`;
    const hit = this.cids.get(k);
    if (hit !== undefined) return hit;
    let cid = this.stmts.cid.get(project, cpath)?.cid;
    if (cid === undefined) {
      if (!create) return null;
      cid = Number(this.stmts.newCid.run(project, cpath).lastInsertRowid);
    }
    this.cids.set(k, cid);
    return cid;
  }

  private shapesOf(cid: number): ShapeEntry[] {
    let list = this.shapes.get(cid);
    if (!list) {
      list = this.stmts.shapesOf
        .all(cid)
        .map((r) => ({ sid: r.sid, shape: IndexShape.parse(r.shape) }));
      this.shapes.set(cid, list);
    }
    return list;
  }

  get(key: DocKey): StoredDoc | undefined {
    const k = `${key.project}\u0000${key.collection}\u0000${key.id}`;
    const hit = this.cache.get(k);
    if (hit !== undefined) return hit ?? undefined;
    const row = this.stmts.get.get(key.project, key.collection, key.id);
    const doc = row ? toDoc(key.project, key.collection, row) : undefined;
    this.remember(k, doc ?? null);
    return doc;
  }

  private remember(k: string, doc: StoredDoc | null): void {
    if (this.cache.size >= CACHE_MAX) this.cache.clear();
    this.cache.set(k, doc);
  }

  put(doc: StoredDoc): void {
    const { project, collection, id } = doc.key;
    const old = this.get(doc.key);
    const cid = this.cid(project, collection, true) as number;
    this.wrote(project, collection);
    this.stmts.put.run(
      project,
      collection,
      id,
      JSON.stringify(doc.fields),
      doc.createTime,
      doc.updateTime,
    );
    this.reindex(cid, id, old, doc);
    if (!old && this.counts.has(cid)) this.counts.set(cid, (this.counts.get(cid) as number) + 1);
    this.remember(`${project}\u0000${collection}\u0000${id}`, doc);
  }

  delete(key: DocKey): void {
    const old = this.get(key);
    this.wrote(key.project, key.collection);
    this.stmts.del.run(key.project, key.collection, key.id);
    const cid = this.cid(key.project, key.collection, false);
    if (old && cid !== null) {
      this.reindex(cid, key.id, old, undefined);
      if (this.counts.has(cid)) this.counts.set(cid, (this.counts.get(cid) as number) - 1);
    }
    this.remember(`${key.project}\u0000${key.collection}\u0000${key.id}`, null);
  }

  /** Replaces the index rows of version `old` of a document by those of `doc` (either may be absent). */
  private reindex(
    cid: number,
    id: string,
    old: StoredDoc | undefined,
    doc: StoredDoc | undefined,
  ): void {
    const before = old ? cachedEntries(old.fields) : new Map<string, FieldEntry>();
    const after = doc ? cachedEntries(doc.fields) : new Map<string, FieldEntry>();
    for (const [k, e] of before)
      if (!after.has(k)) this.stmts.unindex.run(cid, e.field, e.kind, e.key, id);
    for (const [k, e] of after)
      if (!before.has(k)) this.stmts.index.run(cid, e.field, e.kind, e.key, id);
    for (const { sid, shape } of this.shapesOf(cid)) {
      const was = old ? cachedShapeKeys(old, shape) : new Map<string, Buffer>();
      const now = doc ? cachedShapeKeys(doc, shape) : new Map<string, Buffer>();
      for (const [k, key] of was) if (!now.has(k)) this.stmts.del2.run(sid, key);
      for (const [k, key] of now) if (!was.has(k)) this.stmts.put2.run(sid, key, id);
    }
  }

  /**
   * The composite index of this shape for the collection, built from the stored documents when first
   * asked for; null when the collection has no documents, or the shape is not declared and the
   * collection already keeps all the ad-hoc indexes it may.
   */
  compositeIndex(project: string, cpath: string, shape: IndexShape): number | null {
    const cid = this.cid(project, cpath, false);
    if (cid === null) return null;
    const list = this.shapesOf(cid);
    const known = list.find((s) => s.shape.id === shape.id);
    if (known) return known.sid;
    const reserved = this.declared.get(cpath.slice(cpath.lastIndexOf('/') + 1));
    if (!reserved?.has(shape.id)) {
      const adHoc = list.filter((s) => !reserved?.has(s.shape.id)).length;
      if (adHoc >= SHAPES_MAX - (reserved?.size ?? 0)) return null;
    }
    const sid = this.atomically(() => {
      const made = Number(this.stmts.newShape.run(cid, shape.id).lastInsertRowid);
      // SQLite sorts the rows, then fills the index's pages one after the other.
      this.db.exec('DELETE FROM temp.build');
      const bulk = this.walk(
        `INSERT INTO temp.build (key, id) VALUES ${Array.from({ length: BULK_ROWS }, () => '(?, ?)').join(', ')}`,
      );
      const one = this.walk('INSERT INTO temp.build (key, id) VALUES (?, ?)');
      let batch: unknown[] = [];
      this.scan(project, cpath, (doc) => {
        for (const key of shape.keysOf(doc)) {
          batch.push(key, doc.key.id);
          if (batch.length === 2 * BULK_ROWS) {
            bulk.run(batch);
            batch = [];
          }
        }
      });
      for (let i = 0; i < batch.length; i += 2) one.run(batch[i], batch[i + 1]);
      this.walk(
        'INSERT INTO cidx (sid, key, id) SELECT ?, key, id FROM temp.build ORDER BY key',
      ).run(made);
      this.db.exec('DELETE FROM temp.build');
      return made;
    });
    this.shapesOf(cid).push({ sid, shape });
    return sid;
  }

  /** Rows of a composite index with lower <= key < upper (or key > after), in key order. */
  compositePage(
    sid: number,
    lower: Buffer,
    upper: Buffer | null,
    after: Buffer | null,
    limit: number,
  ): IndexRow[] {
    const sql =
      `SELECT key, id FROM cidx WHERE sid = ? AND key ${after ? '>' : '>='} ?` +
      (upper ? ' AND key < ?' : '') +
      ' ORDER BY key LIMIT ?';
    const args: unknown[] = [sid, after ?? lower];
    if (upper) args.push(upper);
    args.push(limit);
    return this.walk(sql).all(...args) as IndexRow[];
  }

  private walk(sql: string): Database.Statement {
    let stmt = this.walks.get(sql);
    if (!stmt) {
      stmt = this.db.prepare(sql);
      this.walks.set(sql, stmt);
    }
    return stmt;
  }

  /** Number of documents in a collection (used for planning). */
  approximateCount(project: string, cpath: string): number {
    const cid = this.cid(project, cpath, false);
    if (cid === null) return 0;
    let n = this.counts.get(cid);
    if (n === undefined) {
      n = this.stmts.count.get(project, cpath)?.n ?? 0;
      this.counts.set(cid, n);
    }
    return n;
  }

  /** Ids of the documents whose field (or an element of it) has exactly this key; at most `limit`. */
  idsWithKey(
    project: string,
    cpath: string,
    field: string,
    kind: IndexKind,
    key: Buffer,
    limit: number,
  ): string[] {
    const cid = this.cid(project, cpath, false);
    if (cid === null) return [];
    return this.stmts.idsByKey.all(cid, field, kind, key, limit).map((r) => r.id);
  }

  /** Number of documents whose field (or an element of it) has exactly this key, counted up to `limit`. */
  countWithKey(
    project: string,
    cpath: string,
    field: string,
    kind: IndexKind,
    key: Buffer,
    limit: number,
  ): number {
    const cid = this.cid(project, cpath, false);
    return cid === null ? 0 : (this.stmts.countByKey.get(cid, field, kind, key, limit)?.n ?? 0);
  }

  /**
   * A page of a collection in name order, after (or before, descending) the given id. SQLite orders
   * ids as text; numeric ids, which come first, are few and sorted here.
   */
  collectionPage(
    project: string,
    cpath: string,
    desc: boolean,
    after: string | null,
    limit: number,
  ): StoredDoc[] {
    const ids: string[] = [];
    const numeric = this.stmts.numericIds
      .all(project, cpath)
      .map((r) => r.id)
      .filter((id) => numericId(id) !== null)
      .sort(compareSegments);
    const afterNumeric = after !== null && numericId(after) !== null;
    const fromNumeric = (list: string[]) => {
      for (const id of list) {
        if (ids.length >= limit) return;
        if (after === null || !afterNumeric || compareSegments(id, after) * (desc ? -1 : 1) > 0)
          ids.push(id);
      }
    };
    // ids only: the documents mostly come from the cache, without parsing them again
    const fromText = (start: string | null) => {
      for (let from = start; ids.length < limit;) {
        const rows = desc
          ? from === null
            ? this.stmts.idsDescFirst.all(project, cpath, limit)
            : this.stmts.idsDesc.all(project, cpath, from, limit)
          : this.stmts.idsAsc.all(project, cpath, from ?? '', limit);
        for (const { id } of rows) if (numericId(id) === null && ids.length < limit) ids.push(id);
        if (rows.length < limit) return;
        from = rows[rows.length - 1].id;
      }
    };
    if (!desc) {
      if (after === null || afterNumeric) fromNumeric(numeric);
      fromText(afterNumeric ? null : after);
    } else {
      if (!afterNumeric) fromText(after);
      fromNumeric([...numeric].reverse());
    }
    const out: StoredDoc[] = [];
    for (const id of ids) {
      const d = this.get({ project, collection: cpath, id });
      if (d) out.push(d);
    }
    return out;
  }

  /** Counts the writes to a collection since the store started: equal counts, no change between. */
  writesTo(project: string, cpath: string): number {
    return this.writeCounts.get(`${project}\u0000${cpath}`) ?? 0;
  }

  private wrote(project: string, cpath: string): void {
    const k = `${project}\u0000${cpath}`;
    this.writeCounts.set(k, (this.writeCounts.get(k) ?? 0) + 1);
  }

  /**
   * A page of the documents that have `field`, in the order of its value (then id), strictly after
   * the position (key, id); ascending positions start at an empty key.
   */
  indexPage(
    project: string,
    cpath: string,
    field: string,
    desc: boolean,
    after: { key: Buffer; id: string } | null,
    limit: number,
    within: Narrowing | null = null,
  ): IndexRow[] {
    const cid = this.cid(project, cpath, false);
    if (cid === null) return [];
    const sql =
      'SELECT i.id, i.key FROM fidx i WHERE i.cid = ? AND i.field = ? AND i.kind = 0' +
      (after === null ? '' : desc ? ' AND (i.key, i.id) < (?, ?)' : ' AND (i.key, i.id) > (?, ?)') +
      (within
        ? ` AND i.id IN (SELECT n.id FROM fidx n WHERE n.cid = ? AND n.field = ? AND n.kind = ? AND n.key IN (${within.keys.map(() => '?').join(', ')}))`
        : '') +
      (desc ? ' ORDER BY i.key DESC, i.id DESC' : ' ORDER BY i.key, i.id') +
      ' LIMIT ?';
    const args: unknown[] = [cid, field];
    if (after) args.push(after.key, after.id);
    if (within) args.push(cid, within.field, within.kind, ...within.keys);
    args.push(limit);
    return this.walk(sql).all(...args) as IndexRow[];
  }
}

export function toDoc(project: string, cpath: string, row: DocRow): StoredDoc {
  return {
    key: { project, collection: cpath, id: row.id },
    fields: fieldsFromJson(row.fields),
    createTime: row.create_time,
    updateTime: row.update_time,
  };
}
