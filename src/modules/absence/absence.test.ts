/*
 * Checks that text typed as day, month, year and time becomes a local Date or undefined, and that
 * typedForm and parseTyped agree.
 */
import { parseTyped, typedForm } from './absence';

describe('a time typed in the absence form', () => {
  // Month 13 would roll into January 2028 and hour 24 into 11 January, so neither reads back as
  // typed.
  it.each<[string, Date | undefined]>([
    ['10/01/2027 09:00', new Date(2027, 0, 10, 9, 0)],
    [' 5/2/2027  8:30 ', new Date(2027, 1, 5, 8, 30)],
    ['29/02/2028 23:59', new Date(2028, 1, 29, 23, 59)],
    ['31/02/2027 10:00', undefined],
    ['10/13/2027 10:00', undefined],
    ['10/01/2027 24:00', undefined],
    ['10/01/2027', undefined],
    ['2027-01-10T09:00', undefined],
    ['', undefined],
  ])('"%s" is %p', (text, date) => {
    expect(parseTyped(text)).toEqual(date);
  });

  it('reads back what the form shows', () => {
    const d = new Date(2027, 11, 31, 18, 5);
    expect(typedForm(d)).toBe('31/12/2027 18:05');
    expect(parseTyped(typedForm(d))).toEqual(d);
  });
});
