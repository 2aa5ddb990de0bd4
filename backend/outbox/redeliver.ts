import { FieldValue, Timestamp } from 'firebase-admin/firestore';
import { isoTime, type DeliveryState, type Repository } from '../plugins/repository';

/** A webhook event that will not be sent again by itself, as an operator sees it. */
export interface StoppedEvent {
  ticketId: string;
  state: DeliveryState;
  key: string | null;
  deliveryId: string | null;
  attempts: number;
  lastError: string | null;
  lastAttemptAt: string | null;
  decidedAt: string | null;
}

/** Events given up on: `failed` (the receiver refused or never took it), or `skipped`. */
export async function listStopped(
  repo: Repository,
  state: 'failed' | 'skipped' = 'failed',
  limit = 100,
): Promise<StoppedEvent[]> {
  // one equality: served by the store's own field index, no composite index to declare
  const snap = await repo.webhookOutbox().where('state', '==', state).limit(limit).get();
  return snap.docs
    .map((d) => ({
      ticketId: d.id,
      state,
      key: (d.get('key') as string | undefined) ?? null,
      deliveryId: (d.get('delivery_id') as string | undefined) ?? null,
      attempts: Number(d.get('attempts')) || 0,
      lastError: (d.get('last_error') as string | undefined) ?? null,
      lastAttemptAt: isoTime(d.get('last_attempt_at')),
      decidedAt: isoTime(d.get('decided_at')),
    }))
    .sort((a, b) => (b.lastAttemptAt ?? '').localeCompare(a.lastAttemptAt ?? ''));
}

export type RedeliverResult = 'queued' | 'not-found' | 'not-stopped';

/**
 * Makes a failed or skipped event due again. Its payload and delivery id stay as they were, so
 * that the delivery is signed anew and a receiver that did handle it sees a repeat. The give-up
 * clocks start again: the retries' from the next attempt, the wait for an instance with the
 * key's webhook from now. Its attempts and their log are kept.
 */
export function redeliver(repo: Repository, ticketId: string): Promise<RedeliverResult> {
  const ref = repo.webhookOutbox().doc(ticketId);
  return repo.db.runTransaction(async (tx) => {
    const snap = await tx.get(ref);
    if (!snap.exists) return 'not-found';
    const state = snap.get('state') as DeliveryState;
    if (state !== 'failed' && state !== 'skipped') return 'not-stopped';
    tx.update(ref, {
      state: 'pending' satisfies DeliveryState,
      next_attempt_at: Timestamp.now(),
      first_attempt_at: FieldValue.delete(),
      requeued_at: FieldValue.serverTimestamp(),
      redeliveries: FieldValue.increment(1),
    });
    return 'queued';
  });
}
