import {
  FieldValue,
  type DocumentData,
  type DocumentReference,
  type Firestore,
  type Transaction,
} from 'firebase-admin/firestore';
import { decideAnswer, TICKET_OPEN, type Decision } from './answer_rules';
import { ApiError, Messages, refusalError } from './errors';

export const TICKETS = 'zanqo/data/tickets';

export interface AnswerRequest {
  ticketId: string;
  approved: boolean;
  desc: string;
}

export interface AnswerResult {
  ticketId: string;
  status: number;
  ticketTitle: string;
  /** Approvers whose turn begins with this answer. */
  newlyCurrent: { email: string }[];
}

/** A ticket that this answer approves or rejects, as it will be once the transaction commits. */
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

export interface RetryPolicy {
  /** Attempts inside one runTransaction() call; the library waits a second or more between later ones. */
  attemptsPerRun: number;
  /** No new runTransaction() starts after this long. */
  budgetMs: number;
  baseDelayMs: number;
  maxDelayMs: number;
}

export interface AnswerOptions {
  retry?: RetryPolicy;
  /**
   * Called inside the transaction when the answer approves or rejects the ticket, before the
   * commit; writes made on `tx` commit together with the answer (or not at all).
   */
  onDecided?: (tx: Transaction, ticket: DecidedTicket) => void;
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

/** Seconds the app is told to wait before sending an answer again after contention. */
export const BUSY_RETRY_AFTER_S = 1;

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

export function isRetryable(err: unknown): boolean {
  if (typeof err !== 'object' || err === null || err instanceof ApiError) return false;
  const { code, message } = err as { code?: unknown; message?: unknown };
  if (typeof code !== 'number') return false;
  if (RETRYABLE.has(code)) return true;
  return (
    code === INVALID_ARGUMENT &&
    typeof message === 'string' &&
    /transaction has expired/.test(message)
  );
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Records one approver's answer in a single read-write transaction: the ticket is read (starting
 * the transaction), then its approvers, then the writes are committed. Throws ApiError for a
 * refusal (nothing is written then), and a 503 ApiError when the ticket stays too busy.
 */
export async function answerTicket(
  db: Firestore,
  email: string,
  request: AnswerRequest,
  options: AnswerOptions = {},
): Promise<AnswerResult> {
  const retry = options.retry ?? DEFAULT_RETRY;
  const ticketRef = db.doc(`${TICKETS}/${request.ticketId}`);

  const inTransaction = async (tx: Transaction): Promise<AnswerResult> => {
    const ticket = await tx.get(ticketRef);
    if (!ticket.exists) throw new ApiError(404, Messages.ticketNotFound);
    const stored = ticket.data() ?? {};
    // A sequence needs every approver (who is next); otherwise only the caller's own documents
    // count, and a parallel ticket may have hundreds of approvers that would all be read and
    // locked by every answer.
    const approversRef = ticketRef.collection('approvers');
    const fields = ['email', 'status', 'order'];
    const approvers = await tx.get(
      stored.type === 'SEQUENCE'
        ? approversRef.select(...fields)
        : approversRef.where('email', '==', email).select(...fields),
    );
    const outcome = decideAnswer({
      ticket: stored,
      approvers: approvers.docs.map((d) => ({ id: d.id, data: d.data() })),
      email,
      approved: request.approved,
    });
    if (!outcome.ok) throw refusalError(outcome.refusal);
    write(tx, ticketRef, outcome, request.desc);
    if (outcome.ticket.status !== TICKET_OPEN) {
      options.onDecided?.(tx, {
        id: request.ticketId,
        ref: ticketRef,
        status: outcome.ticket.status,
        data: { ...stored, ...outcome.ticket },
        email,
      });
    }
    const title: unknown = stored.title;
    return {
      ticketId: request.ticketId,
      status: outcome.ticket.status,
      ticketTitle: title === undefined || title === null ? '' : String(title),
      newlyCurrent: outcome.activate.map((a) => ({ email: a.email })),
    };
  };

  const started = Date.now();
  for (let n = 1; ; n++) {
    try {
      return await db.runTransaction(inTransaction, { maxAttempts: retry.attemptsPerRun });
    } catch (err) {
      if (!isRetryable(err)) throw err;
      if (Date.now() - started > retry.budgetMs) {
        const busy = (err as { code?: unknown }).code === ABORTED;
        throw new ApiError(503, busy ? Messages.busy : Messages.unavailable, {
          'retry-after': String(BUSY_RETRY_AFTER_S),
        });
      }
      const cap = Math.min(retry.maxDelayMs, retry.baseDelayMs * 2 ** Math.min(n, 16));
      await sleep(Math.random() * cap);
    }
  }
}

/** The caller's approver document, the approvers whose turn begins, and the ticket. */
function write(tx: Transaction, ticketRef: DocumentReference, decision: Decision, desc: string) {
  const approver = (id: string) => ticketRef.collection('approvers').doc(id);
  tx.update(approver(decision.approverId), {
    status: decision.approverStatus,
    ...(desc !== '' ? { desc } : {}),
    date: FieldValue.serverTimestamp(),
  });
  for (const next of decision.activate) tx.update(approver(next.id), { status: 0 });
  tx.update(ticketRef, {
    status: decision.ticket.status,
    current_approver: decision.ticket.current_approver,
    answer_counter: decision.ticket.answer_counter,
    updated_at: FieldValue.serverTimestamp(),
  });
}
