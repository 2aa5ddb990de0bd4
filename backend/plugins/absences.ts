import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { runDueAbsences } from '../absence/due';

/**
 * This instance's timer for the absences that start or end: every `absencePollMs` (0: none, when
 * a scheduler calls the due work instead). What is due is in the store, so any instance may run
 * it and each absence still moves once.
 */
export default fp(
  async (app: FastifyInstance) => {
    const every = app.settings.absencePollMs;
    let timer: NodeJS.Timeout | undefined;
    let running: Promise<unknown> | undefined;
    const tick = () => {
      if (running) return;
      running = runDueAbsences(app, new Date())
        .catch((err: unknown) => app.log.warn({ err }, 'due absences not run'))
        .finally(() => {
          running = undefined;
        });
    };
    app.addHook('onReady', async () => {
      if (every > 0) timer = setInterval(tick, every);
    });
    app.addHook('onClose', async () => {
      clearInterval(timer);
      await running;
    });
  },
  { name: 'kavu-absences', dependencies: ['kavu-settings', 'kavu-repository'] },
);
