import type { FastifyInstance } from 'fastify';
import { answerTicket, type AnswerRequest, type AnswerResult } from '../../answer';

export interface RecordOptions {
  /** Answered together with other tickets. */
  inBulk?: boolean;
  /** What is left of the request's time for trying the store again. */
  budgetMs?: number;
}

/**
 * One answer as every answer route records it: in its own transaction with the decision's webhook
 * event, then the push to whoever's turn begins and a nudge to the webhook worker.
 */
export async function recordAnswer(
  app: FastifyInstance,
  email: string,
  answer: AnswerRequest,
  options: RecordOptions = {},
): Promise<AnswerResult> {
  let queued = false;
  const result = await answerTicket(app.repository, email, answer, {
    // the decision's webhook event, if a system waits for it, commits with the decision itself
    onDecided: async (tx, decided) => {
      queued = await app.repository.addDecisionEventIfWatched(tx, decided);
    },
    ...options,
  });
  app.notifier.notify({ id: result.ticketId, title: result.ticketTitle }, result.newlyCurrent);
  if (queued && !result.repeated) app.webhooks.kick();
  return result;
}
