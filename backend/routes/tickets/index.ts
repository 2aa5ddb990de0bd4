import Ajv from 'ajv';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Firestore } from 'firebase-admin/firestore';
import { ApiError, Messages } from '../../errors';
import { identifyKey, type IntakeKey } from '../../intake/keys';
import { describeSchemaError, parseTicketBody, ticketBodySchema } from '../../intake/ticket_body';
import { openTicket, readTicket } from '../../intake/tickets';
import type { Notifier } from '../../push';
import type { RetryPolicy } from '../../store_retry';
import { isValidDocumentId } from '../../validation';

export interface TicketRoutesOptions {
  db: Firestore;
  keys: IntakeKey[];
  notifier: Notifier;
  /** How long a store that fails for a passing reason is tried again. */
  retry?: RetryPolicy;
}

declare module 'fastify' {
  interface FastifyRequest {
    intakeKey: IntakeKey | null;
  }
}

// A ticket body with 100 approvers and long texts is far larger than an answer.
const INTAKE_BODY_LIMIT = 512 * 1024;

const errorSchema = {
  type: 'object',
  properties: {
    error: {
      type: 'object',
      properties: { description: { type: 'string' } },
      required: ['description'],
    },
  },
  required: ['error'],
} as const;

const ticketIdSchema = {
  type: 'object',
  properties: { ticket_id: { type: 'string' } },
  required: ['ticket_id'],
} as const;

const statusSchema = (values: string[]) => ({ type: 'string', enum: values });

const ticketStateSchema = {
  type: 'object',
  properties: {
    ticket_id: { type: 'string' },
    external_id: { type: ['string', 'null'] },
    status: statusSchema(['open', 'approved', 'rejected']),
    updated_at: { type: ['string', 'null'], format: 'date-time' },
    approvers: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          email: { type: ['string', 'null'] },
          name: { type: ['string', 'null'] },
          order: { type: ['integer', 'null'] },
          status: statusSchema(['awaiting', 'approved', 'rejected', 'queued']),
          date: { type: ['string', 'null'], format: 'date-time', description: 'When answered.' },
          comment: { type: 'string' },
        },
      },
    },
  },
} as const;

const refusals = {
  400: errorSchema,
  401: errorSchema,
  403: errorSchema,
  404: errorSchema,
  409: errorSchema,
  414: errorSchema,
  431: errorSchema,
  500: errorSchema,
  503: errorSchema,
};

// Strict: no number taken for a text, no member added or dropped; failures named by our handler.
const ajv = new Ajv({ allErrors: false, coerceTypes: false, useDefaults: false, strict: false });

const looksLikeIdToken = (token: string) => /^[\w-]+\.[\w-]+\.[\w-]*$/.test(token);

/** POST tickets (open one) and GET tickets/:id (its state), for an organisation's systems. */
export async function ticketRoutes(app: FastifyInstance, opts: TicketRoutesOptions): Promise<void> {
  const { db, keys, notifier, retry } = opts;
  app.decorateRequest('intakeKey', null);
  app.setValidatorCompiler(({ schema }) => ajv.compile(schema));

  const byKey = async (req: FastifyRequest) => {
    const header = req.headers.authorization ?? '';
    const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
    if (!m) throw new ApiError(401, Messages.intake.noKey);
    const key = identifyKey(keys, m[1]);
    if (key) {
      req.intakeKey = key;
      return;
    }
    if (looksLikeIdToken(m[1])) throw new ApiError(403, Messages.intake.userToken);
    req.log.info('integration key refused');
    throw new ApiError(401, Messages.intake.badKey);
  };

  app.post(
    '/tickets',
    {
      onRequest: byKey,
      bodyLimit: INTAKE_BODY_LIMIT,
      attachValidation: true,
      schema: {
        summary: 'Opens a ticket',
        description:
          'Writes the ticket and its approvers and notifies the approvers whose turn begins. ' +
          'With `external_id`, the same request again returns the ticket already opened (200); ' +
          'another body under the same `external_id` is refused (409).',
        security: [{ integrationKey: [] }],
        body: ticketBodySchema,
        response: { 201: ticketIdSchema, 200: ticketIdSchema, ...refusals },
      },
    },
    async (req, reply) => {
      if (req.validationError) {
        const first = req.validationError.validation?.[0];
        throw new ApiError(400, first ? describeSchemaError(first as never) : Messages.notAnObject);
      }
      const body = parseTicketBody(req.body);
      const key = req.intakeKey!;
      const opened = await openTicket(db, key, body, retry);
      req.outcome = {
        event: opened.created ? 'ticket opened' : 'ticket already opened',
        ticketId: opened.ticketId,
        key: key.name,
      };
      if (opened.created) {
        notifier.notify(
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
      onRequest: byKey,
      schema: {
        summary: "A ticket's state",
        description: 'Only for the key that opened it; any other ticket is not found (404).',
        security: [{ integrationKey: [] }],
        params: {
          type: 'object',
          properties: { id: { type: 'string' } },
          required: ['id'],
        },
        response: { 200: ticketStateSchema, ...refusals },
      },
    },
    async (req, reply) => {
      const { id } = req.params as { id: string };
      if (!isValidDocumentId(id)) throw new ApiError(404, Messages.intake.notFound);
      return reply.code(200).send(await readTicket(db, req.intakeKey!, id));
    },
  );
}
