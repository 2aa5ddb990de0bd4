import type { DocumentData } from 'firebase/firestore/lite';

import { RecordStrings } from '../modules/lang/record_strings';
import { FieldReader } from './record_fields';
import { STATUS_APPROVED, STATUS_OPEN, STATUS_REJECTED } from './status';
import { ScreenStrings } from '../modules/lang/screen_strings';

function statusLook(status: number | undefined): { text: string; color: number } {
  switch (status) {
    case undefined:
      return { text: ScreenStrings().text('approver', 'no_status'), color: 0xfffbc531 };
    case STATUS_OPEN:
      return { text: ScreenStrings().text('approver', 'current'), color: 0xff42a5f5 };
    case STATUS_APPROVED:
      return { text: ScreenStrings().text('approver', 'approved'), color: 0xff4caf50 };
    case STATUS_REJECTED:
      return { text: ScreenStrings().text('approver', 'rejected'), color: 0xffef5350 };
    default:
      return { text: ScreenStrings().text('approver', 'in_line'), color: 0xff9e9e9e };
  }
}

/** One approver document of a ticket's `approvers` collection, read-only. */
export class Approver {
  private constructor(
    readonly id: string,
    readonly desc: string | undefined,
    readonly email: string | undefined,
    readonly name: string | undefined,
    /** 0 awaited now, 1 approved, 2 rejected, anything else waiting in line. */
    readonly status: number | undefined,
    readonly date: Date | undefined,
    /** The delegate who answered for this approver while they were away. */
    readonly answeredBy: string | undefined,
  ) {}

  /** `id` is the document id (the last segment is taken if a path is passed). */
  static fromJSON(id: string, data: DocumentData): Approver {
    const docId = id.split('/').pop() ?? id;
    const f = new FieldReader('approver', docId, data);
    return new Approver(
      docId,
      f.optionalText('desc'),
      f.optionalText('email'),
      f.optionalText('name'),
      f.optionalInteger('status'),
      f.optionalDate('date'),
      f.optionalText('answered_by'),
    );
  }

  colorStatus(): number {
    return statusLook(this.status).color;
  }

  /** The status, and who gave the answer when a delegate did. */
  textStatus(): string {
    const { text } = statusLook(this.status);
    return this.answeredBy ? RecordStrings().timeline('answered_by', text, this.answeredBy) : text;
  }
}
