import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { answerTicket } from '../../answer';
import { AnswerBodySchema, checkAnswer } from '../../schemas';

/** POST ticket/approver/answer: one approver's answer to a ticket. */
const answerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/ticket/approver/answer',
    {
      // the token is checked before the body is even read
      onRequest: app.authenticate,
      preHandler: app.limitAnswers,
      schema: { body: AnswerBodySchema },
    },
    async (req, reply) => {
      const answer = checkAnswer(req.body, app.settings.maxComment);
      const result = await answerTicket(app.repository, req.caller!.email, answer, {
        // the decision's webhook event commits with the decision itself
        onDecided: (tx, decided) => app.repository.addDecisionEvent(tx, decided),
      });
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
};

export default answerRoutes;
