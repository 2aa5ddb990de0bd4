/*
 * Turns a stored ticket event into a read-only object, and that object into one sentence of the
 * timeline. fromJSON reads the fields through a FieldReader and is the one way in, as the
 * constructor is private; text() then picks a string key by kind and fills in the people's
 * e-mails. The sentence is not kept but looked up at each call.
 */
import type { DocumentData } from 'firebase/firestore/lite';

import { RecordStrings, type RecordKey } from '../modules/lang/record_strings';
import { FieldReader } from './record_fields';
import { STATUS_APPROVED } from './status';

/** One event of a ticket's record (`zanqo/data/tickets/<id>/events`), read-only. */
export class TicketEvent {
  private constructor(
    readonly seq: number,
    readonly kind: string,
    readonly at: Date | undefined,
    readonly actor: string | undefined,
    readonly onBehalfOf: string | undefined,
    readonly approver: string | undefined,
    readonly approved: boolean | undefined,
    readonly comment: string | undefined,
    readonly status: number | undefined,
  ) {}

  /** Throws a RecordError naming the key when a field has the wrong kind. */
  static fromJSON(id: string, data: DocumentData): TicketEvent {
    const f = new FieldReader('event', id, data);
    const approved = data.approved as unknown;
    // The arguments go by position, and actor, on_behalf_of and approver share one type: swapping
    // two would still compile and name the wrong person. A missing kind becomes an empty text,
    // which ends in the default case of text().
    return new TicketEvent(
      f.optionalInteger('seq') ?? 0,
      f.optionalText('kind') ?? '',
      f.optionalDate('at'),
      f.optionalText('actor'),
      f.optionalText('on_behalf_of'),
      f.optionalText('approver'),
      typeof approved === 'boolean' ? approved : undefined,
      f.optionalText('comment'),
      f.optionalInteger('status'),
    );
  }

  /** What happened, in a sentence; kinds this app does not know get a plain one. */
  text(): string {
    const t = (key: RecordKey<'timeline'>, ...names: string[]) =>
      RecordStrings().timeline(key, ...names);
    // Used by answered and question; reply tests this.actor itself, since without one it speaks
    // for the organisation.
    const actor = this.actor ?? t('someone');
    switch (this.kind) {
      case 'opened':
        return t('opened');
      case 'turn_began':
        return this.onBehalfOf
          ? t('turn_began_for', this.approver ?? '', this.onBehalfOf)
          : t('turn_began', this.approver ?? '');
      case 'answered': {
        const verdict = this.approved === false ? 'rejected' : 'approved';
        return this.onBehalfOf ? t(`${verdict}_for`, actor, this.onBehalfOf) : t(verdict, actor);
      }
      case 'decided':
        return t(this.status === STATUS_APPROVED ? 'decided_approved' : 'decided_rejected');
      case 'question':
        return t('question', actor);
      case 'reply':
        return this.actor ? t('reply_by', this.actor) : t('reply');
      case 'reminder':
        return this.approver ? t('reminder_to', this.approver) : t('reminder');
      case 'escalation':
        return this.approver ? t('escalation_to', this.approver) : t('escalation');
      default:
        return t('other');
    }
  }
}
