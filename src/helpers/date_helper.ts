// lightFormat: date-fns' formatter for numeric fields (y, M, d, H, h, m, s, S, a), the only ones
// the app's patterns use. Unlike `format` it carries no locale data, which keeps it small enough
// for the first paint's bundle.
import { lightFormat } from 'date-fns/lightFormat';

/** Date-times as text, in the device's local time. */
export class DateHelper {
  /** `pattern` is made of the numeric Unicode fields above and literal text. */
  static format(date: Date, pattern: string): string {
    return lightFormat(date, pattern);
  }

  /** "HH:mm dd/MM/y", e.g. 14:30 05/11/2020. */
  static hourAndDateFormat(date: Date): string {
    return lightFormat(date, 'HH:mm dd/MM/y');
  }

  /** "dd/MM/y". */
  static getOnlyDate(date: Date): string {
    return lightFormat(date, 'dd/MM/y');
  }

  /** "HH:mm". */
  static getOnlyHours(date: Date): string {
    return lightFormat(date, 'HH:mm');
  }
}
