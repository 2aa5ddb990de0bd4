import type { FastifyInstance } from 'fastify';
import { answerTicket, type AnswerOptions, type RetryPolicy } from '../../../answer';
import { decisionOutbox } from '../../../outbox/events';
import { answerBodySchema, checkAnswer, type AnswerBody } from '../../../validation';

declare module 'fastify' {
  interface FastifyRequest {
    /** What the request's log line tells about its outcome. */
    outcome: Record<string, unknown> | null;
  }
}

export interface AnswerRouteOptions {
  retry?: RetryPolicy;
}

/** POST ticket/approver/answer: one approver's answer to a ticket. */
export default async function answerRoute(app: FastifyInstance, opts: AnswerRouteOptions) {
  app.decorateRequest('outcome', null);

  app.post<{ Body: AnswerBody }>(
    '/ticket/approver/answer',
    {
      // the token is checked before the body is even read
      onRequest: app.authenticate,
      schema: { body: answerBodySchema },
    },
    async (req, reply) => {
      const answer = checkAnswer(req.body, app.settings.maxComment);
      // the decision's webhook event commits with the decision itself
      const options: AnswerOptions = {
        retry: opts.retry,
        onDecided: decisionOutbox(app.firebase.firestore),
      };
      const result = await answerTicket(app.firebase.firestore, req.caller!.email, answer, options);
      req.outcome = {
        ticketId: result.ticketId,
        status: result.status,
        approved: answer.approved,
        ...(result.repeated ? { repeated: true } : {}),
      };
      app.notifier.notify({ id: result.ticketId, title: result.ticketTitle }, result.newlyCurrent);
      if (result.status !== 0 && !result.repeated) app.webhooks.kick();
      return reply.code(200).send({ ok: true, ticket_id: result.ticketId, status: result.status });
    },
  );
}
