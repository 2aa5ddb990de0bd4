import {
  FieldValue,
  type DocumentReference,
  type Firestore,
  type Transaction,
} from 'firebase-admin/firestore';
import { decideAnswer, type Decision } from './answer_rules';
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

const ABORTED = 10;

export interface RetryPolicy {
  /** Attempts in all, the first one included. */
  maxAttempts: number;
  /** No new attempt starts after this long. */
  budgetMs: number;
  baseDelayMs: number;
  maxDelayMs: number;
}

// The client library's own backoff starts at a second and grows by half each time, which would
// push an answer on a busy ticket past the app's 10 s limit; these retries are short and jittered.
export const DEFAULT_RETRY: RetryPolicy = {
  maxAttempts: 60,
  budgetMs: 7000,
  baseDelayMs: 5,
  maxDelayMs: 200,
};

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function isContention(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { code?: unknown }).code === ABORTED;
}

/**
 * Records one approver's answer in a single transaction. Throws ApiError for a refusal; nothing is
 * written then.
 */
export async function answerTicket(
  db: Firestore,
  email: string,
  request: AnswerRequest,
  retry: RetryPolicy = DEFAULT_RETRY,
): Promise<AnswerResult> {
  const ticketRef = db.collection(TICKETS).doc(request.ticketId);
  const attempt = () =>
    db.runTransaction(
      async (tx): Promise<AnswerResult> => {
        const ticket = await tx.get(ticketRef);
        if (!ticket.exists) throw new ApiError(404, Messages.ticketNotFound);
        const approvers = await tx.get(ticketRef.collection('approvers'));

        const outcome = decideAnswer({
          ticket: ticket.data() ?? {},
          approvers: approvers.docs.map((d) => ({ id: d.id, data: d.data() })),
          email,
          approved: request.approved,
        });
        if (!outcome.ok) throw refusalError(outcome.refusal);
        write(tx, ticketRef, outcome, request.desc);

        const title: unknown = ticket.get('title');
        return {
          ticketId: request.ticketId,
          status: outcome.ticket.status,
          ticketTitle: title === undefined || title === null ? '' : String(title),
          newlyCurrent: outcome.activate.map((a) => ({ email: a.email })),
        };
      },
      { maxAttempts: 1 },
    );

  const started = Date.now();
  for (let n = 1; ; n++) {
    try {
      return await attempt();
    } catch (err) {
      if (!isContention(err) || n >= retry.maxAttempts || Date.now() - started > retry.budgetMs) {
        throw err;
      }
      const cap = Math.min(retry.maxDelayMs, retry.baseDelayMs * 2 ** Math.min(n, 16));
      await sleep(Math.random() * cap);
    }
  }
}

function write(
  tx: Transaction,
  ticketRef: DocumentReference,
  decision: Decision,
  desc: string,
): void {
  const approvers = ticketRef.collection('approvers');
  tx.update(approvers.doc(decision.approverId), {
    status: decision.approverStatus,
    date: FieldValue.serverTimestamp(),
    ...(desc !== '' ? { desc } : {}),
  });
  for (const next of decision.activate) {
    tx.update(approvers.doc(next.id), { status: 0 });
  }
  tx.update(ticketRef, {
    status: decision.ticket.status,
    current_approver: decision.ticket.current_approver,
    answer_counter: decision.ticket.answer_counter,
    updated_at: FieldValue.serverTimestamp(),
  });
}
