// lightFormat: date-fns' formatter for numeric fields (y, M, d, H, h, m, s, S, a), the only ones
// the app's patterns use. Unlike `format` it carries no locale data, which keeps it small enough
// for the first paint's bundle.
import { lightFormat } from 'date-fns/lightFormat';

import { currentLanguage } from '../modules/lang/language';

/** A Brazilian pattern in the current language's order: in English month first and a 12-hour clock. */
function localPattern(pattern: string): string {
  if (currentLanguage() !== 'en') return pattern;
  return pattern.replace('dd/MM', 'MM/dd').replace('HH:mm', 'h:mm a');
}

/** Date-times as text, in the device's local time and the order of the current language. */
export class DateHelper {
  /** `pattern` is made of the numeric Unicode fields above and literal text, in Brazilian order. */
  static format(date: Date, pattern: string): string {
    return lightFormat(date, localPattern(pattern));
  }

  /** "HH:mm dd/MM/y", e.g. 14:30 05/11/2020 (2:30 PM 11/05/2020 in English). */
  static hourAndDateFormat(date: Date): string {
    return DateHelper.format(date, 'HH:mm dd/MM/y');
  }

  /** "dd/MM/y". */
  static getOnlyDate(date: Date): string {
    return DateHelper.format(date, 'dd/MM/y');
  }

  /** "HH:mm". */
  static getOnlyHours(date: Date): string {
    return DateHelper.format(date, 'HH:mm');
  }
}
