import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { Metrics } from '../metrics';

declare module 'fastify' {
  interface FastifyInstance {
    metrics: Metrics;
  }
}

/** Which routes' replies are counted, by method and path under the base path. */
const COUNTED: Record<string, 'answers' | 'intake'> = {
  'POST ticket/approver/answer': 'answers',
  'POST tickets': 'intake',
};

function answerOutcome(status: number, repeated: boolean): string {
  if (status >= 400) return String(status);
  return repeated ? 'repeated' : 'accepted';
}

function intakeOutcome(status: number): string {
  if (status === 201) return 'opened';
  return status === 200 ? 'already_opened' : String(status);
}

/** The service's metrics: answers and intake counted as their replies go out. */
export default fp(
  async (app: FastifyInstance) => {
    const metrics = new Metrics(
      () => app.repository.webhookBacklog(),
      (err) => app.log.warn({ err }, 'webhook backlog not read for the metrics'),
    );
    app.decorate('metrics', metrics);
    const base = app.settings.basePath;
    app.addHook('onResponse', async (req, reply) => {
      const url = req.routeOptions.url;
      if (url === undefined || !url.startsWith(base)) return;
      const kind = COUNTED[`${req.method} ${url.slice(base.length)}`];
      const status = reply.statusCode;
      if (kind === 'answers') {
        const outcome = answerOutcome(status, req.outcome?.repeated === true);
        metrics.answers.inc({ outcome });
        metrics.answerSeconds.observe({ outcome }, reply.elapsedTime / 1000);
      } else if (kind === 'intake') {
        metrics.intake.inc({ outcome: intakeOutcome(status) });
      }
    });
  },
  { name: 'kavu-metrics', dependencies: ['kavu-settings', 'kavu-repository'] },
);
