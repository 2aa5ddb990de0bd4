import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { ApiError, errorBody, Messages } from '../errors';
import { describeSchemaError } from '../schemas';

/** What Node's HTTP parser refuses, by its error code: status line and sentence. */
function clientFault(code: string | undefined): [string, string] {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return ['408 Request Timeout', Messages.requestTimeout];
  // the request line counts towards the header limit: a very long URL ends here too
  if (code === 'HPE_HEADER_OVERFLOW') {
    return ['431 Request Header Fields Too Large', Messages.headersTooLarge];
  }
  return ['400 Bad Request', Messages.badRequest];
}

/** A request Node cut off before it reached a route (slow, malformed), in our error shape. */
export function refuseClientError(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const [statusLine, description] = clientFault(err.code);
  const body = JSON.stringify(errorBody(description));
  socket.end(
    `HTTP/1.1 ${statusLine}\r\n` +
      `Connection: close\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}

/** Faults Fastify finds in the URL before routing (bad percent-encoding, a too long id). */
export function refuseFrameworkError(
  err: FastifyError,
  _req: FastifyRequest,
  reply: FastifyReply,
): void {
  const [status, description] =
    err.code === 'FST_ERR_BAD_URL'
      ? [400, Messages.badUrl]
      : err.code === 'FST_ERR_MAX_PARAM_LENGTH'
        ? [414, Messages.uriTooLong]
        : [400, Messages.badRequest];
  void reply.code(status).type('application/json; charset=utf-8').send(errorBody(description));
}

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
