import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { countingSender } from '../metrics';
import { Notifier, type PushSender } from '../push';
import type { ApnsEndpoint } from '../push/apns';
import { createPushSender, type PushRetry } from '../push/deliver';
import { withinTime } from '../time_limit';

declare module 'fastify' {
  interface FastifyInstance {
    /** Tells the approvers whose turn begins, in the background. */
    notifier: Notifier;
    /** Resolves when no push message is being sent. */
    pushIdle(): Promise<void>;
  }
}

const CLOSE_PUSH_WAIT_MS = 5000;

export interface PushPluginOptions {
  /** Replaces the sender chosen by KAVU_PUSH_MODE. */
  sender?: PushSender;
  apnsEndpoint?: ApnsEndpoint;
  retry?: PushRetry;
}

/** Push through the platforms' services, or into the store's outbox (KAVU_PUSH_MODE). */
export default fp(
  async (app: FastifyInstance, opts: PushPluginOptions) => {
    const { auth } = app.firebase;
    const { pushMode, apns } = app.settings;
    const sender = countingSender(
      opts.sender ??
        createPushSender(app.settings, {
          repo: app.repository,
          log: app.log,
          messaging: () => app.firebase.messaging(),
          apnsEndpoint: opts.apnsEndpoint,
          retry: opts.retry,
        }),
      app.metrics,
      // iOS messages without APNs settings are dropped, not sent
      (message) =>
        pushMode === 'outbox'
          ? 'outbox'
          : message.platform !== 'ios'
            ? 'fcm'
            : apns
              ? 'apns'
              : null,
    );
    const uidOf = async (email: string) => {
      try {
        const user = await auth.getUserByEmail(email);
        return { uid: user.uid, verified: user.emailVerified };
      } catch (err) {
        if ((err as { code?: unknown }).code === 'auth/user-not-found') return undefined;
        throw err;
      }
    };
    const notifier = new Notifier(app.repository, sender, uidOf, app.log, {
      commentRequired: app.settings.requireApprovalComment,
    });
    app.decorate('notifier', notifier);
    app.decorate('pushIdle', () => notifier.idle());
    // before the Firebase clients close (onClose hooks run last registered first)
    app.addHook('onClose', async () => {
      await withinTime(notifier.idle(), CLOSE_PUSH_WAIT_MS).catch(() => undefined);
      await sender.close?.();
    });
  },
  {
    name: 'kavu-push',
    dependencies: ['kavu-settings', 'kavu-firebase', 'kavu-repository', 'kavu-metrics'],
  },
);
