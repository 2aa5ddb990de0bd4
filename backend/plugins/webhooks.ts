import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { DeliveryWorker, type DeliveryPolicy } from '../outbox/worker';

export interface WebhooksOptions {
  /** Timings of the deliveries; false: this instance sends none (another one does). */
  policy?: Partial<DeliveryPolicy> | false;
}

declare module 'fastify' {
  interface FastifyInstance {
    webhooks: {
      /** A decision has just been recorded: look for due events now. */
      kick(): void;
    };
  }
}

/** The decision-webhook delivery worker of this instance: runs from ready until close. */
export default fp(
  async (app: FastifyInstance, opts: WebhooksOptions) => {
    const { intake } = app.settings;
    const worker =
      opts.policy === false
        ? undefined
        : new DeliveryWorker({
            repo: app.repository,
            keys: intake.keys,
            timeoutMs: intake.webhookTimeoutMs,
            pollMs: intake.webhookPollMs,
            log: app.log,
            policy: opts.policy,
          });
    app.decorate('webhooks', { kick: () => worker?.kick() });
    app.addHook('onReady', async () => worker?.start());
    app.addHook('onClose', async () => worker?.stop());
  },
  { name: 'kavu-webhooks', dependencies: ['kavu-settings', 'kavu-repository'] },
);
