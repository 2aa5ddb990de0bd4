/**
 * The few Cloud Firestore REST (v1) calls an answer's transaction needs, sent straight over a
 * keep-alive connection. The client library spends about a millisecond of CPU on each call
 * (message conversion, streams, tracing), which is most of an answer's time next to a store
 * that answers in one; here a call costs little more than its JSON.
 */
import http from 'node:http';
import https from 'node:https';

/** gRPC status codes, as the client library reports them in `code`. */
export const Status = {
  CANCELLED: 1,
  UNKNOWN: 2,
  INVALID_ARGUMENT: 3,
  DEADLINE_EXCEEDED: 4,
  NOT_FOUND: 5,
  ALREADY_EXISTS: 6,
  PERMISSION_DENIED: 7,
  RESOURCE_EXHAUSTED: 8,
  FAILED_PRECONDITION: 9,
  ABORTED: 10,
  OUT_OF_RANGE: 11,
  UNIMPLEMENTED: 12,
  INTERNAL: 13,
  UNAVAILABLE: 14,
  DATA_LOSS: 15,
  UNAUTHENTICATED: 16,
} as const;

/** A failed store call; `code` is the gRPC status code. */
export class StoreError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly httpStatus?: number,
  ) {
    super(message);
    this.name = 'StoreError';
  }
}

export interface StoreAccess {
  /** Where the API is: http://127.0.0.1:8080 (local store) or https://firestore.googleapis.com. */
  origin: string;
  projectId: string;
  /** The Authorization header for the next call. */
  authorization(): Promise<string>;
  /** A call that has not answered by then fails with DEADLINE_EXCEEDED (default 20 s). */
  timeoutMs?: number;
}

/** A stored document with its fields decoded to plain values. */
export interface StoredDocument {
  /** The document's id (last path segment). */
  id: string;
  fields: Record<string, unknown>;
  updateTime?: string;
}

/** An update of some fields of an existing document, in the form of the client's `update()`. */
export interface FieldUpdate {
  /** Path under the database's documents, e.g. zanqo/data/tickets/t1 */
  path: string;
  fields: Record<string, unknown>;
  /** Fields set to the commit time. */
  serverTimestamps?: string[];
  /** Writes the whole document, whether it exists or not (the client's `set()`). */
  replace?: boolean;
}

type RestValue = Record<string, unknown>;

/** Decodes a REST value: integers and doubles to numbers, maps and arrays recursively. */
export function decodeValue(value: unknown): unknown {
  if (typeof value !== 'object' || value === null) return undefined;
  const v = value as RestValue;
  if ('nullValue' in v) return null;
  if ('booleanValue' in v) return v.booleanValue === true;
  if ('integerValue' in v) return Number(v.integerValue);
  if ('doubleValue' in v) return Number(v.doubleValue);
  if ('stringValue' in v) return v.stringValue;
  if ('timestampValue' in v) return new Date(String(v.timestampValue));
  if ('arrayValue' in v) {
    const values = (v.arrayValue as { values?: unknown[] } | undefined)?.values ?? [];
    return values.map(decodeValue);
  }
  if ('mapValue' in v) {
    return decodeFields((v.mapValue as { fields?: Record<string, unknown> } | undefined)?.fields);
  }
  if ('referenceValue' in v) return v.referenceValue;
  if ('bytesValue' in v) return v.bytesValue;
  if ('geoPointValue' in v) return v.geoPointValue;
  return undefined;
}

export function decodeFields(fields: Record<string, unknown> | undefined): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(fields ?? {})) out[key] = decodeValue(value);
  return out;
}

/** Encodes what an answer writes: null, booleans, numbers, strings, arrays, plain objects. */
export function encodeValue(value: unknown): RestValue {
  if (value === null) return { nullValue: null };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'number') {
    return Number.isSafeInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  }
  if (typeof value === 'string') return { stringValue: value };
  if (value instanceof Date) return { timestampValue: value.toISOString() };
  if (Array.isArray(value)) {
    return value.length === 0
      ? { arrayValue: {} }
      : { arrayValue: { values: value.map(encodeValue) } };
  }
  if (typeof value === 'object') {
    return { mapValue: { fields: encodeFields(value as Record<string, unknown>) } };
  }
  throw new TypeError(`cannot store a value of type ${typeof value}`);
}

function encodeFields(fields: Record<string, unknown>): Record<string, RestValue> {
  const out: Record<string, RestValue> = {};
  for (const [key, value] of Object.entries(fields)) out[key] = encodeValue(value);
  return out;
}

const SIMPLE_FIELD = /^[A-Za-z_][A-Za-z_0-9]*$/;
/** A field name as a field path (backquoted unless it is a plain identifier). */
const fieldPath = (name: string) =>
  SIMPLE_FIELD.test(name) ? name : `\`${name.replace(/[`\\]/g, (c) => `\\${c}`)}\``;

const statusCode = (status: unknown): number =>
  typeof status === 'string' && status in Status
    ? Status[status as keyof typeof Status]
    : Status.UNKNOWN;

/** The code for an HTTP status when the body names none (as gRPC-over-HTTP maps them). */
function codeOfHttp(httpStatus: number): number {
  switch (httpStatus) {
    case 400:
      return Status.INVALID_ARGUMENT;
    case 401:
      return Status.UNAUTHENTICATED;
    case 403:
      return Status.PERMISSION_DENIED;
    case 404:
      return Status.NOT_FOUND;
    case 409:
      return Status.ABORTED;
    case 429:
      return Status.RESOURCE_EXHAUSTED;
    case 502:
    case 503:
    case 504:
      return Status.UNAVAILABLE;
    default:
      return httpStatus >= 500 ? Status.INTERNAL : Status.UNKNOWN;
  }
}

function errorOf(httpStatus: number, body: unknown): StoreError {
  const wrapped = Array.isArray(body)
    ? body.find((e) => e && typeof e === 'object' && 'error' in e)
    : body;
  const error = (wrapped as { error?: { status?: unknown; message?: unknown } } | undefined)?.error;
  const code = error?.status !== undefined ? statusCode(error.status) : codeOfHttp(httpStatus);
  const message = typeof error?.message === 'string' ? error.message : `HTTP ${httpStatus}`;
  return new StoreError(code, message, httpStatus);
}

const DEFAULT_TIMEOUT_MS = 20_000;

export class RestStore {
  private readonly root: string;
  private readonly databasePath: string;
  private readonly base: URL;
  private readonly agent: http.Agent;
  private readonly send: typeof http.request;
  private readonly routing: string;

  constructor(private readonly access: StoreAccess) {
    this.base = new URL(access.origin);
    const secure = this.base.protocol === 'https:';
    this.agent = secure
      ? new https.Agent({ keepAlive: true, scheduling: 'lifo' })
      : new http.Agent({ keepAlive: true, scheduling: 'lifo' });
    this.send = secure ? https.request : http.request;
    this.databasePath = `projects/${access.projectId}/databases/(default)`;
    this.root = `${this.databasePath}/documents`;
    this.routing = `database=${encodeURIComponent(this.databasePath)}`;
  }

  /** The full name of a document path, as the API writes it in bodies. */
  name(path: string): string {
    return `${this.root}/${path}`;
  }

  /** Reads one document and starts a read-write transaction with it. */
  async getInNewTransaction(
    path: string,
    retryOf?: string,
  ): Promise<{ transaction: string; document: StoredDocument | undefined }> {
    const answer = await this.call<unknown[]>(':batchGet', {
      documents: [this.name(path)],
      newTransaction: { readWrite: retryOf ? { retryTransaction: retryOf } : {} },
    });
    let transaction: string | undefined;
    let document: StoredDocument | undefined;
    for (const part of Array.isArray(answer) ? answer : []) {
      const p = part as { transaction?: unknown; found?: RestDocument };
      if (typeof p.transaction === 'string' && p.transaction !== '') transaction = p.transaction;
      if (p.found) document = this.document(p.found);
    }
    if (transaction === undefined) {
      throw new StoreError(Status.INTERNAL, 'the store started no transaction');
    }
    return { transaction, document };
  }

  /** Every document of a collection, read inside the transaction. */
  async listInTransaction(collectionPath: string, transaction: string): Promise<StoredDocument[]> {
    const slash = collectionPath.lastIndexOf('/');
    const parent = slash < 0 ? '' : collectionPath.slice(0, slash);
    const collectionId = collectionPath.slice(slash + 1);
    const answer = await this.call<unknown[]>(
      `${parent === '' ? '' : `/${encodePath(parent)}`}:runQuery`,
      {
        structuredQuery: { from: [{ collectionId }] },
        transaction,
      },
    );
    const docs: StoredDocument[] = [];
    for (const part of Array.isArray(answer) ? answer : []) {
      const d = (part as { document?: RestDocument }).document;
      if (d) docs.push(this.document(d));
    }
    return docs;
  }

  /** Commits the updates in the transaction; each updated document must still exist. */
  async commit(transaction: string, updates: FieldUpdate[]): Promise<void> {
    const writes = updates.map((u) => {
      const timestamps = u.serverTimestamps ?? [];
      return {
        update: { name: this.name(u.path), fields: encodeFields(u.fields) },
        ...(u.replace
          ? {}
          : { updateMask: { fieldPaths: Object.keys(u.fields).sort().map(fieldPath) } }),
        ...(timestamps.length > 0
          ? {
              updateTransforms: timestamps.map((f) => ({
                fieldPath: fieldPath(f),
                setToServerValue: 'REQUEST_TIME',
              })),
            }
          : {}),
        ...(u.replace ? {} : { currentDocument: { exists: true } }),
      };
    });
    await this.call(':commit', { writes, transaction });
  }

  /** Ends the transaction without writing; not waited for, a failure only frees the locks later. */
  rollback(transaction: string): void {
    this.call(':rollback', { transaction }).catch(() => undefined);
  }

  close(): void {
    this.agent.destroy();
  }

  private document(d: RestDocument): StoredDocument {
    const name = String(d.name ?? '');
    return {
      id: name.slice(name.lastIndexOf('/') + 1),
      fields: decodeFields(d.fields),
      updateTime: typeof d.updateTime === 'string' ? d.updateTime : undefined,
    };
  }

  private async call<T>(suffix: string, body: unknown): Promise<T> {
    const authorization = await this.access.authorization();
    const payload = JSON.stringify(body);
    const path = `${this.base.pathname.replace(/\/$/, '')}/v1/${encodePath(this.root)}${suffix}`;
    const timeoutMs = this.access.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    return new Promise<T>((resolve, reject) => {
      const req = this.send(
        {
          protocol: this.base.protocol,
          hostname: this.base.hostname,
          port: this.base.port,
          path,
          method: 'POST',
          agent: this.agent,
          headers: {
            authorization,
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(payload),
            'x-goog-request-params': this.routing,
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('error', (e) => reject(new StoreError(Status.UNAVAILABLE, e.message)));
          res.on('end', () => {
            const text = Buffer.concat(chunks).toString('utf8');
            let parsed: unknown;
            try {
              parsed = text === '' ? {} : JSON.parse(text);
            } catch {
              parsed = undefined;
            }
            const status = res.statusCode ?? 0;
            if (status >= 200 && status < 300 && parsed !== undefined) resolve(parsed as T);
            else if (status >= 200 && status < 300) {
              reject(
                new StoreError(
                  Status.INTERNAL,
                  'the store sent an answer that is not JSON',
                  status,
                ),
              );
            } else reject(errorOf(status, parsed));
          });
        },
      );
      req.setTimeout(timeoutMs, () => {
        req.destroy(new StoreError(Status.DEADLINE_EXCEEDED, `no answer within ${timeoutMs} ms`));
      });
      req.on('error', (e) =>
        reject(e instanceof StoreError ? e : new StoreError(Status.UNAVAILABLE, e.message)),
      );
      req.end(payload);
    });
  }
}

interface RestDocument {
  name?: unknown;
  fields?: Record<string, unknown>;
  updateTime?: unknown;
}

/** Percent-encodes each segment of a path for the URL (ids may hold spaces, %, ? or #). */
function encodePath(path: string): string {
  return path
    .split('/')
    .map((s) => encodeURIComponent(s))
    .join('/');
}
