import { FieldValue, type Transaction } from 'firebase-admin/firestore';
import type { DecidedTicket } from '../answer';
import type { Repository } from '../plugins/repository';

/** What a decision's event is made of: the ticket's id and its new status, approved (1) or rejected (2). */
type Decided = Pick<DecidedTicket, 'id' | 'status'>;

export type DeliveryState = 'pending' | 'delivered' | 'failed' | 'skipped';

/**
 * The outbox document of a decision, due at once. Written by the decision's own transaction, so
 * that the decision and its event are stored together or not at all. A ticket is decided once, so
 * its id names the event.
 */
export function decisionEventFields(decided: Decided) {
  return {
    ticket_id: decided.id,
    status: decided.status,
    state: 'pending' as DeliveryState,
    attempts: 0,
  };
}

/** Fields set to the commit time: when it was decided, and due from then on. */
export const DECISION_EVENT_TIMESTAMPS = ['decided_at', 'next_attempt_at'] as const;

/** Adds the decision's outbox document to the transaction that records the decision. */
export function decisionOutbox(repo: Repository): (tx: Transaction, decided: Decided) => void {
  return (tx, decided) => {
    const now = FieldValue.serverTimestamp();
    tx.set(repo.webhookOutbox().doc(decided.id), {
      ...decisionEventFields(decided),
      ...Object.fromEntries(DECISION_EVENT_TIMESTAMPS.map((f) => [f, now])),
    });
  };
}
