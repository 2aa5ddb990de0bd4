import type { Messaging } from 'firebase-admin/messaging';
import type { FastifyBaseLogger } from 'fastify';
import { OutboxPushSender, type PushMessage, type PushSender } from '.';
import { retryDelay } from '../backoff';
import type { Repository } from '../plugins/repository';
import type { Settings } from '../settings';
import { ApnsDelivery, type ApnsEndpoint } from './apns';
import { isDeliveryError } from './delivery_error';
import { FcmDelivery } from './fcm';

/** How often and how patiently a message refused for a passing reason is sent again. */
export interface PushRetry {
  /** Tries in all, the first one included. */
  attempts: number;
  /** Pause before the second try; each later pause doubles, up to maxDelayMs. */
  firstDelayMs: number;
  maxDelayMs: number;
}

// about 7 s in all, and only ever after the answer has been replied to
export const DEFAULT_PUSH_RETRY: PushRetry = { attempts: 4, firstDelayMs: 1000, maxDelayMs: 4000 };

interface Channel {
  send(message: PushMessage): Promise<void>;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Sends each message through the service of its token's platform: iOS tokens to APNs, Android
 * and web tokens (and records without a platform) to FCM. A transient refusal is tried again
 * after a pause; the last refusal is the error of the result.
 */
export class PlatformPushSender implements PushSender {
  constructor(
    private readonly fcm: Channel,
    /** Undefined when APNs is not set up: iOS messages are dropped. */
    private readonly apns: (Channel & { close(): Promise<void> }) | undefined,
    private readonly retry: PushRetry = DEFAULT_PUSH_RETRY,
  ) {}

  async send(message: PushMessage): Promise<void> {
    const channel = message.platform === 'ios' ? this.apns : this.fcm;
    if (channel === undefined) return;
    for (let attempt = 1; ; attempt++) {
      try {
        return await channel.send(message);
      } catch (err) {
        if (!isDeliveryError(err, 'transient') || attempt >= this.retry.attempts) throw err;
        await sleep(
          retryDelay({ firstMs: this.retry.firstDelayMs, maxMs: this.retry.maxDelayMs }, attempt),
        );
      }
    }
  }

  async close(): Promise<void> {
    await this.apns?.close();
  }
}

export interface PushSenderDeps {
  repo: Repository;
  log: FastifyBaseLogger;
  messaging: () => Messaging;
  /** Replaces Apple's servers (tests). */
  apnsEndpoint?: ApnsEndpoint;
  retry?: PushRetry;
}

/** The sender KAVU_PUSH_MODE asks for: the local outbox, or the platforms' push services. */
export function createPushSender(settings: Settings, deps: PushSenderDeps): PushSender {
  if (settings.pushMode === 'outbox') return new OutboxPushSender(deps.repo, deps.log);
  if (settings.apns === undefined) {
    deps.log.warn('iOS push off: no KAVU_APNS_ settings; iOS tokens are skipped');
  }
  const apns = settings.apns && new ApnsDelivery(settings.apns, deps.apnsEndpoint);
  return new PlatformPushSender(new FcmDelivery(deps.messaging()), apns, deps.retry);
}
