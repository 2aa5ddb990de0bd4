import { format } from 'date-fns/format';

/** Date-times as text, in the device's local time. */
export class DateHelper {
  static format(date: Date, pattern: string): string {
    return format(date, pattern);
  }

  /** "HH:mm dd/MM/y", e.g. 14:30 05/11/2020. */
  static hourAndDateFormat(date: Date): string {
    return format(date, 'HH:mm dd/MM/y');
  }

  /** "dd/MM/y". */
  static getOnlyDate(date: Date): string {
    return format(date, 'dd/MM/y');
  }

  /** "HH:mm". */
  static getOnlyHours(date: Date): string {
    return format(date, 'HH:mm');
  }
}
