import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Firestore } from 'firebase-admin/firestore';
import type { IntakeSettings } from '../intake/keys';
import { DeliveryWorker, type DeliveryPolicy } from '../outbox/worker';

export interface WebhooksOptions {
  db: Firestore;
  intake: IntakeSettings;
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
    const worker =
      opts.policy === false
        ? undefined
        : new DeliveryWorker({
            db: opts.db,
            keys: opts.intake.keys,
            timeoutMs: opts.intake.webhookTimeoutMs,
            pollMs: opts.intake.webhookPollMs,
            log: app.log,
            policy: opts.policy,
          });
    app.decorate('webhooks', { kick: () => worker?.kick() });
    app.addHook('onReady', async () => worker?.start());
    app.addHook('onClose', async () => worker?.stop());
  },
  { name: 'kavu-webhooks' },
);
