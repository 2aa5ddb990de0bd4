import { randomBytes } from 'node:crypto';

import type { DocDb } from './db';
import type { StoredDoc } from './doc';
import { aborted, invalid } from './errors';
import type { DocKey } from './paths';
import type { Query } from './query';
import { runQuery } from './query';
import type { Instant } from './values';

export const EXPIRED_MESSAGE = 'The referenced transaction has expired or is no longer valid.';

/** Commit times strictly increase, in microseconds, so that update times identify versions. */
export class Clock {
  private last = 0n;

  next(): Instant {
    let micros = BigInt(Date.now()) * 1000n;
    if (micros <= this.last) micros = this.last + 1n;
    this.last = micros;
    return toInstant(micros);
  }

  now(): Instant {
    const micros = BigInt(Date.now()) * 1000n;
    return toInstant(micros > this.last ? micros : this.last);
  }
}

const toInstant = (micros: bigint): Instant => ({
  seconds: Number(micros / 1000000n),
  nanos: Number(micros % 1000000n) * 1000,
});

const keyText = (k: DocKey): string => `${k.project}\u0000${k.collection}\u0000${k.id}`;

export interface TransactionLimits {
  /** A transaction with no request for this long expires (Firestore: 60 s). */
  idleMs: number;
  /** A transaction expires this long after it began, however busy (Firestore: 270 s). */
  lifetimeMs: number;
  /**
   * Longest time a lock holder may keep others waiting: a holder that has not finished by then is
   * aborted and the next waiter takes the lock.
   */
  lockWaitMs: number;
}

export const DEFAULT_LIMITS: TransactionLimits = {
  idleMs: 60_000,
  lifetimeMs: 270_000,
  lockWaitMs: 2_000,
};

interface Waiter {
  tx: Tx;
  lock: Lock;
  resolve: () => void;
  reject: (e: Error) => void;
}

interface Lock {
  holder: Tx;
  /** Oldest first. */
  queue: Waiter[];
  /** Ends the holder's turn once others have waited lockWaitMs for it. */
  timer: NodeJS.Timeout | null;
}

interface RecordedQuery {
  query: Query;
  signature: string;
  /** The collection's write count when it ran: unchanged, the result cannot have changed. */
  writes: number;
}

export class Tx {
  state: 'active' | 'aborted' = 'active';
  abortReason = '';
  readonly begun = Date.now();
  lastUsed = Date.now();
  /** Requests of this transaction in progress (an idle transaction has none). */
  busy = 0;
  waiting: Waiter | null = null;
  readonly locks = new Set<string>();
  /** Documents read, with the update time seen (null: the document did not exist). */
  readonly reads = new Map<string, { key: DocKey; updateTime: string | null }>();
  readonly queries: RecordedQuery[] = [];

  constructor(
    readonly id: string,
    readonly project: string,
    readonly principal: string,
    readonly readOnly: boolean,
    /** Lower is older; an older transaction wins a lock conflict (wound-wait). */
    readonly priority: number,
  ) {}
}

const signature = (docs: StoredDoc[]): string =>
  docs.map((d) => `${d.key.id}@${d.updateTime}`).join('\n');

/**
 * Serializable read-write transactions. Reads take exclusive locks; conflicts are settled by age
 * (wound-wait): an older transaction that needs a lock held by a younger one aborts the younger at
 * once, a younger one queues behind the older holder. No holder keeps a waiter for longer than
 * lockWaitMs: it is aborted then, so a transaction that never commits delays the others by that
 * much at most. A commit re-checks every read document and query result before applying its
 * writes, so writes outside transactions (which never wait) cannot break serializability.
 * Read-only transactions take no locks.
 */
export class Transactions {
  private readonly txs = new Map<string, Tx>();
  private readonly retired = new Map<string, number>();
  private readonly locks = new Map<string, Lock>();
  private seq = 0;
  private readonly sweeper: NodeJS.Timeout;
  readonly limits: TransactionLimits;

  constructor(limits: Partial<TransactionLimits> = {}) {
    this.limits = { ...DEFAULT_LIMITS, ...limits };
    const every = Math.min(1000, this.limits.idleMs / 4, this.limits.lifetimeMs / 4);
    this.sweeper = setInterval(() => this.sweep(), Math.max(20, every));
    this.sweeper.unref();
  }

  close(): void {
    clearInterval(this.sweeper);
    for (const tx of [...this.txs.values()]) this.abort(tx, 'the store is shutting down');
    this.txs.clear();
  }

  begin(project: string, principal: string, readOnly: boolean, retryOf?: string): Tx {
    let priority = ++this.seq;
    if (retryOf) {
      const old = this.txs.get(retryOf)?.priority ?? this.retired.get(retryOf);
      if (old !== undefined) priority = old;
      const prev = this.txs.get(retryOf);
      if (prev) this.finish(prev);
    }
    const id = randomBytes(16).toString('base64');
    const tx = new Tx(id, project, principal, readOnly, priority);
    this.txs.set(id, tx);
    return tx;
  }

  /** The active transaction for an id sent by a client. */
  get(id: unknown, project: string, principal: string): Tx {
    if (typeof id !== 'string' || !/^[A-Za-z0-9+/_-]+={0,2}$/.test(id))
      throw invalid('Invalid transaction id.');
    const tx = this.txs.get(Buffer.from(id, 'base64').toString('base64'));
    if (!tx || tx.project !== project || tx.principal !== principal) throw invalid(EXPIRED_MESSAGE);
    if (this.expired(tx, Date.now())) {
      this.finish(tx);
      throw invalid(EXPIRED_MESSAGE);
    }
    this.checkActive(tx);
    tx.lastUsed = Date.now();
    return tx;
  }

  checkActive(tx: Tx): void {
    if (tx.state === 'aborted') throw aborted(`Transaction aborted: ${tx.abortReason}.`);
  }

  /**
   * Takes the exclusive lock of a document for a read-write transaction; true when it had to wait
   * for it (what was read before may have changed). Aborted (and the whole transaction with it)
   * when `signal` fires first: the caller has gone.
   */
  async lock(tx: Tx, key: DocKey, signal?: AbortSignal): Promise<boolean> {
    if (tx.readOnly) return false;
    const k = keyText(key);
    for (;;) {
      if (signal?.aborted) this.abort(tx, 'its request was closed');
      this.checkActive(tx);
      const lock = this.locks.get(k);
      if (!lock) {
        this.locks.set(k, { holder: tx, queue: [], timer: null });
        tx.locks.add(k);
        return false;
      }
      if (lock.holder === tx) return false;
      if (this.expired(lock.holder, Date.now())) {
        this.finish(lock.holder);
        continue;
      }
      const turn = this.wait(tx, k, lock, signal);
      // the older one queues first, so that the lock passes to it and not to a younger waiter
      if (tx.priority < lock.holder.priority)
        this.abort(lock.holder, 'an older transaction needed its documents');
      await turn;
      return true;
    }
  }

  private wait(tx: Tx, k: string, lock: Lock, signal: AbortSignal | undefined): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const onClose = () => this.abort(tx, 'its request was closed');
      const done = () => {
        signal?.removeEventListener('abort', onClose);
        tx.waiting = null;
        tx.lastUsed = Date.now();
      };
      const waiter: Waiter = {
        tx,
        lock,
        resolve: () => {
          done();
          resolve();
        },
        reject: (e) => {
          done();
          reject(e);
        },
      };
      let at = lock.queue.findIndex((w) => w.tx.priority > tx.priority);
      if (at < 0) at = lock.queue.length;
      lock.queue.splice(at, 0, waiter);
      tx.waiting = waiter;
      signal?.addEventListener('abort', onClose, { once: true });
      this.armHoldLimit(k, lock);
    });
  }

  /** Starts the holder's time limit when someone waits for it. */
  private armHoldLimit(k: string, lock: Lock): void {
    if (lock.timer || lock.queue.length === 0) return;
    const holder = lock.holder;
    lock.timer = setTimeout(() => {
      lock.timer = null;
      if (this.locks.get(k) === lock && lock.holder === holder && lock.queue.length > 0) {
        this.abort(
          holder,
          `it kept a lock that others waited for over ${this.limits.lockWaitMs} ms`,
        );
      }
    }, this.limits.lockWaitMs);
    lock.timer.unref();
  }

  recordRead(tx: Tx, key: DocKey, doc: StoredDoc | undefined): void {
    if (tx.readOnly) return;
    const k = keyText(key);
    if (!tx.reads.has(k)) tx.reads.set(k, { key, updateTime: doc?.updateTime ?? null });
  }

  recordQuery(tx: Tx, query: Query, docs: StoredDoc[], db: DocDb): void {
    if (tx.readOnly) return;
    tx.queries.push({
      query,
      signature: signature(docs),
      writes: db.writesTo(query.project, query.collection),
    });
    for (const d of docs) this.recordRead(tx, d.key, d);
  }

  /** Throws ABORTED (and ends the transaction) when anything it read has changed since. */
  validate(tx: Tx, db: DocDb): void {
    this.checkActive(tx);
    for (const { key, updateTime } of tx.reads.values()) {
      if ((db.get(key)?.updateTime ?? null) !== updateTime) {
        this.abort(tx, `${key.collection}/${key.id} changed since it was read`);
        this.checkActive(tx);
      }
    }
    for (const q of tx.queries) {
      if (db.writesTo(q.query.project, q.query.collection) === q.writes) continue;
      if (signature(runQuery(db, q.query)) !== q.signature) {
        this.abort(tx, 'the result of a query changed since it was read');
        this.checkActive(tx);
      }
    }
  }

  /** Ends the transaction's chances: every lock it holds is passed on at once, a wait of it fails. */
  abort(tx: Tx, reason: string): void {
    if (tx.state === 'aborted') return;
    tx.state = 'aborted';
    tx.abortReason = reason;
    this.release(tx);
    const w = tx.waiting;
    if (w) {
      const i = w.lock.queue.indexOf(w);
      if (i >= 0) w.lock.queue.splice(i, 1);
      // nobody waits any more: the holder's time limit starts again with the next waiter
      if (w.lock.queue.length === 0 && w.lock.timer) {
        clearTimeout(w.lock.timer);
        w.lock.timer = null;
      }
      w.reject(aborted(`Transaction aborted: ${reason}.`));
    }
  }

  /** Forgets the transaction (after commit or rollback) and frees its locks. */
  finish(tx: Tx): void {
    this.abort(tx, 'it has ended');
    this.txs.delete(tx.id);
    this.retired.set(tx.id, tx.priority);
    if (this.retired.size > 10_000) this.retired.delete(this.retired.keys().next().value as string);
  }

  private release(tx: Tx): void {
    for (const k of tx.locks) {
      const lock = this.locks.get(k);
      if (!lock || lock.holder !== tx) continue;
      if (lock.timer) clearTimeout(lock.timer);
      lock.timer = null;
      const next = lock.queue.shift();
      if (!next) {
        this.locks.delete(k);
        continue;
      }
      lock.holder = next.tx;
      next.tx.locks.add(k);
      this.armHoldLimit(k, lock);
      next.resolve();
    }
    tx.locks.clear();
  }

  private expired(tx: Tx, now: number): boolean {
    if (now - tx.begun >= this.limits.lifetimeMs) return true;
    return tx.busy === 0 && !tx.waiting && now - tx.lastUsed >= this.limits.idleMs;
  }

  private sweep(): void {
    const now = Date.now();
    for (const tx of [...this.txs.values()]) if (this.expired(tx, now)) this.finish(tx);
  }
}
