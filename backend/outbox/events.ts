import { FieldValue, type Firestore, type Transaction } from 'firebase-admin/firestore';

/** Decision events waiting for (or done with) delivery; the id is the ticket's. */
export const WEBHOOK_OUTBOX = 'zanqo/data/webhook_outbox';
/** Which integration key opened a ticket (id: the ticket's), with the caller's external_id. */
export const INTAKE_TICKETS = 'zanqo/data/intake_tickets';
/** One per (key, external_id): the ticket it opened. */
export const INTAKE_REQUESTS = 'zanqo/data/intake_requests';

/** A ticket that has just become approved (1) or rejected (2): its id and new status. */
export interface DecidedTicket {
  id: string;
  status: number;
}

export type DeliveryState = 'pending' | 'delivered' | 'failed' | 'skipped';

/**
 * The outbox document of a decision, due at once. Written by the decision's own transaction, so
 * that the decision and its event are stored together or not at all. A ticket is decided once, so
 * its id names the event.
 */
export function decisionEventFields(decided: DecidedTicket) {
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
export function decisionOutbox(db: Firestore): (tx: Transaction, decided: DecidedTicket) => void {
  return (tx, decided) => {
    const now = FieldValue.serverTimestamp();
    tx.set(db.collection(WEBHOOK_OUTBOX).doc(decided.id), {
      ...decisionEventFields(decided),
      ...Object.fromEntries(DECISION_EVENT_TIMESTAMPS.map((f) => [f, now])),
    });
  };
}
