import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { errorBody, Messages } from '../../errors';
import type { LogLevel } from '../../settings';
import { withinTime } from '../../time_limit';

const HEALTH_TIMEOUT_MS = 3000;

const LEVELS: LogLevel[] = ['trace', 'debug', 'info', 'warn', 'error', 'fatal', 'silent'];

/**
 * Liveness and readiness. `health/live` answers as long as the process serves requests and reads
 * nothing: a platform restarts an instance that fails it, and a store outage must not restart them
 * all. `health/ready` (and `health`, for monitors set up before) answers 200 only when the store
 * answers a read.
 */
export default async function healthRoutes(app: FastifyInstance) {
  // probes come every few seconds: only failures reach the log, and never more than the service logs
  const quiet = {
    logLevel: LEVELS[Math.max(LEVELS.indexOf(app.settings.logLevel), LEVELS.indexOf('warn'))],
  };
  app.get('/health/live', quiet, async () => ({ ok: true }));

  const ready = async (req: FastifyRequest, reply: FastifyReply) => {
    try {
      await withinTime(app.repository.probe().get(), HEALTH_TIMEOUT_MS);
      return reply.code(200).send({ ok: true });
    } catch (err) {
      req.log.error({ err }, 'store not reachable');
      return reply.code(503).send(errorBody(Messages.unavailable));
    }
  };
  app.get('/health/ready', quiet, ready);
  app.get('/health', quiet, ready);
}
