/*
 * Checks number, amount and currency formatting under both languages, going back to the system
 * choice after each case so none leaks into the next.
 */
import { chooseLanguage } from './language';
import { formatAmount, formatCurrency, formatNumber } from './numbers';

describe('numbers in each language', () => {
  afterEach(() => chooseLanguage('system'));

  // `\s` matches the no-break space Intl writes after the symbol in Portuguese.
  it.each([
    ['pt-BR', '1.234.567,5', '1.234,50', '-0,05', /^R\$\s1\.234,50$/, /^US\$\s2,00$/],
    ['en', '1,234,567.5', '1,234.50', '-0.05', /^R\$1,234\.50$/, /^\$2\.00$/],
  ] as const)('%s', (language, number, amount, small, real, dollar) => {
    chooseLanguage(language);
    expect(formatNumber(1234567.5)).toBe(number);
    expect(formatAmount(1234.5)).toBe(amount);
    expect(formatAmount(-0.049)).toBe(small);
    expect(formatCurrency(1234.5, 'BRL')).toMatch(real);
    expect(formatCurrency(2, 'USD')).toMatch(dollar);
  });
});
