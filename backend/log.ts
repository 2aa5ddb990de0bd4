import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

declare module 'fastify' {
  interface FastifyRequest {
    /** What the request's log line tells about its outcome; set by the route. */
    outcome: Record<string, unknown> | null;
  }
}

/** One log line per request, written when the reply has gone out (none when it comes in). */
export class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    req: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const { outcome } = req;
    const line = {
      method: req.method,
      url: req.url,
      statusCode: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
      ...outcome,
    };
    const event = typeof outcome?.event === 'string' ? outcome.event : 'answer recorded';
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, outcome ? event : 'request completed');
  }
}
