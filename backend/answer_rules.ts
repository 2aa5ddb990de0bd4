/**
 * How one approver's answer changes a ticket. Pure: takes the stored data as read, returns either a
 * refusal or the exact writes to make.
 */

export const TICKET_OPEN = 0;
export const TICKET_APPROVED = 1;
export const TICKET_REJECTED = 2;
/**
 * An approver asked the organisation a question: no answer is taken until the reply. Below 0, so
 * that the closed list (status > 0) never holds it; the open list asks for 0 and this value.
 */
export const TICKET_WAITING = -2;

export const APPROVER_CURRENT = 0;
export const APPROVER_APPROVED = 1;
export const APPROVER_REJECTED = 2;

/** Ticket fields as stored (not trusted: any of them may be missing or of the wrong kind). */
export interface StoredTicket {
  status?: unknown;
  type?: unknown;
  current_approver?: unknown;
  answer_counter?: unknown;
  approvers_id?: unknown;
}

export interface StoredApprover {
  id: string;
  data: { email?: unknown; status?: unknown; order?: unknown; ticket_status?: unknown };
}

export interface AnswerInput {
  ticket: StoredTicket;
  approvers: StoredApprover[];
  /** The caller's e-mail, from the verified token. */
  email: string;
  approved: boolean;
}

export type Refusal =
  | 'ticket_closed'
  | 'already_answered'
  | 'not_current_approver'
  | 'unknown_type'
  | 'inconsistent'
  | 'awaiting_reply';

export interface Decision {
  ok: true;
  /** The caller's approver document and its new status. */
  approverId: string;
  approverStatus: typeof APPROVER_APPROVED | typeof APPROVER_REJECTED;
  /** Approver documents that become current (status 0). */
  activate: { id: string; email: string }[];
  ticket: { status: number; current_approver: string[]; answer_counter: string[] };
}

/** The same answer again (its reply was lost): nothing to write, the first reply's status. */
export interface Repeat {
  ok: true;
  repeat: true;
  /** The ticket's status right after the recorded answer. */
  status: number;
}

export type Outcome = Decision | Repeat | { ok: false; refusal: Refusal };

function textList(value: unknown): string[] | undefined {
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) return undefined;
  return value as string[];
}

function isWhole(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/** Approvers in answering order: by `order`, those without a numeric one last, ties by id. */
export function inAnswerOrder(approvers: StoredApprover[]): StoredApprover[] {
  const key = (a: StoredApprover) =>
    typeof a.data.order === 'number' ? a.data.order : Number.POSITIVE_INFINITY;
  return [...approvers].sort((a, b) => key(a) - key(b) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

const refuse = (refusal: Refusal): Outcome => ({ ok: false, refusal });

/**
 * What the first reply to a recorded answer said: the status kept with it, or (an answer recorded
 * before that was kept) rejected for a rejection and the ticket's present status for an approval.
 */
function recordedStatus(approver: StoredApprover, ticket: StoredTicket): number {
  const kept = approver.data.ticket_status;
  if (isWhole(kept)) return kept;
  if (approver.data.status === APPROVER_REJECTED) return TICKET_REJECTED;
  return isWhole(ticket.status) ? ticket.status : TICKET_OPEN;
}

export function decideAnswer({ ticket, approvers, email, approved }: AnswerInput): Outcome {
  const own = approvers.filter((a) => a.data.email === email);
  const ownStatus = own.length === 1 ? own[0].data.status : undefined;
  // a resend after a lost reply gets that reply again, also once the answer closed the ticket
  if (ownStatus === APPROVER_APPROVED || ownStatus === APPROVER_REJECTED) {
    if ((ownStatus === APPROVER_APPROVED) !== approved) return refuse('already_answered');
    return { ok: true, repeat: true, status: recordedStatus(own[0], ticket) };
  }
  if (ticket.status === TICKET_WAITING) return refuse('awaiting_reply');
  if (ticket.status !== TICKET_OPEN) return refuse('ticket_closed');

  const current = textList(ticket.current_approver ?? []);
  const answered = textList(ticket.answer_counter ?? []);
  const approversId = textList(ticket.approvers_id);
  if (!current || !answered || !approversId) return refuse('inconsistent');

  if (answered.includes(email)) return refuse('already_answered');
  if (!current.includes(email)) return refuse('not_current_approver');

  if (ticket.type !== 'SEQUENCE' && ticket.type !== 'PARALLEL') return refuse('unknown_type');
  if (own.length !== 1 || !approversId.includes(email)) return refuse('inconsistent');

  const remaining = current.filter((e) => e !== email);
  const approverId = own[0].id;
  const decision = (
    status: number,
    currentApprover: string[],
    activate: Decision['activate'] = [],
  ): Decision => ({
    ok: true,
    approverId,
    approverStatus: approved ? APPROVER_APPROVED : APPROVER_REJECTED,
    activate,
    ticket: { status, current_approver: currentApprover, answer_counter: [...answered, email] },
  });

  if (!approved) return decision(TICKET_REJECTED, []);

  if (ticket.type === 'PARALLEL') {
    return decision(remaining.length === 0 ? TICKET_APPROVED : TICKET_OPEN, remaining);
  }

  // SEQUENCE: hand the ticket to the first approver still queued
  const next = inAnswerOrder(approvers).find(
    (a) => a.id !== approverId && isWhole(a.data.status) && a.data.status > APPROVER_REJECTED,
  );
  if (!next) return decision(TICKET_APPROVED, []);
  const nextEmail = next.data.email;
  if (typeof nextEmail !== 'string' || nextEmail === '' || answered.includes(nextEmail)) {
    return refuse('inconsistent');
  }
  return decision(TICKET_OPEN, [nextEmail], [{ id: next.id, email: nextEmail }]);
}
