import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { aggregate, parseAggregations, scanned } from './aggregate';
import { Authenticator, canQuery, canRead, canStore, canWrite, principalId } from './access';
import type { DeclaredIndex } from './composite';
import type { Principal } from './access';
import { DataLock, fsCause } from './data_lock';
import { DocDb } from './db';
import type { StoredDoc } from './doc';
import { projectFields } from './doc';
import { StoreError, invalid, notFound, permissionDenied } from './errors';
import { checkIndexes } from './index_rules';
import type { DocKey } from './paths';
import { DEFAULT_DATABASE, docName, parseDocName, parseFieldPath, splitPath } from './paths';
import type { Query } from './query';
import { parseQuery, runQuery } from './query';
import type { TransactionLimits, Tx } from './transactions';
import { Clock, Transactions } from './transactions';
import type { Fields } from './values';
import { encodeFields, formatTimestamp } from './values';
import { applyWrites, parseWrite } from './writes';

export interface StoreOptions {
  host?: string;
  port: number;
  /** Folder of the SQLite database, or ':memory:'. */
  dataDir?: string;
  /** Start with no documents. */
  reset?: boolean;
  /** Base URL of the auth emulator that issued the ID tokens, e.g. http://127.0.0.1:9099. */
  authEmulatorUrl: string;
  log?: (line: string) => void;
  /** Idle time after which a transaction is forgotten (default 60 s). */
  transactionTimeoutMs?: number;
  /** Time after its start at which a transaction expires, however busy (default 270 s). */
  transactionLifetimeMs?: number;
  /** Longest time a transaction may keep a lock that others wait for (default 2 s). */
  lockWaitMs?: number;
  /**
   * Browser origins (scheme://host:port) allowed to call the store: the app's own. A request with
   * another Origin is refused; requests without one (the SDKs in Node) are not affected.
   */
  allowedOrigins?: string[];
  /**
   * The app's composite indexes (the "indexes" of firestore.indexes.json): built before any other
   * shape. A query that needs a composite index not among them is refused, as Firestore does.
   */
  indexes?: DeclaredIndex[];
}

export interface RunningStore {
  url: string;
  port: number;
  close(): Promise<void>;
}

const MAX_BODY = 10 * 1024 * 1024;
// Longer than the clients' pools keep an idle connection, as Google's front ends do: a client that
// reuses a connection the server has just closed gets "socket hang up".
const KEEP_ALIVE_MS = 65_000;
/** The back end's own limit for a request to arrive (KAVU_REQUEST_TIMEOUT_MS by default). */
const REQUEST_TIMEOUT_MS = 10_000;
const NOT_LOCAL = 'is not supported by the local store';
const DEFAULT_ALLOWED_HEADERS =
  'Authorization, Content-Type, X-Goog-Api-Client, X-Firebase-GMPID, X-Goog-Request-Params, X-Firebase-AppCheck, X-Goog-AuthUser, X-Goog-Iam-Authorization-Token, X-Firebase-Client';

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

interface Request {
  project: string;
  principal: Principal;
  body: Record<string, unknown>;
  intEnums: boolean;
  /** Fires when the caller has closed the request before its answer. */
  closed?: AbortSignal;
}

type Answer = unknown;

/** An answer already in JSON text (a list of parts, each JSON), sent as it is. */
class JsonList {
  constructor(readonly parts: string[]) {}

  get text(): string {
    return `[${this.parts.join(',')}]`;
  }
}

// The JSON of a stored version, by value encoding (names, integers): a version never changes, and
// the same documents are read again and again (a ticket's approvers, by every answer).
const documentJson = new WeakMap<StoredDoc, [string?, string?]>();

class Store {
  readonly clock = new Clock();
  readonly txs: Transactions;

  constructor(
    readonly db: DocDb,
    readonly auth: Authenticator,
    limits: Partial<TransactionLimits>,
    private readonly indexes: DeclaredIndex[],
  ) {
    this.txs = new Transactions(limits);
  }

  private readTime(): string {
    return formatTimestamp(this.clock.now());
  }

  private document(
    doc: StoredDoc,
    intEnums: boolean,
    mask: string[][] | null,
  ): Record<string, unknown> {
    return {
      name: docName(doc.key),
      fields: encodeFields(mask ? projectFields(doc.fields, mask) : doc.fields, intEnums),
      createTime: doc.createTime,
      updateTime: doc.updateTime,
    };
  }

  private documentText(doc: StoredDoc, intEnums: boolean, mask: string[][] | null): string {
    if (mask) return JSON.stringify(this.document(doc, intEnums, mask));
    let known = documentJson.get(doc);
    if (!known) documentJson.set(doc, (known = []));
    const i = intEnums ? 1 : 0;
    return (known[i] ??= JSON.stringify(this.document(doc, intEnums, null)));
  }

  /** The transaction a read runs in: an existing one, a new one, or none. */
  private readTransaction(r: Request): { tx: Tx | null; isNew: boolean } {
    const { transaction, newTransaction } = r.body;
    if (r.body.readTime !== undefined)
      throw invalid('Reading at a past readTime is not supported.');
    if (transaction !== undefined && newTransaction !== undefined) {
      throw invalid('transaction and newTransaction cannot both be given.');
    }
    if (transaction !== undefined)
      return { tx: this.txs.get(transaction, r.project, principalId(r.principal)), isNew: false };
    if (newTransaction !== undefined) return { tx: this.beginFrom(r, newTransaction), isNew: true };
    return { tx: null, isNew: false };
  }

  private beginFrom(r: Request, options: unknown): Tx {
    if (options !== undefined && !isObject(options))
      throw invalid('Transaction options must be an object.');
    const opts = options ?? {};
    if (opts.readOnly !== undefined && opts.readWrite !== undefined) {
      throw invalid('A transaction is either readOnly or readWrite.');
    }
    if (isObject(opts.readOnly) && opts.readOnly.readTime !== undefined) {
      throw invalid('Read-only transactions at a past readTime are not supported.');
    }
    const retry = isObject(opts.readWrite) ? opts.readWrite.retryTransaction : undefined;
    if (retry !== undefined && typeof retry !== 'string')
      throw invalid('retryTransaction must be a transaction id.');
    const retryId =
      typeof retry === 'string' ? Buffer.from(retry, 'base64').toString('base64') : undefined;
    return this.txs.begin(
      r.project,
      principalId(r.principal),
      opts.readOnly !== undefined,
      retryId,
    );
  }

  private parseMask(raw: unknown): string[][] | null {
    if (raw === undefined || raw === null) return null;
    if (!isObject(raw) || !Array.isArray(raw.fieldPaths))
      throw invalid('mask must be {"fieldPaths": [...]}.');
    return raw.fieldPaths.map(parseFieldPath);
  }

  async batchGet(r: Request): Promise<Answer> {
    const names = r.body.documents;
    if (!Array.isArray(names) || names.length === 0)
      throw invalid('documents must be a non-empty array of names.');
    if (names.length > 1000) throw invalid('At most 1000 documents may be read at once.');
    const keys = names.map((n) => parseDocName(n, r.project));
    const mask = this.parseMask(r.body.mask);
    for (const key of keys) if (!canRead(this.db, r.principal, key)) throw permissionDenied();
    const { tx, isNew } = this.readTransaction(r);
    return this.within(tx, r, async () => {
      const out: string[] = [];
      if (tx && isNew) out.push(JSON.stringify({ transaction: tx.id }));
      const docs: (StoredDoc | undefined)[] = [];
      if (tx) {
        const sorted = [...keys].sort((a, b) => (docName(a) < docName(b) ? -1 : 1));
        for (const key of sorted) await this.txs.lock(tx, key, r.closed);
        this.txs.checkActive(tx);
      }
      for (const key of keys) {
        const doc = this.db.get(key);
        if (tx) this.txs.recordRead(tx, key, doc);
        docs.push(doc);
      }
      const readTime = this.readTime();
      keys.forEach((key, i) => {
        const doc = docs[i];
        out.push(
          doc
            ? `{"found":${this.documentText(doc, r.intEnums, mask)},"readTime":${JSON.stringify(readTime)}}`
            : JSON.stringify({ missing: docName(key), readTime }),
        );
      });
      return new JsonList(out);
    });
  }

  /**
   * Runs a read of a transaction: it does not expire meanwhile, and when the caller goes away
   * before the answer (which may carry the id of a new transaction) the transaction is aborted, so
   * that its locks pass on at once.
   */
  private async within<T>(tx: Tx | null, r: Request, work: () => Promise<T>): Promise<T> {
    if (!tx) return work();
    const gone = () => this.txs.abort(tx, 'its request was closed');
    tx.busy++;
    r.closed?.addEventListener('abort', gone, { once: true });
    try {
      if (r.closed?.aborted) gone();
      return await work();
    } finally {
      tx.busy--;
      tx.lastUsed = Date.now();
      r.closed?.removeEventListener('abort', gone);
    }
  }

  /** The query of a runQuery or runAggregationQuery body, checked against indexes and rules. */
  private query(r: Request, parentPath: string, raw: unknown, op: string): Query {
    if (r.body.explainOptions !== undefined)
      throw invalid(`Query explain (explainOptions) ${NOT_LOCAL}.`);
    if (!isObject(raw)) throw invalid(`${op} needs a structuredQuery.`);
    const q = parseQuery(r.project, parentPath, raw);
    checkIndexes(q, this.indexes);
    if (!canQuery(this.db, r.principal, q)) throw permissionDenied();
    return q;
  }

  /** The query's documents; inside a read-write transaction they are locked and recorded. */
  private async queryDocs(r: Request, q: Query, tx: Tx | null): Promise<StoredDoc[]> {
    let docs = runQuery(this.db, q);
    if (tx && !tx.readOnly) {
      const before = this.db.writesTo(q.project, q.collection);
      let waited = false;
      for (const d of docs) if (await this.txs.lock(tx, d.key, r.closed)) waited = true;
      this.txs.checkActive(tx);
      // while it waited for a lock, the result may have changed
      if (waited || this.db.writesTo(q.project, q.collection) !== before)
        docs = runQuery(this.db, q);
      this.txs.recordQuery(tx, q, docs, this.db);
    }
    return docs;
  }

  async runQuery(r: Request, parentPath: string): Promise<Answer> {
    const q = this.query(r, parentPath, r.body.structuredQuery, 'runQuery');
    const { tx, isNew } = this.readTransaction(r);
    return this.within(tx, r, async () => {
      const docs = await this.queryDocs(r, q, tx);
      const readTime = this.readTime();
      const time = JSON.stringify(readTime);
      const out: string[] = [];
      if (tx && isNew) out.push(JSON.stringify({ transaction: tx.id, readTime }));
      for (const d of docs)
        out.push(`{"document":${this.documentText(d, r.intEnums, q.select)},"readTime":${time}}`);
      if (out.length === 0) out.push(JSON.stringify({ readTime }));
      return new JsonList(out);
    });
  }

  /** count, sum and avg over the documents runQuery would answer, in one result. */
  async runAggregationQuery(r: Request, parentPath: string): Promise<Answer> {
    const raw = r.body.structuredAggregationQuery;
    if (!isObject(raw)) throw invalid('runAggregationQuery needs a structuredAggregationQuery.');
    const aggregations = parseAggregations(raw.aggregations);
    const q = scanned(
      this.query(r, parentPath, raw.structuredQuery, 'A structuredAggregationQuery'),
      aggregations,
    );
    const { tx, isNew } = this.readTransaction(r);
    return this.within(tx, r, async () => {
      const docs = await this.queryDocs(r, q, tx);
      const readTime = this.readTime();
      const result = { aggregateFields: encodeFields(aggregate(docs, aggregations), r.intEnums) };
      return [tx && isNew ? { result, transaction: tx.id, readTime } : { result, readTime }];
    });
  }

  commit(r: Request): Answer {
    const rawWrites = r.body.writes ?? [];
    if (!Array.isArray(rawWrites)) throw invalid('writes must be an array.');
    if (rawWrites.length > 10_000) throw invalid('Too many writes in one commit.');
    const writes = rawWrites.map((w) => parseWrite(w, r.project));
    for (const w of writes) {
      if (!canWrite(r.principal, w.key, w.kind === 'delete' ? 'delete' : 'set')) {
        throw permissionDenied();
      }
    }
    const principal = r.principal;
    const check = (key: DocKey, fields: Fields, time: string) => {
      if (!canStore(principal, key, fields, time)) throw permissionDenied();
    };
    const tx =
      r.body.transaction === undefined
        ? null
        : this.txs.get(r.body.transaction, r.project, principalId(r.principal));
    if (tx?.readOnly && writes.length > 0) {
      throw invalid('Cannot modify entities in a read-only transaction.');
    }
    try {
      if (tx) this.txs.validate(tx, this.db);
      const commitTime = this.clock.next();
      const writeResults = this.db.atomically(() =>
        applyWrites(this.db, writes, commitTime, principal.kind === 'owner' ? undefined : check),
      );
      return {
        writeResults: writeResults.map((w) =>
          w.transformResults
            ? {
                updateTime: w.updateTime,
                transformResults: w.transformResults.map((v) => encodeFields({ v }, r.intEnums).v),
              }
            : { updateTime: w.updateTime },
        ),
        commitTime: formatTimestamp(commitTime),
      };
    } finally {
      if (tx) this.txs.finish(tx);
    }
  }

  beginTransaction(r: Request): Answer {
    return { transaction: this.beginFrom(r, r.body.options).id };
  }

  rollback(r: Request): Answer {
    const id = r.body.transaction;
    try {
      this.txs.finish(this.txs.get(id, r.project, principalId(r.principal)));
    } catch (e) {
      // Rolling back an already aborted transaction is fine; an unknown one is not.
      if (!(e instanceof StoreError && e.status === 'ABORTED')) throw e;
    }
    return {};
  }

  getDocument(r: Request, path: string, intEnums: boolean): Answer {
    const segs = splitPath(path, 'document path');
    if (segs.length % 2 !== 0)
      throw invalid(`Listing a collection (GET on a collection path) ${NOT_LOCAL}; use runQuery.`);
    const key: DocKey = {
      project: r.project,
      collection: segs.slice(0, -1).join('/'),
      id: segs[segs.length - 1],
    };
    if (!canRead(this.db, r.principal, key)) throw permissionDenied();
    const doc = this.db.get(key);
    if (!doc) throw notFound(`Document "${docName(key)}" not found.`);
    return this.document(doc, intEnums, null);
  }
}

const POST_OPS = [
  'batchGet',
  'runQuery',
  'runAggregationQuery',
  'commit',
  'beginTransaction',
  'rollback',
  'listCollectionIds',
] as const;
type PostOp = (typeof POST_OPS)[number];

interface Route {
  project: string;
  /** Path under the database's documents root ('' for the root). */
  path: string;
  op: PostOp | null;
}

function route(pathname: string): Route {
  let decoded: string;
  try {
    decoded = pathname
      .split('/')
      .map((s) => decodeURIComponent(s))
      .join('/');
  } catch {
    throw invalid('The request path is not valid percent-encoding.');
  }
  const m = /^\/v1\/projects\/([^/]+)\/databases\/([^/]+)\/documents(.*)$/.exec(decoded);
  if (!m) throw notFound(`Unknown path ${pathname}.`);
  const [, project, database, rest] = m;
  if (!/^[A-Za-z0-9][A-Za-z0-9._:-]{0,99}$/.test(project))
    throw invalid(`Invalid project id "${project}".`);
  if (database !== DEFAULT_DATABASE) throw notFound(`The database ${database} does not exist.`);
  let path = rest;
  let op: PostOp | null = null;
  for (const candidate of POST_OPS) {
    if (rest.endsWith(`:${candidate}`)) {
      op = candidate;
      path = rest.slice(0, -candidate.length - 1);
    }
  }
  if (path !== '' && !path.startsWith('/')) throw notFound(`Unknown path ${pathname}.`);
  return { project, path: path.slice(1), op };
}

function readBody(req: http.IncomingMessage): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let tooBig = false;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY) tooBig = true;
      else chunks.push(chunk);
    });
    req.on('end', () => resolve(tooBig ? null : Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/** Opens the data folder for this store alone; a folder in use or not writable is refused. */
function openData(
  dataDir: string,
  reset: boolean,
  indexes: DeclaredIndex[],
): { db: DocDb; lock: DataLock | null } {
  if (dataDir === ':memory:') return { db: new DocDb(dataDir, reset, indexes), lock: null };
  const lock = DataLock.take(dataDir);
  try {
    return { db: new DocDb(dataDir, reset, indexes), lock };
  } catch (e) {
    lock.release();
    throw new Error(`the data folder ${dataDir} cannot be used: ${(e as Error).message}`);
  }
}

/** What SQLite's failure to write says about the data folder, in words; null for other failures. */
function storageCause(e: unknown): string | null {
  const code = (e as { code?: unknown }).code;
  if (typeof code !== 'string') return null;
  const message = (e as Error).message;
  if (code === 'SQLITE_FULL') return `the disk is full (${code}: ${message})`;
  if (code.startsWith('SQLITE_READONLY')) return `it has become read-only (${code}: ${message})`;
  if (code.startsWith('SQLITE_IOERR') || code === 'SQLITE_CANTOPEN')
    return `the disk answered with an error (${code}: ${message})`;
  if (code === 'ENOSPC' || code === 'EROFS' || code === 'EDQUOT') return fsCause(e);
  return null;
}

/**
 * The host names the store answers to: loopback ones, and the address it listens on. A page
 * reached by DNS rebinding sends its own name, and same-origin requests carry no Origin.
 */
function hostCheck(listenHost: string): (header: string | undefined) => boolean {
  const listening = listenHost.replace(/^\[|\]$/g, '').toLowerCase();
  return (header) => {
    if (header === undefined) return false;
    let name: string;
    try {
      name = new URL(`http://${header}`).hostname.replace(/^\[|\]$/g, '').toLowerCase();
    } catch {
      return false;
    }
    return (
      name === 'localhost' ||
      name === '::1' ||
      /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name) ||
      (name === listening && listening !== '0.0.0.0' && listening !== '::')
    );
  };
}

const originOf = (text: string): string => {
  try {
    return new URL(text).origin;
  } catch {
    throw new Error(`allowed origin "${text}" is not a URL such as http://127.0.0.1:8081`);
  }
};

export function startStore(opts: StoreOptions): Promise<RunningStore> {
  const host = opts.host ?? '127.0.0.1';
  const log = opts.log ?? (() => {});
  const allowed = new Set((opts.allowedOrigins ?? []).map(originOf));
  const hostAllowed = hostCheck(host);
  let opened: ReturnType<typeof openData>;
  try {
    opened = openData(opts.dataDir ?? ':memory:', opts.reset ?? false, opts.indexes ?? []);
  } catch (e) {
    return Promise.reject(e as Error);
  }
  const { db, lock } = opened;
  const store = new Store(
    db,
    new Authenticator(opts.authEmulatorUrl),
    {
      ...(opts.transactionTimeoutMs !== undefined ? { idleMs: opts.transactionTimeoutMs } : {}),
      ...(opts.transactionLifetimeMs !== undefined
        ? { lifetimeMs: opts.transactionLifetimeMs }
        : {}),
      ...(opts.lockWaitMs !== undefined ? { lockWaitMs: opts.lockWaitMs } : {}),
    },
    opts.indexes ?? [],
  );
  const shutDown = () => {
    store.txs.close();
    db.close();
    lock?.release();
  };

  const handle = async (req: http.IncomingMessage, res: http.ServerResponse): Promise<void> => {
    const started = Date.now();
    const url = new URL(req.url ?? '/', 'http://store.invalid');
    const origin = req.headers.origin;
    const cors: Record<string, string> =
      origin !== undefined && allowed.has(origin)
        ? { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' }
        : { Vary: 'Origin' };
    const gone = new AbortController();
    res.once('close', () => {
      if (!res.writableFinished) gone.abort();
    });
    const send = (status: number, body: unknown) => {
      const text =
        body === undefined ? '' : body instanceof JsonList ? body.text : JSON.stringify(body);
      if (!res.headersSent) {
        res.writeHead(status, {
          ...cors,
          ...(text ? { 'Content-Type': 'application/json; charset=utf-8' } : {}),
        });
      }
      res.end(text);
      log(`${req.method} ${url.pathname} ${status} ${Date.now() - started}ms`);
    };

    try {
      if (!hostAllowed(req.headers.host)) {
        req.resume();
        throw permissionDenied(
          `Requests for the host ${req.headers.host ?? '(none)'} are not allowed: only loopback names (127.0.0.1, localhost, [::1]) are.`,
        );
      }
      // a page of another origin gets nothing, not even an answer it could read
      if (origin !== undefined && !allowed.has(origin)) {
        req.resume();
        throw permissionDenied(
          `Requests from the origin ${origin} are not allowed: only the app's own origins are.`,
        );
      }
      if (req.method === 'OPTIONS') {
        const asked = req.headers['access-control-request-headers'];
        Object.assign(cors, {
          'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
          'Access-Control-Allow-Headers':
            typeof asked === 'string' && asked ? asked : DEFAULT_ALLOWED_HEADERS,
          'Access-Control-Max-Age': '3600',
        });
        req.resume();
        send(204, undefined);
        return;
      }
      const text = await readBody(req);
      if (text === null)
        throw invalid(`Request payload size exceeds the limit: ${MAX_BODY} bytes.`);
      const r = route(url.pathname);
      const alt = url.searchParams.get('$alt') ?? '';
      const intEnums = alt.includes('enum-encoding=int');
      // the administrator token is for the SDKs' own use, never for a browser page
      if (origin !== undefined && /^Bearer\s+owner\s*$/i.test(req.headers.authorization ?? '')) {
        throw permissionDenied('The administrator token is not accepted from a browser.');
      }
      const principal = await store.auth.principal(req.headers.authorization, r.project);
      if (req.method === 'GET' && r.op === null) {
        if (r.path === '')
          throw invalid(`Listing documents (GET on a collection path) ${NOT_LOCAL}; use runQuery.`);
        send(
          200,
          store.getDocument(
            { project: r.project, principal, body: {}, intEnums },
            r.path,
            intEnums,
          ),
        );
        return;
      }
      if (req.method !== 'POST' || r.op === null)
        throw notFound(`Unknown operation ${req.method} ${url.pathname}.`);
      let body: unknown = {};
      if (text.trim() !== '') {
        try {
          body = JSON.parse(text);
        } catch {
          throw invalid('The request body is not valid JSON.');
        }
      }
      if (!isObject(body)) throw invalid('The request body must be a JSON object.');
      const request: Request = {
        project: r.project,
        principal,
        body,
        intEnums,
        closed: gone.signal,
      };
      if (
        r.op !== 'runQuery' &&
        r.op !== 'runAggregationQuery' &&
        r.op !== 'listCollectionIds' &&
        r.path !== ''
      )
        throw notFound(`Unknown operation ${url.pathname}.`);
      if (r.op === 'listCollectionIds') throw invalid(`listCollectionIds ${NOT_LOCAL}.`);
      switch (r.op) {
        case 'batchGet':
          send(200, await store.batchGet(request));
          return;
        case 'runQuery':
          send(200, await store.runQuery(request, r.path));
          return;
        case 'runAggregationQuery':
          send(200, await store.runAggregationQuery(request, r.path));
          return;
        case 'commit':
          send(200, store.commit(request));
          return;
        case 'beginTransaction':
          send(200, store.beginTransaction(request));
          return;
        default:
          send(200, store.rollback(request));
      }
    } catch (e) {
      // closed before its answer: by the caller, or cut because its body did not arrive in time
      if (gone.signal.aborted) {
        log(`${req.method} ${url.pathname} closed before its answer ${Date.now() - started}ms`);
        return;
      }
      if (e instanceof StoreError) send(e.httpStatus, e.toJSON());
      else {
        log(`internal error: ${e instanceof Error ? e.message : String(e)}`);
        const cause = storageCause(e);
        send(500, {
          error: {
            code: 500,
            message: cause
              ? `Internal error of the document store: its data folder ${opts.dataDir ?? ''} cannot be written: ${cause}.`
              : 'Internal error of the document store.',
            status: 'INTERNAL',
          },
        });
      }
    }
  };

  const server = http.createServer(
    {
      keepAliveTimeout: KEEP_ALIVE_MS,
      // a request, headers and body, must arrive within this, as the back end asks; Node looks
      // for late ones only this often (30 s by default)
      headersTimeout: REQUEST_TIMEOUT_MS,
      requestTimeout: REQUEST_TIMEOUT_MS,
      connectionsCheckingInterval: 1000,
    },
    (req, res) => void handle(req, res),
  );
  return new Promise((resolve, reject) => {
    server.once('error', (e: NodeJS.ErrnoException) => {
      shutDown();
      reject(e.code === 'EADDRINUSE' ? new Error(`port ${opts.port} is already in use`) : e);
    });
    server.listen(opts.port, host, () => {
      const port = (server.address() as AddressInfo).port;
      const shownHost = host.includes(':') ? `[${host}]` : host;
      lock?.announce(`http://${shownHost}:${port}`);
      resolve({
        url: `http://${shownHost}:${port}`,
        port,
        close: () =>
          new Promise<void>((done) => {
            store.txs.close();
            server.close(() => {
              shutDown();
              done();
            });
            server.closeAllConnections();
          }),
      });
    });
  });
}

/** The declared composite indexes of an index file (firestore.indexes.json). */
export function readIndexFile(file: string): DeclaredIndex[] {
  const parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as { indexes?: DeclaredIndex[] };
  return parsed.indexes ?? [];
}
