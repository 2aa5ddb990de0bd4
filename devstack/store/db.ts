import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import type { StoredDoc } from './doc';
import { eachFieldPath } from './doc';
import type { DocKey } from './paths';
import type { Fields } from './values';
import { valueKey } from './values';

/** Index entry kinds: the whole value of a field path, or one element of an array value. */
export const enum IndexKind {
  Value = 0,
  Element = 1,
}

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

const CACHE_MAX = 50_000;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS docs (
  project TEXT NOT NULL, cpath TEXT NOT NULL, id TEXT NOT NULL,
  fields TEXT NOT NULL, create_time TEXT NOT NULL, update_time TEXT NOT NULL,
  PRIMARY KEY (project, cpath, id)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS idx (
  project TEXT NOT NULL, cpath TEXT NOT NULL, field TEXT NOT NULL, kind INTEGER NOT NULL,
  key BLOB NOT NULL, id TEXT NOT NULL,
  PRIMARY KEY (project, cpath, field, kind, key, id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS idx_by_doc ON idx (project, cpath, id);
`;

/** Documents and their field index in one SQLite database. */
export class DocDb {
  private readonly db: Database.Database;
  private readonly stmts;

  constructor(dataDir: string, reset: boolean) {
    let file = ':memory:';
    if (dataDir !== ':memory:') {
      fs.mkdirSync(dataDir, { recursive: true });
      file = path.join(dataDir, 'store.sqlite');
    }
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = FULL');
    if (reset) this.db.exec('DROP TABLE IF EXISTS idx; DROP TABLE IF EXISTS docs;');
    this.db.exec(SCHEMA);
    const db = this.db;
    this.stmts = {
      get: db.prepare<[string, string, string], DocRow>(
        'SELECT id, fields, create_time, update_time FROM docs WHERE project = ? AND cpath = ? AND id = ?',
      ),
      put: db.prepare(
        'INSERT OR REPLACE INTO docs (project, cpath, id, fields, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      del: db.prepare('DELETE FROM docs WHERE project = ? AND cpath = ? AND id = ?'),
      unindex: db.prepare('DELETE FROM idx WHERE project = ? AND cpath = ? AND id = ?'),
      index: db.prepare('INSERT OR IGNORE INTO idx (project, cpath, field, kind, key, id) VALUES (?, ?, ?, ?, ?, ?)'),
      idsByKey: db.prepare<[string, string, string, number, Buffer, number], { id: string }>(
        'SELECT id FROM idx WHERE project = ? AND cpath = ? AND field = ? AND kind = ? AND key = ? LIMIT ?',
      ),
      collAsc: db.prepare<[string, string, string, number], DocRow>(
        'SELECT id, fields, create_time, update_time FROM docs WHERE project = ? AND cpath = ? AND id > ? ORDER BY id LIMIT ?',
      ),
      collDesc: db.prepare<[string, string, string, number], DocRow>(
        'SELECT id, fields, create_time, update_time FROM docs WHERE project = ? AND cpath = ? AND id < ? ORDER BY id DESC LIMIT ?',
      ),
      collDescFirst: db.prepare<[string, string, number], DocRow>(
        'SELECT id, fields, create_time, update_time FROM docs WHERE project = ? AND cpath = ? ORDER BY id DESC LIMIT ?',
      ),
    };
    this.walkStmts = {
      count: db.prepare<[string, string], { n: number }>('SELECT count(*) AS n FROM docs WHERE project = ? AND cpath = ?'),
    };
  }

  private readonly walkStmts;
  private readonly walks = new Map<string, Database.Statement>();
  /** Parsed documents, kept coherent by put and delete (cleared when a transaction fails). */
  private readonly cache = new Map<string, StoredDoc | null>();

  close(): void {
    this.db.close();
  }

  /** Runs fn in one SQLite transaction: all of its writes are applied, or none. */
  atomically<T>(fn: () => T): T {
    try {
      return this.db.transaction(fn)();
    } catch (e) {
      this.cache.clear();
      throw e;
    }
  }

  get(key: DocKey): StoredDoc | undefined {
    const k = `${key.project}\u0000${key.collection}\u0000${key.id}`;
    const hit = this.cache.get(k);
    if (hit !== undefined) return hit ?? undefined;
    const row = this.stmts.get.get(key.project, key.collection, key.id);
    const doc = row ? toDoc(key.project, key.collection, row) : undefined;
    if (this.cache.size >= CACHE_MAX) this.cache.clear();
    this.cache.set(k, doc ?? null);
    return doc;
  }

  put(doc: StoredDoc): void {
    const { project, collection, id } = doc.key;
    this.cache.set(`${project}\u0000${collection}\u0000${id}`, doc);
    this.stmts.put.run(project, collection, id, JSON.stringify(doc.fields), doc.createTime, doc.updateTime);
    this.stmts.unindex.run(project, collection, id);
    this.indexFields(project, collection, id, doc.fields);
  }

  delete(key: DocKey): void {
    this.cache.set(`${key.project}\u0000${key.collection}\u0000${key.id}`, null);
    this.stmts.del.run(key.project, key.collection, key.id);
    this.stmts.unindex.run(key.project, key.collection, key.id);
  }

  private indexFields(project: string, cpath: string, id: string, fields: Fields): void {
    eachFieldPath(fields, (field, value) => {
      this.stmts.index.run(project, cpath, field, IndexKind.Value, valueKey(value), id);
      if ('arrayValue' in value) {
        for (const e of value.arrayValue.values) {
          this.stmts.index.run(project, cpath, field, IndexKind.Element, valueKey(e), id);
        }
      }
    });
  }

  private readonly counts = new Map<string, { n: number; at: number }>();

  /** Number of documents in a collection (cached for a few seconds: used for planning only). */
  approximateCount(project: string, cpath: string): number {
    const k = `${project}\u0000${cpath}`;
    const hit = this.counts.get(k);
    if (hit && Date.now() - hit.at < 5000) return hit.n;
    const n = this.walkStmts.count.get(project, cpath)?.n ?? 0;
    if (this.counts.size > 1000) this.counts.clear();
    this.counts.set(k, { n, at: Date.now() });
    return n;
  }

  /** Ids of the documents whose field (or an element of it) has exactly this key; at most `limit`. */
  idsWithKey(project: string, cpath: string, field: string, kind: IndexKind, key: Buffer, limit: number): string[] {
    return this.stmts.idsByKey.all(project, cpath, field, kind, key, limit).map((r) => r.id);
  }

  /** A page of a collection in id order, after (or before, descending) the given id. */
  collectionPage(project: string, cpath: string, desc: boolean, after: string | null, limit: number): StoredDoc[] {
    const rows = desc
      ? after === null
        ? this.stmts.collDescFirst.all(project, cpath, limit)
        : this.stmts.collDesc.all(project, cpath, after, limit)
      : this.stmts.collAsc.all(project, cpath, after ?? '', limit);
    return rows.map((r) => toDoc(project, cpath, r));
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
    const sql =
      'SELECT i.id, i.key FROM idx i WHERE i.project = ? AND i.cpath = ? AND i.field = ? AND i.kind = 0' +
      (after === null ? '' : desc ? ' AND (i.key, i.id) < (?, ?)' : ' AND (i.key, i.id) > (?, ?)') +
      (within
        ? ` AND i.id IN (SELECT n.id FROM idx n WHERE n.project = ? AND n.cpath = ? AND n.field = ? AND n.kind = ? AND n.key IN (${within.keys.map(() => '?').join(', ')}))`
        : '') +
      (desc ? ' ORDER BY i.key DESC, i.id DESC' : ' ORDER BY i.key, i.id') +
      ' LIMIT ?';
    let stmt = this.walks.get(sql);
    if (!stmt) {
      stmt = this.db.prepare(sql);
      this.walks.set(sql, stmt);
    }
    const args: unknown[] = [project, cpath, field];
    if (after) args.push(after.key, after.id);
    if (within) args.push(project, cpath, within.field, within.kind, ...within.keys);
    args.push(limit);
    return stmt.all(...args) as IndexRow[];
  }
}

export function toDoc(project: string, cpath: string, row: DocRow): StoredDoc {
  return {
    key: { project, collection: cpath, id: row.id },
    fields: JSON.parse(row.fields) as Fields,
    createTime: row.create_time,
    updateTime: row.update_time,
  };
}
