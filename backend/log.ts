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

/** Cloud Logging's severity for each of pino's levels. */
const SEVERITY: Record<string, string> = {
  trace: 'DEBUG',
  debug: 'DEBUG',
  info: 'INFO',
  warn: 'WARNING',
  error: 'ERROR',
  fatal: 'CRITICAL',
};

export const severityOf = (label: string) => SEVERITY[label] ?? 'DEFAULT';

/** The field Cloud Logging groups a request's lines by. */
export const TRACE_FIELD = 'logging.googleapis.com/trace';

/**
 * The platform's trace id of a request: Google's front end sends X-Cloud-Trace-Context
 * ("TRACE/SPAN;o=1"), W3C tracing sends traceparent ("00-TRACE-SPAN-01").
 */
export function traceId(headers: Record<string, string | string[] | undefined>): string | null {
  const cloud = headers['x-cloud-trace-context'];
  const m = typeof cloud === 'string' ? /^([0-9a-f]{32})(\/|;|$)/i.exec(cloud.trim()) : null;
  if (m) return m[1].toLowerCase();
  const parent = headers.traceparent;
  const p =
    typeof parent === 'string'
      ? /^[0-9a-f]{2}-([0-9a-f]{32})-[0-9a-f]{16}-[0-9a-f]{2}/i.exec(parent.trim())
      : null;
  if (p && !/^0+$/.test(p[1])) return p[1].toLowerCase();
  return null;
}

export const REQUEST_ID_HEADER = 'x-request-id';
// kept as sent only when it cannot break a log line or a header
const usableRequestId = /^[A-Za-z0-9._:@/+=-]{1,128}$/;

/** The caller's request id when it sent a usable one, else a new one. */
export function requestId(
  headers: Record<string, string | string[] | undefined>,
  fresh: () => string,
): string {
  const sent = headers[REQUEST_ID_HEADER];
  return typeof sent === 'string' && usableRequestId.test(sent) ? sent : fresh();
}
