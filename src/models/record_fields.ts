import { type DocumentData, Timestamp } from 'firebase/firestore/lite';

/** A document that cannot be read into a record; the message names the offending key. */
export class RecordError extends Error {
  constructor(
    readonly record: string,
    readonly id: string,
    readonly key: string,
    problem: string,
  ) {
    super(`${record} ${id}: "${key}" ${problem}`);
    this.name = 'RecordError';
  }
}

/** Reads the fields of one document, failing on the first bad value. */
export class FieldReader {
  constructor(
    private readonly record: string,
    private readonly id: string,
    private readonly data: DocumentData,
  ) {}

  private raw(key: string): unknown {
    return Object.prototype.hasOwnProperty.call(this.data, key) ? this.data[key] : undefined;
  }

  private fail(key: string, problem: string): never {
    throw new RecordError(this.record, this.id, key, problem);
  }

  /** Present meaning neither missing nor stored as null. */
  private present(key: string): boolean {
    const v = this.raw(key);
    return v !== undefined && v !== null;
  }

  /** A required array whose every element is a text, copied. */
  texts(key: string): string[] {
    const v = this.raw(key);
    if (!Array.isArray(v)) this.fail(key, 'must be an array of texts');
    return v.map((el, i) =>
      typeof el === 'string' ? el : this.fail(key, `holds a non-text at ${i}`),
    );
  }

  /** An optional array, taken as stored. */
  optionalArray(key: string): readonly unknown[] | undefined {
    if (!this.present(key)) return undefined;
    const v = this.raw(key);
    return Array.isArray(v) ? v : this.fail(key, 'must be an array');
  }

  /** A required document-store timestamp, as a Date (shown in local time). */
  date(key: string): Date {
    const v = this.raw(key);
    return v instanceof Timestamp ? v.toDate() : this.fail(key, 'must be a timestamp');
  }

  optionalDate(key: string): Date | undefined {
    return this.present(key) ? this.date(key) : undefined;
  }

  optionalInteger(key: string): number | undefined {
    if (!this.present(key)) return undefined;
    const v = this.raw(key);
    return Number.isInteger(v) ? (v as number) : this.fail(key, 'must be an integer');
  }

  optionalText(key: string): string | undefined {
    if (!this.present(key)) return undefined;
    const v = this.raw(key);
    return typeof v === 'string' ? v : this.fail(key, 'must be a text');
  }

  /** Whatever is stored, as text; "null" when missing. */
  textForm(key: string): string {
    return textForm(this.raw(key));
  }
}

export function textForm(v: unknown): string {
  if (v === undefined || v === null) return 'null';
  if (typeof v === 'string') return v;
  if (typeof v === 'object') return JSON.stringify(v) ?? String(v);
  return String(v);
}
