import { FieldValue, type Transaction } from 'firebase-admin/firestore';
import type { DeliveryState, Repository } from '../plugins/repository';

/** Webhook events besides the decision's. */
export type TicketWebhookEvent = 'ticket.overdue' | 'ticket.question';

/**
 * Adds a webhook event of a ticket opened through the intake to the transaction that makes it,
 * due at once. The delivery worker sends it as it sends a decision's: the body, made when it is
 * first taken, carries the ticket's record up to `seq` (the event's own), so every attempt sends
 * the same. One document per event: the id names the ticket, the event and its place in the record.
 */
export function addTicketWebhookEvent(
  tx: Transaction,
  repo: Repository,
  e: { ticketId: string; event: TicketWebhookEvent; status: number; seq: number; key: string },
): void {
  const now = FieldValue.serverTimestamp();
  tx.set(repo.webhookOutbox().doc(`${e.ticketId}_${e.event.replace('ticket.', '')}_${e.seq}`), {
    ticket_id: e.ticketId,
    key: e.key,
    event: e.event,
    event_seq: e.seq,
    status: e.status,
    state: 'pending' satisfies DeliveryState,
    attempts: 0,
    // when the event was made (the give-up clocks and the metrics read it as a decision's time)
    decided_at: now,
    next_attempt_at: now,
  });
}
