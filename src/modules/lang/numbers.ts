import { currentLanguage, type Language } from './language';

const formats = new Map<string, Intl.NumberFormat>();

function format(language: Language, kind: 'number' | 'amount'): Intl.NumberFormat {
  const key = `${language}:${kind}`;
  let f = formats.get(key);
  if (f === undefined) {
    f = new Intl.NumberFormat(
      language,
      kind === 'amount' ? { minimumFractionDigits: 2, maximumFractionDigits: 2 } : {},
    );
    formats.set(key, f);
  }
  return f;
}

/** A number as the current language writes it: 1.234,5 in Portuguese, 1,234.5 in English. */
export function formatNumber(value: number): string {
  return format(currentLanguage(), 'number').format(value);
}

/** An amount with its cents, as the current language writes it: 1.234,50 / 1,234.50. */
export function formatAmount(value: number): string {
  return format(currentLanguage(), 'amount').format(value);
}

/** An amount in a currency (ISO 4217 code), as the current language writes it: R$ 1.234,50 / R$1,234.50. */
export function formatCurrency(value: number, currency: string): string {
  return new Intl.NumberFormat(currentLanguage(), { style: 'currency', currency }).format(value);
}
