import { chooseLanguage } from '../modules/lang/language';
import { DateHelper } from './date_helper';

// local time, as the helper writes it
const at = new Date(2026, 11, 2, 14, 5);

describe('DateHelper in each language', () => {
  afterEach(() => chooseLanguage('system'));

  it.each([
    ['pt-BR', '14:05 02/12/2026', '02/12/2026', '14:05', '14:05 - 02/12/2026'],
    ['en', '2:05 PM 12/02/2026', '12/02/2026', '2:05 PM', '2:05 PM - 12/02/2026'],
  ] as const)('%s', (language, hourAndDate, date, hours, pattern) => {
    chooseLanguage(language);
    expect(DateHelper.hourAndDateFormat(at)).toBe(hourAndDate);
    expect(DateHelper.getOnlyDate(at)).toBe(date);
    expect(DateHelper.getOnlyHours(at)).toBe(hours);
    expect(DateHelper.format(at, 'HH:mm - dd/MM/y')).toBe(pattern);
  });
});
