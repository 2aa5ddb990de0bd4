import { FieldValue, type DocumentReference, type Transaction } from 'firebase-admin/firestore';
import { isoTime, ticketStatusText, type Repository } from './plugins/repository';

/**
 * What happens to a ticket, in order. Every event has the same members; those that do not apply
 * to a kind are null, so kinds added later (questions, replies, reminders, escalations, answers
 * given on another's behalf) fit the same record.
 */
export type TicketEventKind =
  | 'opened'
  | 'turn_began'
  | 'answered'
  | 'decided'
  | 'question'
  | 'reply'
  | 'reminder'
  | 'escalation';

export interface TicketEvent {
  kind: TicketEventKind;
  /** Who acted (the approver who answered); null for the system's own events. */
  actor: string | null;
  /** The approver the actor acted for, when not themselves. */
  on_behalf_of: string | null;
  /** The approver the event is about (whose turn began). */
  approver: string | null;
  /** An answer's verdict. */
  approved: boolean | null;
  comment: string | null;
  /** The ticket's status after the event (0 open, 1 approved, 2 rejected). */
  status: number | null;
}

export const ticketEvent = (kind: TicketEventKind, e: Partial<TicketEvent> = {}): TicketEvent => ({
  kind,
  actor: null,
  on_behalf_of: null,
  approver: null,
  approved: null,
  comment: null,
  status: null,
  ...e,
});

/** The ticket's member holding the sequence number of its last event. */
export const EVENT_SEQ = 'event_seq';

/** The sequence number of a ticket's last event, as stored (0 for none). */
export function lastEventSeq(ticket: Record<string, unknown>): number {
  const seq = ticket[EVENT_SEQ];
  return typeof seq === 'number' && Number.isInteger(seq) && seq > 0 ? seq : 0;
}

/**
 * Adds events after `lastSeq` to the transaction that makes them, and returns the new last
 * number, which the caller writes to the ticket in the same transaction: the ticket is that
 * transaction's lock, so the numbers are unique and gapless under any contention.
 */
export function addTicketEvents(
  tx: Transaction,
  repo: Repository,
  ticketRef: DocumentReference,
  lastSeq: number,
  events: TicketEvent[],
): number {
  let seq = lastSeq;
  for (const event of events) {
    seq += 1;
    // the number is the ticket's, read and written in this transaction: no other event has it
    tx.set(repo.ticketEvent(ticketRef, seq), {
      seq,
      ...event,
      at: FieldValue.serverTimestamp(),
    });
  }
  return seq;
}

/** An event as the intake API and the webhooks show it. */
export function ticketEventJson(d: { get(field: string): unknown }) {
  const text = (f: string) => {
    const v = d.get(f);
    return typeof v === 'string' ? v : null;
  };
  const status = d.get('status');
  const approved = d.get('approved');
  return {
    seq: Number(d.get('seq')),
    kind: String(d.get('kind')),
    at: isoTime(d.get('at')),
    actor: text('actor'),
    on_behalf_of: text('on_behalf_of'),
    approver: text('approver'),
    approved: typeof approved === 'boolean' ? approved : null,
    comment: text('comment'),
    status: typeof status === 'number' ? ticketStatusText(status) : null,
  };
}
