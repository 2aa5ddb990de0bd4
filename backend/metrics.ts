import { Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { PushMessage, PushSender } from './push';
import { isDeliveryError } from './push/delivery_error';

/** What the webhook outbox holds right now, read from the store when metrics are scraped. */
export interface WebhookBacklog {
  /** Events not yet delivered (nor given up). */
  pending: number;
  /** Attempts already made on those events. */
  attempts: number;
  /** Events given up on after their last retry. */
  failed: number;
  /** When the oldest pending event was decided; null without one. */
  oldestPendingAt: Date | null;
}

/** The service's metrics, in a registry of their own (one per app, so tests never share one). */
export class Metrics {
  readonly registry = new Registry();

  readonly answers = new Counter({
    name: 'kavu_answers_total',
    help: 'Answers by outcome: accepted, repeated, or the refusal status',
    labelNames: ['outcome'],
    registers: [this.registry],
  });

  readonly answerSeconds = new Histogram({
    name: 'kavu_answer_duration_seconds',
    help: 'Time from request to reply of an answer, by outcome',
    labelNames: ['outcome'],
    buckets: [0.05, 0.1, 0.25, 0.5, 1, 2, 4, 7, 10],
    registers: [this.registry],
  });

  readonly intake = new Counter({
    name: 'kavu_intake_total',
    help: 'Tickets sent by integrations, by outcome: opened, already_opened, or the refusal status',
    labelNames: ['outcome'],
    registers: [this.registry],
  });

  readonly pushSends = new Counter({
    name: 'kavu_push_sends_total',
    help: 'Push messages handed to a push service (fcm, apns, outbox), retries not counted',
    labelNames: ['service'],
    registers: [this.registry],
  });

  readonly pushFailures = new Counter({
    name: 'kavu_push_failures_total',
    help: "Push messages not delivered after their retries, by service and the service's code",
    labelNames: ['service', 'code'],
    registers: [this.registry],
  });

  /** `read` is asked once per scrape; after a failed read the webhook gauges show NaN, not 0. */
  constructor(read: () => Promise<WebhookBacklog>, onReadError: (err: unknown) => void) {
    let last: Promise<WebhookBacklog | null> | null = null;
    // the gauges of one scrape share one read
    const backlog = () =>
      (last ??= read()
        .catch((err: unknown) => {
          onReadError(err);
          return null;
        })
        .finally(() => setImmediate(() => (last = null))));
    const gauge = (
      name: string,
      help: string,
      value: (b: WebhookBacklog) => number,
      unread = NaN,
    ) =>
      new Gauge({
        name,
        help,
        registers: [this.registry],
        async collect() {
          const b = await backlog();
          this.set(b ? value(b) : unread);
        },
      });
    gauge(
      'kavu_webhook_backlog_read',
      '1 when the outbox was read for this scrape, else 0',
      () => 1,
      0,
    );
    gauge('kavu_webhook_pending_events', 'Decision events waiting for delivery', (b) => b.pending);
    gauge(
      'kavu_webhook_pending_attempts',
      'Attempts already made on the events waiting for delivery',
      (b) => b.attempts,
    );
    gauge(
      'kavu_webhook_failed_events',
      'Decision events given up on after their last retry',
      (b) => b.failed,
    );
    gauge(
      'kavu_webhook_oldest_pending_age_seconds',
      'Age of the oldest event waiting for delivery (0 without one)',
      (b) =>
        b.oldestPendingAt ? Math.max(0, (Date.now() - b.oldestPendingAt.getTime()) / 1000) : 0,
    );
  }

  /** Prometheus text of every metric. */
  text(): Promise<string> {
    return this.registry.metrics();
  }
}

/** A push sender that counts what it sends and what is refused, by service. */
export function countingSender(
  sender: PushSender,
  metrics: Metrics,
  serviceOf: (message: PushMessage) => string | null,
): PushSender {
  return {
    async send(message) {
      const service = serviceOf(message);
      if (service === null) return sender.send(message);
      metrics.pushSends.inc({ service });
      try {
        await sender.send(message);
      } catch (err) {
        const code = isDeliveryError(err)
          ? err.code
          : String((err as { code?: unknown } | null)?.code ?? 'unknown');
        metrics.pushFailures.inc({ service, code });
        throw err;
      }
    },
    ...(sender.close ? { close: () => sender.close!() } : {}),
  };
}
