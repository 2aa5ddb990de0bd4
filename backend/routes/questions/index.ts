import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import {
  askQuestion,
  QuestionBodySchema,
  QuestionMessages,
  replyToQuestion,
  ReplyBodySchema,
} from '../../questions/questions';
import { refusals, TicketParamsSchema } from '../../schemas';

const AskedSchema = Type.Object({
  ok: Type.Boolean(),
  ticket_id: Type.String(),
  description: Type.String(),
});

const RepliedSchema = Type.Object({ ticket_id: Type.String(), status: Type.Literal('open') });

/** POST ticket/approver/question (the app) and tickets/:id/replies (the organisation's system). */
const questionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/ticket/approver/question',
    {
      onRequest: app.authenticate,
      // a question counts as an answer against the caller's limit
      preHandler: app.limitAnswers,
      schema: {
        summary: 'Asks the organisation a question about a ticket',
        description:
          "For the app: the header `Authorization` carries the approver's Firebase ID token. The " +
          'same checks as an answer (the caller is a current approver, the ticket open); the ' +
          'ticket then waits (`waiting`, no answer taken) and the webhook `ticket.question` goes ' +
          'to the system that opened it. The same question sent again is taken once (200).',
        body: QuestionBodySchema,
        response: { 200: AskedSchema, ...refusals },
      },
    },
    async (req, reply) => {
      const asked = await askQuestion(app.repository, req.caller!.email, req.body);
      req.outcome = {
        event: asked.repeated ? 'question repeated' : 'question asked',
        ticketId: asked.ticketId,
      };
      if (asked.queued) app.webhooks.kick();
      return reply
        .code(200)
        .send({ ok: true, ticket_id: asked.ticketId, description: QuestionMessages.asked });
    },
  );

  app.post(
    '/tickets/:id/replies',
    {
      onRequest: app.authenticateKey,
      preHandler: app.limitIntake,
      schema: {
        summary: "Replies to an approver's question",
        description:
          'Only while a question is open (409 otherwise), for the key that opened the ticket ' +
          '(404 for any other). The ticket is open again, its turn the asking approver’s, who ' +
          'gets a push. The same reply sent again after it was taken is 200 and writes nothing.',
        security: [{ integrationKey: [] }],
        params: TicketParamsSchema,
        body: ReplyBodySchema,
        response: { 200: RepliedSchema, ...refusals },
      },
    },
    async (req, reply) => {
      const replied = await replyToQuestion(
        app.repository,
        req.intakeKey!,
        req.params.id,
        req.body,
      );
      req.outcome = { event: 'question replied', ticketId: replied.ticketId };
      app.notifier.notify(
        { id: replied.ticketId, title: replied.title },
        replied.asker.map((email) => ({ email })),
      );
      return reply.code(200).send({ ticket_id: replied.ticketId, status: 'open' });
    },
  );
};

export default questionRoutes;
