import type { FastifyError, FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { ApiError, errorBody, Messages } from '../errors';
import { describeSchemaError } from '../schemas/common';

/** Every failure in one shape: {"error": {"description": "<Portuguese sentence>"}}. */
export default fp(
  async (app: FastifyInstance) => {
    app.setErrorHandler((err: FastifyError | ApiError, req, reply) => {
      if (err instanceof ApiError) {
        return reply.code(err.statusCode).headers(err.headers).send(errorBody(err.description));
      }
      if (err.validation) {
        return reply.code(400).send(errorBody(describeSchemaError(err.validation[0])));
      }
      const status = err.statusCode ?? 500;
      if (status === 413) return reply.code(413).send(errorBody(Messages.bodyTooLarge));
      if (status === 415) return reply.code(415).send(errorBody(Messages.unsupportedMediaType));
      if (status >= 400 && status < 500) {
        req.log.info({ code: err.code }, 'request refused');
        return reply.code(400).send(errorBody(Messages.invalidJson));
      }
      req.log.error({ err }, 'request failed');
      return reply.code(500).send(errorBody(Messages.internal));
    });
    app.setNotFoundHandler((req, reply) => reply.code(404).send(errorBody(Messages.routeNotFound)));
  },
  { name: 'kavu-errors' },
);
