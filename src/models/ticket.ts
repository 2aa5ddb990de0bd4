import type { DocumentData } from 'firebase/firestore/lite';

import { DateHelper } from '../helpers/date_helper';
import { FieldReader, textForm } from './record_fields';
import { STATUS_APPROVED, STATUS_OPEN, STATUS_WAITING } from './status';
import { ScreenStrings } from '../modules/lang/screen_strings';

export type StatusIcon = 'check-circle-outline' | 'timelapse' | 'highlight-off' | 'help-outline';

/** An approver's question to the organisation and its reply (null until it comes). */
export type TicketQuestion = { approver: string; text: string; reply: string | null };

function questionOf(value: unknown): TicketQuestion | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const q = value as DocumentData;
  if (typeof q.approver !== 'string' || typeof q.text !== 'string') return undefined;
  return {
    approver: q.approver,
    text: q.text,
    reply: typeof q.reply === 'string' ? q.reply : null,
  };
}

/** An absent approver whose turn it is and the colleague who answers for them meanwhile. */
export type TicketDelegation = { approver: string; delegate: string };

function delegationsOf(value: unknown): TicketDelegation[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((d: unknown) => {
    const { approver, delegate } = (d ?? {}) as DocumentData;
    return typeof approver === 'string' && typeof delegate === 'string'
      ? [{ approver, delegate }]
      : [];
  });
}

/** One extra information row of a ticket. */
export type TicketInfo = { title: string; desc: string };

type StatusLook = { text: string; icon: StatusIcon; color: number };

function statusLook(status: number | undefined): StatusLook {
  if (status === undefined)
    return {
      text: ScreenStrings().text('ticket', 'waiting'),
      icon: 'check-circle-outline',
      color: 0xfffbc531,
    };
  if (status === STATUS_OPEN)
    return {
      text: ScreenStrings().text('ticket', 'waiting'),
      icon: 'timelapse',
      color: 0xff9e9e9e,
    };
  if (status === STATUS_APPROVED)
    return {
      text: ScreenStrings().text('ticket', 'approved'),
      icon: 'check-circle-outline',
      color: 0xff4caf50,
    };
  if (status === STATUS_WAITING)
    return {
      text: ScreenStrings().text('ticket', 'question_waiting'),
      icon: 'help-outline',
      color: 0xffe65100,
    };
  return {
    text: ScreenStrings().text('ticket', 'rejected'),
    icon: 'highlight-off',
    color: 0xfff44336,
  };
}

/** A ticket document of `zanqo/data/tickets`, read-only. */
export class Ticket {
  private constructor(
    readonly id: string,
    /** One entry per answer given so far. */
    readonly answerCounter: readonly string[],
    /** E-mails of every approver. */
    readonly approversId: readonly string[],
    /** E-mails whose answer is awaited now; elements are not checked. */
    readonly currentApprover: readonly unknown[] | undefined,
    readonly createdAt: Date,
    readonly updatedAt: Date,
    readonly desc: string,
    readonly position: number | undefined,
    /** 0 open, 1 approved, -2 waiting for a reply to a question, anything else rejected. */
    readonly status: number | undefined,
    readonly title: string,
    /** "SEQUENCE" or "PARALLEL". */
    readonly type: string,
    /** Extra information rows as stored; read them through `infoRows()`. */
    readonly infos: readonly unknown[] | undefined,
    /** Marked by the organisation's system as answered one at a time, never with others. */
    readonly answerAlone: boolean,
    /** When the organisation wants it decided. */
    readonly dueAt: Date | undefined,
    /** The latest question to the organisation, answered or not. */
    readonly question: TicketQuestion | undefined,
    /** Opened by the organisation's system, which takes questions back. */
    readonly fromIntake: boolean,
    /** Who answers for an absent approver whose turn it is. */
    readonly delegations: readonly TicketDelegation[],
    /** The e-mails in `current_approver` only as someone's delegate. */
    readonly delegateOnly: readonly string[],
  ) {}

  /** Throws a RecordError naming the key when a field has the wrong kind. */
  static fromJSON(id: string, data: DocumentData): Ticket {
    const f = new FieldReader('ticket', id, data);
    return new Ticket(
      id,
      f.texts('answer_counter'),
      f.texts('approvers_id'),
      f.optionalArray('current_approver'),
      f.date('created_at'),
      f.date('updated_at'),
      f.textForm('desc'),
      f.optionalInteger('position'),
      f.optionalInteger('status'),
      f.textForm('title'),
      f.textForm('type'),
      f.optionalArray('infos'),
      data.answer_alone === true,
      f.optionalDate('due_at'),
      questionOf(data.question),
      data.from_intake === true,
      delegationsOf(data.delegations),
      Array.isArray(data.delegate_only)
        ? data.delegate_only.filter((e): e is string => typeof e === 'string')
        : [],
    );
  }

  /** The map rows of `infos` with their title and description as text. */
  infoRows(): TicketInfo[] {
    return (this.infos ?? []).flatMap((row) =>
      typeof row === 'object' && row !== null && !Array.isArray(row)
        ? [
            {
              title: textForm((row as DocumentData).title),
              desc: textForm((row as DocumentData).desc),
            },
          ]
        : [],
    );
  }

  /** Whether `email` is among the approvers whose answer is awaited now. */
  isCurrentApprover(email: string | null | undefined): boolean {
    return !!email && (this.currentApprover ?? []).includes(email);
  }

  /**
   * Whose answer `email` gives here: null for their own turn, which comes first, else the
   * absent approver they stand in for; undefined when they have neither.
   */
  answeringFor(email: string | null | undefined): string | null | undefined {
    if (!this.isCurrentApprover(email)) return undefined;
    if (!this.delegateOnly.includes(email as string)) return null;
    return this.delegations.find((d) => d.delegate === email)?.approver;
  }

  textType(): string {
    if (this.type === 'SEQUENCE') return ScreenStrings().text('ticket', 'sequence');
    if (this.type === 'PARALLEL') return ScreenStrings().text('ticket', 'parallel');
    return '';
  }

  colorStatus(): number {
    return statusLook(this.status).color;
  }

  textStatus(): string {
    return statusLook(this.status).text;
  }

  iconStatus(): StatusIcon {
    return statusLook(this.status).icon;
  }

  textLastUpdate(): string {
    return DateHelper.format(this.updatedAt, 'HH:mm - dd/MM/y');
  }

  textAnswerVsTotal(): string {
    return `${this.answerCounter.length}/${this.approversId.length}`;
  }

  /** Answers over approvers; 0 when the ticket lists no approvers. */
  answerFraction(): number {
    const total = this.approversId.length;
    return total === 0 ? 0 : this.answerCounter.length / total;
  }
}
