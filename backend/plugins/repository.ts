import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import {
  AggregateField,
  FieldValue,
  Timestamp,
  type CollectionReference,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type Firestore,
  type Transaction,
} from 'firebase-admin/firestore';
import { type Backoff, retryDelay } from '../backoff';
import { ApiError } from '../errors';

/** Tickets as the app reads them; each has an `approvers` subcollection. */
export const TICKETS = 'zanqo/data/tickets';
/** Decision events waiting for (or done with) delivery; the id is the ticket's. */
export const WEBHOOK_OUTBOX = 'zanqo/data/webhook_outbox';
/** Which integration key opened a ticket (id: the ticket's), with the caller's external_id. */
export const INTAKE_TICKETS = 'zanqo/data/intake_tickets';
/** One per (key, external_id): the ticket it opened. */
export const INTAKE_REQUESTS = 'zanqo/data/intake_requests';
/** One per (ticket, approver): what a search matches, and which tab the ticket is in for them. */
export const SEARCH_ENTRIES = 'zanqo/data/search_entries';
/** One per answer given: the approver's own decisions, newest first. */
export const DECISIONS = 'zanqo/data/decisions';
/** One per approver: their absence and who answers for them meanwhile (id: a hash of the e-mail). */
export const ABSENCES = 'zanqo/data/absences';
/** Local stack: push messages kept instead of sent. */
export const PUSH_OUTBOX = 'devstack_outbox';
/** Read by the readiness probe: any answer from the store will do. */
const PROBE_DOC = 'zanqo/data';

/** Ticket and approver states as the intake API and the webhooks name them. */
export type TicketStatus = 'open' | 'waiting' | 'approved' | 'rejected';
export type ApproverStatus = 'awaiting' | 'approved' | 'rejected' | 'queued';

export function ticketStatusText(status: unknown): TicketStatus {
  if (status === 1) return 'approved';
  // a question to the organisation is open (TICKET_WAITING)
  if (status === -2) return 'waiting';
  return typeof status === 'number' && status > 1 ? 'rejected' : 'open';
}

export function approverStatusText(status: unknown): ApproverStatus {
  if (status === 0) return 'awaiting';
  if (status === 1) return 'approved';
  return status === 2 ? 'rejected' : 'queued';
}

/** A ticket that an answer approves or rejects, as it will be once the transaction commits. */
export interface DecidedTicket {
  id: string;
  ref: DocumentReference;
  /** TICKET_APPROVED or TICKET_REJECTED. */
  status: number;
  /** The ticket as read, with the answer's changes applied (server timestamps left out). */
  data: DocumentData;
  /** The approver whose answer decided it. */
  email: string;
}

/** Where a decision's webhook event stands. */
export type DeliveryState = 'pending' | 'delivered' | 'failed' | 'skipped';

export const isoTime = (v: unknown): string | null =>
  v instanceof Timestamp ? v.toDate().toISOString() : null;

/** An approver document as the intake API and the webhooks show it. */
export function approverJson(a: DocumentSnapshot) {
  return {
    email: a.get('email') ?? null,
    name: a.get('name') ?? null,
    order: a.get('order') ?? null,
    status: approverStatusText(a.get('status')),
    date: isoTime(a.get('date')),
    comment: a.get('desc') ?? '',
    // only when a delegate answered for the approver while they were away
    ...(typeof a.get('answered_by') === 'string'
      ? { answered_by: a.get('answered_by') as string }
      : {}),
  };
}

// How the store is tried again
/** gRPC codes the client library retries a transaction on (its own list). */
const RETRYABLE = new Set([
  1, // CANCELLED
  2, // UNKNOWN
  4, // DEADLINE_EXCEEDED
  8, // RESOURCE_EXHAUSTED
  10, // ABORTED
  13, // INTERNAL
  14, // UNAVAILABLE
  16, // UNAUTHENTICATED
]);
const INVALID_ARGUMENT = 3;
const ABORTED = 10;

/**
 * What the REST transport throws when the connection to the store is lost or refused (a store
 * restarting, a proxy dropping the socket): node-fetch's system errors carry Node's errno text as
 * their code, not a gRPC number.
 */
const NETWORK_CODES = new Set([
  'ECONNRESET',
  'ECONNREFUSED',
  'ECONNABORTED',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'EAI_AGAIN',
  'UND_ERR_SOCKET',
]);

/** The store could not be reached, or the connection broke: it counts as UNAVAILABLE. */
export function isNetworkError(err: unknown): boolean {
  if (typeof err !== 'object' || err === null) return false;
  const { code, errno, message } = err as { code?: unknown; errno?: unknown; message?: unknown };
  return (
    (typeof code === 'string' && NETWORK_CODES.has(code)) ||
    (typeof errno === 'string' && NETWORK_CODES.has(errno)) ||
    (typeof message === 'string' && /socket hang up/i.test(message))
  );
}

export function isRetryable(err: unknown): boolean {
  if (typeof err !== 'object' || err === null || err instanceof ApiError) return false;
  if (isNetworkError(err)) return true;
  const { code, message } = err as { code?: unknown; message?: unknown };
  if (typeof code !== 'number') return false;
  if (RETRYABLE.has(code)) return true;
  return (
    code === INVALID_ARGUMENT &&
    typeof message === 'string' &&
    /transaction has expired/.test(message)
  );
}

export interface RetryPolicy {
  /** Attempts inside one runTransaction() call; the library waits a second or more between later ones. */
  attemptsPerRun: number;
  /** No new runTransaction() starts after this long. */
  budgetMs: number;
  baseDelayMs: number;
  maxDelayMs: number;
}

// The library retries at once and then after about 1 s, 1.5 s, 2.25 s…; on a busy ticket that would
// push an answer past the app's 10 s limit, so each runTransaction() makes two attempts and the
// loop below retries after short jittered pauses.
export const DEFAULT_RETRY: RetryPolicy = {
  attemptsPerRun: 2,
  budgetMs: 7000,
  baseDelayMs: 5,
  maxDelayMs: 200,
};

/** Seconds the caller is told to wait before sending again after contention or an outage. */
export const BUSY_RETRY_AFTER_S = 1;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs `attempt` again after short jittered pauses while it fails for a passing reason (contention,
 * a lost or refused store connection), for at most `policy.budgetMs`; then throws a 503 ApiError
 * with Retry-After, whose text `describe` picks from the last failure. Other failures go through.
 */
async function withStoreRetry<T>(
  policy: RetryPolicy,
  attempt: () => Promise<T>,
  describe: (busy: boolean) => string,
): Promise<T> {
  const started = Date.now();
  for (let n = 1; ; n++) {
    try {
      return await attempt();
    } catch (err) {
      if (!isRetryable(err)) throw err;
      if (Date.now() - started > policy.budgetMs) {
        const busy = (err as { code?: unknown }).code === ABORTED;
        throw new ApiError(503, describe(busy), { 'retry-after': String(BUSY_RETRY_AFTER_S) });
      }
      // full jitter: hundreds of answers may contend for one ticket
      const pause: Backoff = {
        firstMs: policy.baseDelayMs * 2,
        maxMs: policy.maxDelayMs,
        jitter: 'full',
      };
      await sleep(retryDelay(pause, n));
    }
  }
}

/**
 * Where every record of the back end lives in the store, and how patiently a store that fails for
 * a passing reason is tried again. The one place that names collection paths.
 */
export class Repository {
  constructor(
    readonly db: Firestore,
    readonly retry: RetryPolicy = DEFAULT_RETRY,
  ) {}

  ticket(id: string): DocumentReference {
    return this.db.doc(`${TICKETS}/${id}`);
  }

  /** A ticket reference with a fresh id. */
  newTicket(): DocumentReference {
    return this.db.collection(TICKETS).doc();
  }

  approvers(ticket: DocumentReference): CollectionReference {
    return ticket.collection('approvers');
  }

  /** What happened to the ticket, one document per event, in `seq` order. */
  ticketEvents(ticket: DocumentReference): CollectionReference {
    return ticket.collection('events');
  }

  /** Ids padded so that their order is the events' order too. */
  ticketEvent(ticket: DocumentReference, seq: number): DocumentReference {
    return this.ticketEvents(ticket).doc(String(seq).padStart(6, '0'));
  }

  intakeLink(ticketId: string): DocumentReference {
    return this.db.doc(`${INTAKE_TICKETS}/${ticketId}`);
  }

  intakeRequest(id: string): DocumentReference {
    return this.db.doc(`${INTAKE_REQUESTS}/${id}`);
  }

  webhookOutbox(): CollectionReference {
    return this.db.collection(WEBHOOK_OUTBOX);
  }

  deviceTokens(uid: string): CollectionReference {
    return this.db.collection(`users/${uid}/notification_tokens`);
  }

  pushOutbox(): CollectionReference {
    return this.db.collection(PUSH_OUTBOX);
  }

  searchEntries(): CollectionReference {
    return this.db.collection(SEARCH_ENTRIES);
  }

  decisions(): CollectionReference {
    return this.db.collection(DECISIONS);
  }

  absences(): CollectionReference {
    return this.db.collection(ABSENCES);
  }

  /** The approver's absence record; e-mails are hashed so that any address makes a usable id. */
  absence(email: string): DocumentReference {
    return this.absences().doc(
      createHash('sha256').update(email, 'utf8').digest('hex').slice(0, 32),
    );
  }

  /** Tickets awaiting this approver's answer: the push's badge and the app's first tab. */
  async waitingCount(email: string): Promise<number> {
    const snap = await this.db
      .collection(TICKETS)
      .where('current_approver', 'array-contains', email)
      .count()
      .get();
    return snap.data().count;
  }

  probe(): DocumentReference {
    return this.db.doc(PROBE_DOC);
  }

  /**
   * Adds a decision's webhook event, due at once, to the transaction that records the decision:
   * the two are stored together or not at all. A ticket is decided once, so its id names the event.
   */
  addDecisionEvent(
    tx: Transaction,
    decided: Pick<DecidedTicket, 'id' | 'status'>,
    /** The intake key that opened the ticket, when known: the worker need not look it up. */
    key?: string,
  ): void {
    const now = FieldValue.serverTimestamp();
    tx.set(this.webhookOutbox().doc(decided.id), {
      ticket_id: decided.id,
      ...(key !== undefined ? { key } : {}),
      status: decided.status,
      state: 'pending' satisfies DeliveryState,
      attempts: 0,
      // when it was decided, and due from then on
      decided_at: now,
      next_attempt_at: now,
    });
  }

  /**
   * Adds the decision's webhook event only when a system waits for it: the ticket was opened
   * through the intake (its link is written with it, before any answer). Most tickets are opened
   * in the app, and their decisions then cost no outbox write nor any work after the reply.
   * Whether the key has a webhook is not asked: that is each instance's own setting, which two
   * revisions may see differently during a deploy. Reads, so call it before the transaction's
   * writes. True when the event was added.
   */
  async addDecisionEventIfWatched(
    tx: Transaction,
    decided: Pick<DecidedTicket, 'id' | 'status'>,
  ): Promise<boolean> {
    const link = await tx.get(this.intakeLink(decided.id));
    if (!link.exists) return false;
    this.addDecisionEvent(tx, decided, String(link.get('key')));
    return true;
  }

  /**
   * What the webhook outbox holds, for the metrics: two aggregations (no event is read) and the
   * oldest pending event (served by the state + decided_at index).
   */
  async webhookBacklog() {
    const pending = this.webhookOutbox().where('state', '==', 'pending' satisfies DeliveryState);
    const failed = this.webhookOutbox().where('state', '==', 'failed' satisfies DeliveryState);
    const [counted, failedCount, oldest] = await Promise.all([
      pending
        .aggregate({ events: AggregateField.count(), attempts: AggregateField.sum('attempts') })
        .get(),
      failed.count().get(),
      pending.orderBy('decided_at').limit(1).select('decided_at').get(),
    ]);
    const decidedAt = oldest.docs[0]?.get('decided_at') as unknown;
    return {
      pending: counted.data().events,
      attempts: counted.data().attempts ?? 0,
      failed: failedCount.data().count,
      oldestPendingAt: decidedAt instanceof Timestamp ? decidedAt.toDate() : null,
    };
  }

  /**
   * Runs `attempt` again while the store fails for a passing reason, within the retry policy;
   * then throws a 503 ApiError whose text `describe` picks (busy: contention, else an outage).
   */
  withRetry<T>(
    attempt: () => Promise<T>,
    describe: (busy: boolean) => string,
    /** A shorter budget than the policy's (the rest of a request's). */
    budgetMs?: number,
  ): Promise<T> {
    const policy =
      budgetMs === undefined ? this.retry : { ...this.retry, budgetMs: Math.max(0, budgetMs) };
    return withStoreRetry(policy, attempt, describe);
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The store's records, for every route and plugin. */
    repository: Repository;
  }
}

export interface RepositoryOptions {
  retry?: RetryPolicy;
}

export default fp(
  async (app: FastifyInstance, opts: RepositoryOptions) => {
    app.decorate('repository', new Repository(app.firebase.firestore, opts.retry));
  },
  { name: 'kavu-repository', dependencies: ['kavu-firebase'] },
);
