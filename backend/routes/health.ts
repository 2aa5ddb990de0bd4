import type { FastifyInstance } from 'fastify';
import { errorBody, Messages } from '../errors';

const HEALTH_TIMEOUT_MS = 3000;

/** 200 when the store answers a read, else 503. */
export default async function healthRoute(app: FastifyInstance) {
  app.get('/health', async (req, reply) => {
    let timer: NodeJS.Timeout | undefined;
    try {
      await Promise.race([
        app.firebase.firestore.doc('zanqo/data').get(),
        new Promise((_, reject) => {
          timer = setTimeout(
            () => reject(new Error(`no answer within ${HEALTH_TIMEOUT_MS} ms`)),
            HEALTH_TIMEOUT_MS,
          );
        }),
      ]);
      return reply.code(200).send({ ok: true });
    } catch (err) {
      req.log.error({ err }, 'store not reachable');
      return reply.code(503).send(errorBody(Messages.unavailable));
    } finally {
      clearTimeout(timer);
    }
  });
}
