import { decideAnswer, type Decision } from './answer_rules';
import { ApiError, Messages, refusalError } from './errors';
import { DECISION_EVENT_TIMESTAMPS, decisionEventFields, WEBHOOK_OUTBOX } from './outbox/events';
import { Status, type FieldUpdate, type RestStore } from './store_rest';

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

export interface RetryPolicy {
  /** Attempts in all, the first one included. */
  maxAttempts: number;
  /** No new attempt starts after this long. */
  budgetMs: number;
  baseDelayMs: number;
  maxDelayMs: number;
}

// A conflict is retried at once after a short jittered pause (the usual backoff starts at a second
// and grows by half each time, which would push an answer on a busy ticket past the app's 10 s
// limit).
export const DEFAULT_RETRY: RetryPolicy = {
  maxAttempts: 60,
  budgetMs: 7000,
  baseDelayMs: 5,
  maxDelayMs: 200,
};

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function isContention(err: unknown): boolean {
  return (
    typeof err === 'object' && err !== null && (err as { code?: unknown }).code === Status.ABORTED
  );
}

/**
 * Records one approver's answer in a single read-write transaction: the ticket is read (starting
 * the transaction), then its approvers, then the writes are committed. Throws ApiError for a
 * refusal; nothing is written then. `allowed` (the caller's account check, when it runs meanwhile)
 * must resolve before anything is decided or written; its rejection ends the transaction without a
 * write.
 */
export async function answerTicket(
  store: RestStore,
  email: string,
  request: AnswerRequest,
  retry: RetryPolicy = DEFAULT_RETRY,
  allowed: Promise<unknown> = Promise.resolve(),
): Promise<AnswerResult> {
  const ticketPath = `${TICKETS}/${request.ticketId}`;
  let previous: string | undefined;

  const attempt = async (): Promise<AnswerResult> => {
    const { transaction, document: ticket } = await store.getInNewTransaction(ticketPath, previous);
    previous = transaction;
    let decision: Decision;
    let title: unknown;
    try {
      const approvers = await store.listInTransaction(`${ticketPath}/approvers`, transaction);
      await allowed;
      if (!ticket) throw new ApiError(404, Messages.ticketNotFound);
      title = ticket.fields.title;
      const outcome = decideAnswer({
        ticket: ticket.fields,
        approvers: approvers.map((d) => ({ id: d.id, data: d.fields })),
        email,
        approved: request.approved,
      });
      if (!outcome.ok) throw refusalError(outcome.refusal);
      decision = outcome;
    } catch (err) {
      store.rollback(transaction);
      throw err;
    }
    await store.commit(transaction, writes(ticketPath, decision, request.desc, request.ticketId));

    return {
      ticketId: request.ticketId,
      status: decision.ticket.status,
      ticketTitle: title === undefined || title === null ? '' : String(title),
      newlyCurrent: decision.activate.map((a) => ({ email: a.email })),
    };
  };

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

/** The caller's approver document, the approvers whose turn begins, and the ticket. */
function writes(
  ticketPath: string,
  decision: Decision,
  desc: string,
  ticketId: string,
): FieldUpdate[] {
  const approver = (id: string) => `${ticketPath}/approvers/${id}`;
  return [
    {
      path: approver(decision.approverId),
      fields: { status: decision.approverStatus, ...(desc !== '' ? { desc } : {}) },
      serverTimestamps: ['date'],
    },
    ...decision.activate.map((next) => ({ path: approver(next.id), fields: { status: 0 } })),
    {
      path: ticketPath,
      fields: {
        status: decision.ticket.status,
        current_approver: decision.ticket.current_approver,
        answer_counter: decision.ticket.answer_counter,
      },
      serverTimestamps: ['updated_at'],
    },
    // decision webhook: the outbox event is committed with the decision itself
    ...(decision.ticket.status !== 0
      ? [
          {
            path: `${WEBHOOK_OUTBOX}/${ticketId}`,
            fields: decisionEventFields({ id: ticketId, status: decision.ticket.status }),
            serverTimestamps: [...DECISION_EVENT_TIMESTAMPS],
            replace: true,
          },
        ]
      : []),
  ];
}
