import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ApiError, Messages } from '../../errors';

const digest = (text: string) => createHash('sha256').update(text).digest();

/** GET metrics: Prometheus text, for the holder of KAVU_METRICS_TOKEN only. */
const metricsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const token = app.settings.metricsToken;
  // no token, no route: the metrics are never public
  if (token === undefined) return;
  const expected = digest(token);
  app.get(
    '/metrics',
    {
      schema: { hide: true },
      onRequest: async (req) => {
        const m = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? '');
        // compared as hashes: constant time whatever the length sent
        if (!m || !timingSafeEqual(digest(m[1]), expected)) {
          throw new ApiError(401, Messages.metricsToken);
        }
      },
    },
    async (_req, reply) =>
      reply
        .type(app.metrics.registry.contentType)
        .header('cache-control', 'no-store')
        .send(await app.metrics.text()),
  );
};

export default metricsRoutes;
