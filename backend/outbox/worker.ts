import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import {
  FieldValue,
  Timestamp,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
  type Transaction,
} from 'firebase-admin/firestore';
import { retryDelay } from '../backoff';
import { ticketEventJson } from '../events';
import type { IntakeKey } from '../intake/keys';
import { TimeLimitError, withinTime } from '../time_limit';
import {
  approverJson,
  isoTime,
  ticketStatusText,
  type DeliveryState,
  type Repository,
} from '../plugins/repository';
import { DELIVERY_HEADER, EVENT_HEADER, SIGNATURE_HEADER, signatureHeader } from './signing';

export interface DeliveryPolicy {
  /** First retry after about this long; each next one waits twice as long, up to maxDelayMs. */
  baseDelayMs: number;
  maxDelayMs: number;
  /** No retry is planned later than this after the first attempt. */
  giveUpAfterMs: number;
  /** How long a leased event is left to its worker before another may take it (default: the receiver timeout and 5 s). */
  leaseMs: number;
  /** Events leased per look. */
  batch: number;
  /**
   * An event counts as due this much before its time: the store stamps a decision with its own
   * clock, to the microsecond, which may run ahead of ours; without it a decision looked for at
   * once could wait for the next poll.
   */
  dueSlackMs: number;
}

export const DEFAULT_DELIVERY_POLICY: DeliveryPolicy = {
  baseDelayMs: 10_000,
  maxDelayMs: 60 * 60_000,
  giveUpAfterMs: 24 * 60 * 60_000,
  leaseMs: 0,
  batch: 20,
  dueSlackMs: 1_000,
};

/** Attempts kept on the event document (the newest ones). */
const KEPT_ATTEMPTS = 50;

export interface DeliveryWorkerOptions {
  repo: Repository;
  keys: IntakeKey[];
  timeoutMs: number;
  pollMs: number;
  log: FastifyBaseLogger;
  policy?: Partial<DeliveryPolicy>;
}

/** One leased event, ready to send. */
interface Leased {
  ref: DocumentReference;
  ticketId: string;
  /** `ticket.decided`, or another event of the ticket (`ticket.overdue`, `ticket.question`). */
  eventName: string;
  url: string;
  secrets: string[];
  body: string;
  deliveryId: string;
  attempts: number;
  firstAttemptAt: number;
}

type Outcome =
  | { kind: 'delivered'; note: string }
  | { kind: 'retry'; note: string }
  | { kind: 'refused'; note: string };

const millis = (v: unknown): number | undefined =>
  v instanceof Timestamp ? v.toMillis() : undefined;
/**
 * Sends the decision events of the outbox to their receivers. Any number of workers may run on
 * the same store: each event is leased in a transaction before it is sent, and a lease whose
 * worker died runs out, so that another takes the event over.
 */
export class DeliveryWorker {
  readonly id = randomUUID();
  private readonly policy: DeliveryPolicy;
  private running = false;
  private loop: Promise<void> | undefined;
  private wake: (() => void) | undefined;
  private kicked = false;
  private readonly inFlight = new Set<AbortController>();
  /** Events being sent and recorded; the next look waits while `batch` of them are under way. */
  private readonly deliveries = new Set<Promise<void>>();

  constructor(private readonly opts: DeliveryWorkerOptions) {
    this.policy = {
      ...DEFAULT_DELIVERY_POLICY,
      leaseMs: opts.timeoutMs + 5_000,
      ...opts.policy,
    };
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    this.loop = this.run();
  }

  /**
   * Stops looking for events; a delivery being sent is cut off and its lease runs out. Waits at
   * most `waitMs` for a store call under way (an unreachable store is retried for long).
   */
  async stop(waitMs = 5_000): Promise<void> {
    this.running = false;
    for (const c of this.inFlight) c.abort();
    this.wake?.();
    await withinTime(Promise.all([this.loop, ...this.deliveries]), waitMs).catch((err: unknown) => {
      if (!(err instanceof TimeLimitError)) throw err;
    });
  }

  /** Looks for due events now instead of at the next poll (a decision has just been made). */
  kick(): void {
    this.kicked = true;
    this.wake?.();
  }

  private async run(): Promise<void> {
    while (this.running) {
      let full = false;
      try {
        full = await this.runOnce();
      } catch (err) {
        this.opts.log.warn({ err }, 'webhook outbox not read');
      }
      if (!this.running) break;
      // more may be due: look again at once, or as soon as a delivery ends
      if (full && this.deliveries.size < this.policy.batch) continue;
      if (this.kicked && !full) {
        this.kicked = false;
        continue;
      }
      await new Promise<void>((resolve) => {
        const timer = setTimeout(done, this.opts.pollMs);
        function done() {
          clearTimeout(timer);
          resolve();
        }
        this.wake = done;
      });
      this.wake = undefined;
      this.kicked = false;
    }
  }

  /**
   * Leases the events due now, up to `batch` under way, and starts sending them (a slow receiver
   * holds up no other). Resolves true when as many were due as there was room for and some were
   * taken (more may be due).
   */
  private async runOnce(): Promise<boolean> {
    const room = this.policy.batch - this.deliveries.size;
    if (room <= 0) return true;
    const due = await this.opts.repo
      .webhookOutbox()
      .where('next_attempt_at', '<=', Timestamp.fromMillis(Date.now() + this.policy.dueSlackMs))
      .orderBy('next_attempt_at')
      .limit(room)
      .get();
    const watched = await this.dropUnwatched(due.docs);
    const leased = await Promise.all(
      watched.map((doc) =>
        // one event that cannot be leased now (store busy) holds up none of the others
        this.lease(doc.ref).catch((err: unknown) => {
          this.opts.log.warn({ err, ticketId: doc.id }, 'webhook event not leased');
          return undefined;
        }),
      ),
    );
    let taken = 0;
    for (const event of leased) {
      if (!event) continue;
      taken++;
      const job: Promise<void> = this.send(event)
        .then((outcome) => this.record(event, outcome))
        .catch((err: unknown) =>
          this.opts.log.warn({ err, ticketId: event.ticketId }, 'webhook outcome not recorded'),
        )
        .finally(() => {
          this.deliveries.delete(job);
          // room again for the events left waiting
          if (due.size >= room) this.wake?.();
        });
      this.deliveries.add(job);
    }
    return due.size >= room && (taken > 0 || watched.length < due.size);
  }

  /**
   * Deletes the events of tickets that no system opened (written by an older revision, which
   * wrote one for every decision) with one read and one write for the lot, instead of a lease
   * each; returns the others.
   */
  private async dropUnwatched(docs: QueryDocumentSnapshot[]): Promise<QueryDocumentSnapshot[]> {
    const { repo } = this.opts;
    const { db } = repo;
    // an event that names its key was written for a ticket of the intake: nothing to look up
    const fresh = docs.filter((d) => d.get('body') === undefined && d.get('key') === undefined);
    if (fresh.length === 0) return docs;
    const links = await db.getAll(
      ...fresh.map((d) => repo.intakeLink(String(d.get('ticket_id') ?? d.id))),
    );
    // a link is written with its ticket, before any answer: one missing now never comes
    const unwatched = new Set(fresh.filter((_, i) => !links[i].exists).map((d) => d.id));
    if (unwatched.size === 0) return docs;
    const batch = db.batch();
    for (const d of docs) if (unwatched.has(d.id)) batch.delete(d.ref);
    await batch.commit();
    return docs.filter((d) => !unwatched.has(d.id));
  }

  /** Takes the event for this worker if it is still due; undefined when someone else has it. */
  private lease(ref: DocumentReference): Promise<Leased | undefined> {
    const { repo } = this.opts;
    return repo.db.runTransaction(async (tx) => {
      const snap = await tx.get(ref);
      const event = snap.data();
      const dueAt = millis(event?.next_attempt_at);
      if (
        !event ||
        event.state !== 'pending' ||
        dueAt === undefined ||
        dueAt > Date.now() + this.policy.dueSlackMs
      ) {
        return undefined;
      }
      const ticketId = String(event.ticket_id);
      const eventName = typeof event.event === 'string' ? event.event : 'ticket.decided';
      let body = typeof event.body === 'string' ? event.body : undefined;
      let keyName = typeof event.key === 'string' ? event.key : undefined;
      const deliveryId = typeof event.delivery_id === 'string' ? event.delivery_id : randomUUID();
      const ticketRef = repo.ticket(ticketId);
      if (body === undefined) {
        // the payload is made once, from the ticket as decided, and sent unchanged on every attempt
        const [link, approvers, events] = await Promise.all([
          tx.get(repo.intakeLink(ticketId)),
          tx.get(repo.approvers(ticketRef).orderBy('order')),
          tx.get(repo.ticketEvents(ticketRef).orderBy('seq')),
        ]);
        if (!link.exists) {
          // no system waits for this decision (the ticket was not opened through the intake)
          tx.delete(ref);
          return undefined;
        }
        keyName = String(link.get('key'));
        body = JSON.stringify(
          eventName !== 'ticket.decided'
            ? otherEventBody(eventName, deliveryId, ticketId, link, event, approvers, events)
            : {
                event: 'ticket.decided',
                // signed with the rest: a receiver that keeps what it handled by this id cannot be
                // fooled by the same body sent again under another Kavu-Delivery header
                delivery_id: deliveryId,
                ticket_id: ticketId,
                external_id: link.get('external_id') ?? null,
                status: ticketStatusText(event.status),
                decided_at: isoTime(event.decided_at),
                approvers: approvers.docs.map(approverJson),
                events: events.docs.map(ticketEventJson),
              },
        );
      }
      const key = this.opts.keys.find((k) => k.name === keyName);
      if (!key?.webhookUrl || !key.signingSecrets) {
        this.leaveForOthers(tx, ref, event, keyName, { body, delivery_id: deliveryId });
        return undefined;
      }
      const firstAttemptAt = millis(event.first_attempt_at) ?? Date.now();
      tx.update(ref, {
        body,
        key: keyName,
        delivery_id: deliveryId,
        first_attempt_at: Timestamp.fromMillis(firstAttemptAt),
        next_attempt_at: Timestamp.fromMillis(Date.now() + this.policy.leaseMs),
        leased_by: this.id,
      });
      return {
        ref,
        ticketId,
        eventName,
        url: key.webhookUrl,
        secrets: key.signingSecrets,
        body,
        deliveryId,
        attempts: Number(event.attempts) || 0,
        firstAttemptAt,
      };
    });
  }

  /**
   * An event of a key this instance has no webhook for. Another instance may have one (a newer
   * revision during a rolling deploy, where settings change one instance at a time), so the event
   * stays pending for it: this instance looks again after as long as the event has waited (at
   * least baseDelayMs, at most maxDelayMs). Only an event that no instance took for
   * giveUpAfterMs after its decision (or after an operator sent it again) is kept as skipped.
   */
  private leaveForOthers(
    tx: Transaction,
    ref: DocumentReference,
    event: DocumentData,
    keyName: string | undefined,
    made: { body: string; delivery_id: string },
  ): void {
    const note = `no webhook set for key "${keyName}" on this instance`;
    // the payload and its id are kept, so that the instance that sends it sends the same
    if (keyName !== undefined) Object.assign(made, { key: keyName });
    const now = Date.now();
    const since = Math.max(millis(event.decided_at) ?? now, millis(event.requeued_at) ?? 0);
    const waited = now - since;
    if (waited > this.policy.giveUpAfterMs) {
      tx.update(ref, { ...made, ...closed('skipped', note) });
      return;
    }
    const pause = Math.min(this.policy.maxDelayMs, Math.max(this.policy.baseDelayMs, waited));
    tx.update(ref, {
      ...made,
      next_attempt_at: Timestamp.fromMillis(now + pause),
      last_error: note,
    });
  }

  private async send(event: Leased): Promise<Outcome> {
    const abort = new AbortController();
    this.inFlight.add(abort);
    const timer = setTimeout(() => abort.abort(new Error('timeout')), this.opts.timeoutMs);
    try {
      const res = await fetch(event.url, {
        method: 'POST',
        redirect: 'manual',
        signal: abort.signal,
        headers: {
          'content-type': 'application/json',
          'user-agent': 'kavu-webhooks/1',
          [EVENT_HEADER]: event.eventName,
          [DELIVERY_HEADER]: event.deliveryId,
          [SIGNATURE_HEADER]: signatureHeader(
            event.secrets,
            event.body,
            Math.floor(Date.now() / 1000),
          ),
        },
        body: event.body,
      });
      // the receiver's answer is not used; reading it frees the connection
      await res.arrayBuffer().catch(() => undefined);
      const note = `HTTP ${res.status}`;
      if (res.status >= 200 && res.status < 300) return { kind: 'delivered', note };
      if (res.status === 429 || res.status >= 500) return { kind: 'retry', note };
      return { kind: 'refused', note };
    } catch (err) {
      const cause = (err as { cause?: { code?: unknown } }).cause?.code;
      const note = abort.signal.aborted
        ? `no answer within ${this.opts.timeoutMs} ms`
        : typeof cause === 'string'
          ? cause
          : String((err as Error).message ?? err);
      return { kind: 'retry', note };
    } finally {
      clearTimeout(timer);
      this.inFlight.delete(abort);
    }
  }

  private async record(event: Leased, outcome: Outcome): Promise<void> {
    const attempts = event.attempts + 1;
    const now = Date.now();
    let update: Record<string, unknown>;
    let state: DeliveryState = 'pending';
    if (outcome.kind === 'delivered') {
      state = 'delivered';
      update = { ...closed(state), delivered_at: FieldValue.serverTimestamp() };
    } else if (outcome.kind === 'refused' || !this.running) {
      // stopping: the attempt was cut off, not answered; the lease runs out and it is tried again
      if (outcome.kind !== 'refused') return;
      state = 'failed';
      update = closed(state, outcome.note);
    } else {
      const next =
        now +
        retryDelay({ firstMs: this.policy.baseDelayMs, maxMs: this.policy.maxDelayMs }, attempts);
      if (next - event.firstAttemptAt > this.policy.giveUpAfterMs) {
        state = 'failed';
        update = closed(state, outcome.note);
      } else {
        update = { next_attempt_at: Timestamp.fromMillis(next), last_error: outcome.note };
      }
    }
    await this.opts.repo.db.runTransaction(async (tx) => {
      const snap = await tx.get(event.ref);
      if (snap.get('state') !== 'pending') return;
      const log = (snap.get('attempt_log') as unknown[] | undefined) ?? [];
      tx.update(event.ref, {
        ...update,
        attempts,
        last_attempt_at: Timestamp.fromMillis(now),
        attempt_log: [...log, { at: Timestamp.fromMillis(now), result: outcome.note }].slice(
          -KEPT_ATTEMPTS,
        ),
      });
    });
    const line = {
      ticketId: event.ticketId,
      deliveryId: event.deliveryId,
      attempts,
      result: outcome.note,
    };
    if (state === 'delivered') this.opts.log.info(line, 'webhook delivered');
    else if (state === 'failed') this.opts.log.warn(line, 'webhook failed for good');
    else this.opts.log.info(line, 'webhook not delivered; retry planned');
  }
}

/**
 * The body of an event that is not the decision: the ticket's status and record as they were when
 * it was made (events up to its own), the approvers as they are now.
 */
function otherEventBody(
  eventName: string,
  deliveryId: string,
  ticketId: string,
  link: DocumentSnapshot,
  event: DocumentData,
  approvers: QuerySnapshot,
  events: QuerySnapshot,
) {
  const upTo = Number(event.event_seq) || Number.POSITIVE_INFINITY;
  return {
    event: eventName,
    delivery_id: deliveryId,
    ticket_id: ticketId,
    external_id: link.get('external_id') ?? null,
    status: ticketStatusText(event.status),
    at: isoTime(event.decided_at),
    approvers: approvers.docs.map(approverJson),
    events: events.docs.filter((d) => Number(d.get('seq')) <= upTo).map(ticketEventJson),
  };
}

/** An event done with: out of the due query (no next_attempt_at) and kept with its outcome. */
function closed(state: DeliveryState, reason?: string): Record<string, unknown> {
  return {
    state,
    next_attempt_at: FieldValue.delete(),
    leased_by: FieldValue.delete(),
    ...(reason !== undefined ? { last_error: reason } : {}),
  };
}
