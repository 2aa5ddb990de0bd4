import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { processors, runProcessors, type Processor } from '../tasks';

export interface TasksOptions {
  /** Replaces the processors run (tests); false: no timer in this instance. */
  processors?: Processor[];
  timer?: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    tasks: {
      /** Runs every processor once now (no two runs of one instance overlap). */
      run(): ReturnType<typeof runProcessors>;
    };
  }
}

/** The instance's timer for due work: from ready until close, every KAVU_TASKS_INTERVAL_MS. */
export default fp(
  async (app: FastifyInstance, opts: TasksOptions) => {
    const list = opts.processors ?? processors;
    let running: ReturnType<typeof runProcessors> | undefined;
    const run = () => {
      // a run still under way is joined, not doubled
      running ??= runProcessors(app, list).finally(() => {
        running = undefined;
      });
      return running;
    };
    app.decorate('tasks', { run });
    const { intervalMs } = app.settings.tasks;
    let timer: NodeJS.Timeout | undefined;
    app.addHook('onReady', async () => {
      if (opts.timer === false || intervalMs === 0) return;
      timer = setInterval(() => void run(), intervalMs);
      timer.unref();
    });
    app.addHook('onClose', async () => {
      clearInterval(timer);
      await running?.catch(() => undefined);
    });
  },
  {
    name: 'kavu-tasks',
    dependencies: ['kavu-settings', 'kavu-repository', 'kavu-push', 'kavu-webhooks'],
  },
);
