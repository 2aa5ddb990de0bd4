/**
 * A ticket's deadline and the organisation's rules for it, as the intake takes them and as they
 * are stored on the ticket: the times the next reminder and the escalation are due, so that the
 * processor finds them with one query and any instance, after any restart, can do them.
 */
import { Timestamp } from 'firebase-admin/firestore';
import { Type, type Static } from 'typebox';
import { ApiError } from '../errors';

const MINUTE_MS = 60_000;
/** Longest pause between reminders, and longest wait after the deadline: 90 days. */
const MAX_MINUTES = 90 * 24 * 60;
const MAX_REMINDERS = 50;

/** Members of the intake body (all optional). */
export const DeadlineMembers = {
  due_at: Type.Optional(
    Type.String({
      maxLength: 40,
      description:
        'When the ticket should be decided, an RFC 3339 date-time (e.g. `2027-01-31T18:00:00Z`, ' +
        'or with an offset); the app shows the time left. A time already past is taken.',
    }),
  ),
  reminders: Type.Optional(
    Type.Object(
      {
        every_minutes: Type.Integer({ minimum: 1, maximum: MAX_MINUTES }),
        times: Type.Integer({ minimum: 1, maximum: MAX_REMINDERS }),
      },
      {
        additionalProperties: false,
        description:
          'The current approvers get a reminder push every `every_minutes` from the opening, ' +
          'at most `times` times, while the ticket is open and waits for them.',
      },
    ),
  ),
  escalation: Type.Optional(
    Type.Object(
      {
        after_minutes: Type.Integer({ minimum: 0, maximum: MAX_MINUTES }),
        approver: Type.Optional(
          Type.Object(
            {
              email: Type.String({
                minLength: 3,
                maxLength: 274,
                pattern: '^\\s*[^@\\s]+@[^@\\s]+\\s*$',
              }),
              name: Type.String({ minLength: 1, maxLength: 200, pattern: '\\S' }),
            },
            { additionalProperties: false },
          ),
        ),
      },
      {
        additionalProperties: false,
        description:
          '`after_minutes` past `due_at` (required with it) a still open ticket is overdue: the ' +
          'webhook event `ticket.overdue` is sent and, with `approver`, that approver is added ' +
          'to the current step.',
      },
    ),
  ),
};

export const DeadlineBodySchema = Type.Object(DeadlineMembers);
export type DeadlineBody = Static<typeof DeadlineBodySchema>;

export const DeadlineMessages = {
  badDueAt: 'O campo "due_at" deve ser uma data e hora RFC 3339, por exemplo 2027-01-31T18:00:00Z.',
  escalationWithoutDue: 'O campo "escalation" exige o campo "due_at".',
  escalationApproverTaken: (email: string) =>
    `O e-mail "${email}" de "escalation.approver" já está no campo "approvers".`,
};

// RFC 3339: a full date, "T" (or a blank), a time and an offset
const RFC3339 = /^\d{4}-\d{2}-\d{2}[Tt ]\d{2}:\d{2}:\d{2}(\.\d{1,9})?([Zz]|[+-]\d{2}:\d{2})$/;

/** The rules after the checks a schema cannot make; throws a 400 ApiError naming the member. */
export function normalDeadline(body: DeadlineBody, approvers: string[]): DeadlineBody {
  const out: DeadlineBody = {};
  if (body.due_at !== undefined) {
    const at = Date.parse(body.due_at);
    const [y, m, d] = body.due_at.slice(0, 10).split('-').map(Number);
    // Date.parse rolls 30 February over into March
    const dayExists = new Date(Date.UTC(y, m - 1, d)).getUTCDate() === d;
    if (!RFC3339.test(body.due_at) || Number.isNaN(at) || !dayExists) {
      throw new ApiError(400, DeadlineMessages.badDueAt);
    }
    out.due_at = new Date(at).toISOString();
  }
  if (body.reminders !== undefined) out.reminders = { ...body.reminders };
  if (body.escalation !== undefined) {
    if (out.due_at === undefined) throw new ApiError(400, DeadlineMessages.escalationWithoutDue);
    const { approver } = body.escalation;
    const email = approver?.email.trim().toLowerCase();
    if (email !== undefined && approvers.includes(email)) {
      throw new ApiError(400, DeadlineMessages.escalationApproverTaken(email));
    }
    out.escalation = {
      after_minutes: body.escalation.after_minutes,
      ...(approver && email ? { approver: { email, name: approver.name.trim() } } : {}),
    };
  }
  return out;
}

/** Ticket members that hold the deadline and its due work. */
export const TIMER_AT = 'timer_at';

/** The earliest due time of the two, or none. */
export function timerAt(
  nextReminder: Timestamp | undefined,
  escalateAt: Timestamp | undefined,
): Timestamp | undefined {
  const times = [nextReminder, escalateAt].filter((t): t is Timestamp => t !== undefined);
  if (times.length === 0) return undefined;
  return times.reduce((a, b) => (a.toMillis() <= b.toMillis() ? a : b));
}

/** What the intake writes on a new ticket for its deadline and rules (nothing without them). */
export function deadlineFields(rules: DeadlineBody, openedAtMs: number): Record<string, unknown> {
  const fields: Record<string, unknown> = {};
  const due = rules.due_at !== undefined ? Date.parse(rules.due_at) : undefined;
  if (due !== undefined) fields.due_at = Timestamp.fromMillis(due);
  let nextReminder: Timestamp | undefined;
  if (rules.reminders) {
    nextReminder = Timestamp.fromMillis(openedAtMs + rules.reminders.every_minutes * MINUTE_MS);
    fields.reminder_every_minutes = rules.reminders.every_minutes;
    fields.reminders_left = rules.reminders.times;
    fields.next_reminder_at = nextReminder;
  }
  let escalateAt: Timestamp | undefined;
  if (rules.escalation && due !== undefined) {
    escalateAt = Timestamp.fromMillis(due + rules.escalation.after_minutes * MINUTE_MS);
    fields.escalate_at = escalateAt;
    fields.escalation_approver = rules.escalation.approver ?? null;
  }
  const timer = timerAt(nextReminder, escalateAt);
  if (timer) fields[TIMER_AT] = timer;
  return fields;
}

export const minutesMs = (minutes: number) => minutes * MINUTE_MS;
