/**
 * The due work of tickets with a deadline: reminders to the current approvers and the escalation
 * past the deadline. Driven by the store: each ticket keeps the time its next work is due
 * (`timer_at`); a run asks for the tickets due now and does each in a transaction that reads the
 * ticket again, so that any number of instances and runs do each reminder and escalation once,
 * and none after the ticket is decided.
 */
import {
  FieldValue,
  Timestamp,
  type DocumentData,
  type DocumentReference,
  type Transaction,
} from 'firebase-admin/firestore';
import { TICKET_OPEN, TICKET_WAITING } from '../answer_rules';
import { addTicketEvents, EVENT_SEQ, lastEventSeq, ticketEvent, type TicketEvent } from '../events';
import { TICKETS, type Repository } from '../plugins/repository';
import { searchEntries } from '../search_data';
import { minutesMs, TIMER_AT, timerAt } from './rules';
import { addTicketWebhookEvent } from './webhook_events';

export interface DueOutcome {
  ticketId: string;
  title: string;
  /** Approvers whose turn begins, to push to once the transaction has committed. */
  pushTo: string[];
  /** Approvers reminded, pushed to with the reminder's own text. */
  remindTo: string[];
  reminded: number;
  escalated: boolean;
  /** A webhook event was queued, for this intake key. */
  key?: string;
}

export interface DeadlineRun {
  reminders: number;
  escalations: number;
  outcomes: DueOutcome[];
}

/** Tickets taken per query; a full page is followed by another. */
const PAGE = 50;
/** Pages per run at most, so that one run ends; the rest waits for the next. */
const MAX_PAGES = 20;

const millis = (v: unknown): number | undefined =>
  v instanceof Timestamp ? v.toMillis() : undefined;

const texts = (v: unknown): string[] =>
  Array.isArray(v) ? v.filter((e): e is string => typeof e === 'string') : [];

const whole = (v: unknown): number => (typeof v === 'number' && Number.isInteger(v) ? v : 0);

/** The members that make a ticket due; all cleared once it is decided. */
const CLEARED = {
  [TIMER_AT]: FieldValue.delete(),
  next_reminder_at: FieldValue.delete(),
  escalate_at: FieldValue.delete(),
};

/** Does the due work of every ticket due at `now`. */
export async function runDeadlines(repo: Repository, now = Date.now()): Promise<DeadlineRun> {
  const run: DeadlineRun = { reminders: 0, escalations: 0, outcomes: [] };
  for (let page = 0; page < MAX_PAGES; page++) {
    // one field, served by its automatic single-field index
    const due = await repo.withRetry(
      () =>
        repo.db
          .collection(TICKETS)
          .where(TIMER_AT, '<=', Timestamp.fromMillis(now))
          .orderBy(TIMER_AT)
          .limit(PAGE)
          .select()
          .get(),
      () => 'deadlines not read',
    );
    for (const doc of due.docs) {
      const outcome = await repo.withRetry(
        () => repo.db.runTransaction((tx) => dueWork(tx, repo, doc.ref, now)),
        () => 'deadline work not done',
      );
      if (outcome === undefined) continue;
      run.reminders += outcome.reminded;
      run.escalations += outcome.escalated ? 1 : 0;
      if (outcome.reminded > 0 || outcome.escalated) run.outcomes.push(outcome);
    }
    if (due.size < PAGE) break;
  }
  return run;
}

/** The next round of a cadence after `now` (rounds missed while no instance ran are skipped). */
function nextRound(dueAt: number, everyMs: number, now: number): number {
  if (everyMs <= 0) return now + 60_000;
  return dueAt + everyMs * (Math.floor((now - dueAt) / everyMs) + 1);
}

/**
 * One ticket's due work, inside its transaction: reads it again (another run may have done the
 * work, an answer may have decided it) and writes the events, the next due times and, for an
 * escalation with an approver, that approver's turn.
 */
async function dueWork(
  tx: Transaction,
  repo: Repository,
  ref: DocumentReference,
  now: number,
): Promise<DueOutcome | undefined> {
  const snap = await tx.get(ref);
  const t = snap.data();
  if (!t) return undefined;
  const timer = millis(t[TIMER_AT]);
  if (timer === undefined || timer > now) return undefined;
  const status = t.status;
  if (status !== TICKET_OPEN && status !== TICKET_WAITING) {
    // decided: nothing more is due
    tx.update(ref, CLEARED);
    return undefined;
  }
  const outcome: DueOutcome = {
    ticketId: ref.id,
    title: typeof t.title === 'string' ? t.title : String(t.title ?? ''),
    pushTo: [],
    remindTo: [],
    reminded: 0,
    escalated: false,
  };
  const events: TicketEvent[] = [];
  const update: DocumentData = {};
  const current = texts(t.current_approver);

  let nextReminder = millis(t.next_reminder_at);
  if (nextReminder !== undefined && nextReminder <= now) {
    let left = whole(t.reminders_left);
    // while a question waits for its reply the approver cannot act: the round is moved on
    if (status === TICKET_OPEN && left > 0 && current.length > 0) {
      for (const approver of current) events.push(ticketEvent('reminder', { approver }));
      outcome.remindTo.push(...current);
      outcome.reminded = current.length;
      left -= 1;
    }
    const every = minutesMs(whole(t.reminder_every_minutes));
    nextReminder = left > 0 ? nextRound(nextReminder, every, now) : undefined;
    update.reminders_left = left;
    update.next_reminder_at =
      nextReminder !== undefined ? Timestamp.fromMillis(nextReminder) : FieldValue.delete();
  }

  let escalateAt = millis(t.escalate_at);
  if (escalateAt !== undefined && escalateAt <= now) {
    escalateAt = undefined;
    update.escalate_at = FieldValue.delete();
    outcome.escalated = true;
    await escalate(tx, repo, ref, t, current, events, update, outcome);
  }

  const next = timerAt(
    nextReminder !== undefined ? Timestamp.fromMillis(nextReminder) : undefined,
    escalateAt !== undefined ? Timestamp.fromMillis(escalateAt) : undefined,
  );
  update[TIMER_AT] = next ?? FieldValue.delete();
  const lastSeq = addTicketEvents(tx, repo, ref, lastEventSeq(t), events);
  if (events.length > 0) update[EVENT_SEQ] = lastSeq;
  if (outcome.key !== undefined) {
    addTicketWebhookEvent(tx, repo, {
      ticketId: ref.id,
      event: 'ticket.overdue',
      status: whole(status),
      seq: lastSeq,
      key: outcome.key,
    });
  }
  tx.update(ref, update);
  return outcome;
}

/**
 * The escalation: the webhook event for a ticket opened through the intake, and the escalation's
 * approver (if any, and not an approver already) added to the current step. Reads first (the
 * intake link, the current approver's document), as a transaction must.
 */
async function escalate(
  tx: Transaction,
  repo: Repository,
  ref: DocumentReference,
  t: DocumentData,
  current: string[],
  events: TicketEvent[],
  update: DocumentData,
  outcome: DueOutcome,
): Promise<void> {
  const link = await tx.get(repo.intakeLink(ref.id));
  const extra = t.escalation_approver as { email?: unknown; name?: unknown } | null | undefined;
  const email = typeof extra?.email === 'string' ? extra.email : undefined;
  const ids = texts(t.approvers_id);
  const adding = email !== undefined && !ids.includes(email);
  let order = ids.length + 1;
  if (adding && t.type === 'SEQUENCE' && current.length > 0) {
    // the same step as the approver whose turn it is
    const own = await tx.get(repo.approvers(ref).where('email', '==', current[0]).limit(1));
    const stepOrder: unknown = own.docs[0]?.get('order');
    if (typeof stepOrder === 'number') order = stepOrder;
  }
  if (link.exists) outcome.key = String(link.get('key'));
  if (!adding) {
    events.push(ticketEvent('escalation', { status: whole(t.status) }));
    return;
  }
  const name = typeof extra?.name === 'string' ? extra.name : email;
  tx.create(repo.approvers(ref).doc(), { order, status: 0, name, email, desc: '' });
  const approversId = [...ids, email];
  const currentApprover = [...current, email];
  update.approvers_id = approversId;
  update.current_approver = currentApprover;
  update.updated_at = FieldValue.serverTimestamp();
  const external = link.exists ? (link.get('external_id') as string | null) : null;
  const entry = searchEntries(
    ref.id,
    { ...t, approvers_id: approversId, current_approver: currentApprover },
    external,
  ).find((e) => e.fields.email === email);
  if (entry) {
    tx.set(repo.searchEntries().doc(entry.id), {
      ...entry.fields,
      created_at: t.created_at ?? FieldValue.serverTimestamp(),
    });
  }
  events.push(ticketEvent('escalation', { approver: email, status: whole(t.status) }));
  events.push(ticketEvent('turn_began', { approver: email }));
  outcome.pushTo.push(email);
}
