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

interface Waiter {
  tx: Tx;
  resolve: () => void;
  reject: (e: Error) => void;
}

interface RecordedQuery {
  query: Query;
  signature: string;
}

export class Tx {
  state: 'active' | 'aborted' = 'active';
  abortReason = '';
  lastUsed = Date.now();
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

const signature = (docs: StoredDoc[]): string => docs.map((d) => `${d.key.id}@${d.updateTime}`).join('\n');

/**
 * Serializable read-write transactions: reads take exclusive locks (wound-wait, so no deadlock),
 * and a commit re-checks every read document and query result before applying its writes.
 */
export class Transactions {
  private readonly txs = new Map<string, Tx>();
  private readonly retired = new Map<string, number>();
  private readonly locks = new Map<string, { holder: Tx; queue: Waiter[] }>();
  private seq = 0;
  private readonly sweeper: NodeJS.Timeout;

  constructor(
    private readonly idleMs: number,
    private readonly lockWaitMs = 30_000,
  ) {
    this.sweeper = setInterval(() => this.sweep(), Math.min(5000, Math.max(50, idleMs / 4)));
    this.sweeper.unref();
  }

  close(): void {
    clearInterval(this.sweeper);
    for (const tx of this.txs.values()) this.abort(tx, 'the store is shutting down');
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
    if (typeof id !== 'string' || !/^[A-Za-z0-9+/_-]+={0,2}$/.test(id)) throw invalid('Invalid transaction id.');
    const tx = this.txs.get(Buffer.from(id, 'base64').toString('base64'));
    if (!tx || tx.project !== project || tx.principal !== principal) throw invalid(EXPIRED_MESSAGE);
    this.checkActive(tx);
    tx.lastUsed = Date.now();
    return tx;
  }

  checkActive(tx: Tx): void {
    if (tx.state === 'aborted') throw aborted(`Transaction aborted: ${tx.abortReason}.`);
  }

  /** Takes the exclusive lock of a document for a read-write transaction; waits for older holders. */
  async lock(tx: Tx, key: DocKey): Promise<void> {
    if (tx.readOnly) return;
    const k = keyText(key);
    for (;;) {
      this.checkActive(tx);
      const lock = this.locks.get(k);
      if (!lock) {
        this.locks.set(k, { holder: tx, queue: [] });
        tx.locks.add(k);
        return;
      }
      if (lock.holder === tx) return;
      if (tx.priority < lock.holder.priority) {
        this.abort(lock.holder, 'a conflicting older transaction needed its documents');
        continue;
      }
      await new Promise<void>((resolve, reject) => {
        const waiter: Waiter = { tx, resolve, reject };
        lock.queue.push(waiter);
        tx.waiting = waiter;
        const timer = setTimeout(() => this.abort(tx, 'waited too long for a lock'), this.lockWaitMs);
        const done = () => {
          clearTimeout(timer);
          tx.waiting = null;
          tx.lastUsed = Date.now();
        };
        waiter.resolve = () => {
          done();
          resolve();
        };
        waiter.reject = (e) => {
          done();
          reject(e);
        };
      });
    }
  }

  recordRead(tx: Tx, key: DocKey, doc: StoredDoc | undefined): void {
    if (tx.readOnly) return;
    const k = keyText(key);
    if (!tx.reads.has(k)) tx.reads.set(k, { key, updateTime: doc?.updateTime ?? null });
  }

  recordQuery(tx: Tx, query: Query, docs: StoredDoc[]): void {
    if (tx.readOnly) return;
    tx.queries.push({ query, signature: signature(docs) });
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
      if (signature(runQuery(db, q.query)) !== q.signature) {
        this.abort(tx, 'the result of a query changed since it was read');
        this.checkActive(tx);
      }
    }
  }

  abort(tx: Tx, reason: string): void {
    if (tx.state === 'aborted') return;
    tx.state = 'aborted';
    tx.abortReason = reason;
    this.release(tx);
    if (tx.waiting) {
      const w = tx.waiting;
      for (const lock of this.locks.values()) {
        const i = lock.queue.indexOf(w);
        if (i >= 0) lock.queue.splice(i, 1);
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
      if (lock.queue.length === 0) {
        this.locks.delete(k);
        continue;
      }
      let best = 0;
      for (let i = 1; i < lock.queue.length; i++) if (lock.queue[i].tx.priority < lock.queue[best].tx.priority) best = i;
      const [next] = lock.queue.splice(best, 1);
      lock.holder = next.tx;
      next.tx.locks.add(k);
      next.resolve();
    }
    tx.locks.clear();
  }

  private sweep(): void {
    const now = Date.now();
    for (const tx of this.txs.values()) {
      if (tx.waiting || now - tx.lastUsed < this.idleMs) continue;
      this.finish(tx);
    }
  }
}
