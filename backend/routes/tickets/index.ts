import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ApiError, Messages } from '../../errors';
import { openTicket, readTicket, readTicketEvents } from '../../intake/tickets';
import {
  isValidDocumentId,
  normalTicketBody,
  refusals,
  TicketBodySchema,
  TicketEventsSchema,
  TicketIdSchema,
  TicketParamsSchema,
  TicketStateSchema,
} from '../../schemas';

// A ticket body with 100 approvers and long texts is far larger than an answer.
const INTAKE_BODY_LIMIT = 512 * 1024;

/** POST tickets (open one) and GET tickets/:id (its state), for an organisation's systems. */
const ticketRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/tickets',
    {
      onRequest: app.authenticateKey,
      preHandler: app.limitIntake,
      bodyLimit: INTAKE_BODY_LIMIT,
      schema: {
        summary: 'Opens a ticket',
        description:
          'Writes the ticket and its approvers and notifies the approvers whose turn begins. ' +
          'With `external_id`, the same request again returns the ticket already opened (200); ' +
          'another body under the same `external_id` is refused (409).',
        security: [{ integrationKey: [] }],
        body: TicketBodySchema,
        response: { 201: TicketIdSchema, 200: TicketIdSchema, ...refusals },
      },
    },
    async (req, reply) => {
      const body = normalTicketBody(req.body);
      const key = req.intakeKey!;
      const opened = await openTicket(app.repository, key, body);
      req.outcome = {
        event: opened.created ? 'ticket opened' : 'ticket already opened',
        ticketId: opened.ticketId,
        key: key.name,
      };
      if (opened.created) {
        app.notifier.notify(
          { id: opened.ticketId, title: opened.title },
          opened.current.map((email) => ({ email })),
        );
      }
      return reply.code(opened.created ? 201 : 200).send({ ticket_id: opened.ticketId });
    },
  );

  app.get(
    '/tickets/:id',
    {
      onRequest: app.authenticateKey,
      schema: {
        summary: "A ticket's state",
        description: 'Only for the key that opened it; any other ticket is not found (404).',
        security: [{ integrationKey: [] }],
        params: TicketParamsSchema,
        response: { 200: TicketStateSchema, ...refusals },
      },
    },
    async (req, reply) => {
      const { id } = req.params;
      if (!isValidDocumentId(id)) throw new ApiError(404, Messages.intake.notFound);
      return reply.code(200).send(await readTicket(app.repository, req.intakeKey!, id));
    },
  );

  app.get(
    '/tickets/:id/events',
    {
      onRequest: app.authenticateKey,
      schema: {
        summary: "A ticket's record",
        description:
          'Every event of the ticket, oldest first, numbered from 1 without gaps: opened, each ' +
          "approver's turn beginning, each answer (who, with what comment) and the decision. " +
          'Only for the key that opened it; any other ticket is not found (404).',
        security: [{ integrationKey: [] }],
        params: TicketParamsSchema,
        response: { 200: TicketEventsSchema, ...refusals },
      },
    },
    async (req, reply) => {
      const { id } = req.params;
      if (!isValidDocumentId(id)) throw new ApiError(404, Messages.intake.notFound);
      return reply.code(200).send(await readTicketEvents(app.repository, req.intakeKey!, id));
    },
  );
};

export default ticketRoutes;
