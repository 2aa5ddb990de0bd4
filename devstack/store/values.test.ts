import { canonicalFieldPath, parseFieldPath } from './paths';
import type { Value } from './values';
import {
  compareValues,
  formatTimestamp,
  fromPlain,
  parseTimestamp,
  parseValue,
  valueKey,
} from './values';

const ref = (path: string) => ({
  referenceValue: `projects/p/databases/(default)/documents/${path}`,
});
const arr = (...values: Value[]): Value => ({ arrayValue: { values } });
const map = (fields: Record<string, Value>): Value => ({ mapValue: { fields } });

// Firestore's total order, ascending; values in one inner list are equal.
const ordered: Value[][] = [
  [{ nullValue: null }],
  [{ booleanValue: false }],
  [{ booleanValue: true }],
  [{ doubleValue: 'NaN' }],
  [{ doubleValue: '-Infinity' }],
  [{ integerValue: '-9223372036854775808' }],
  [{ doubleValue: -1.5 }],
  [{ integerValue: '-1' }, { doubleValue: -1 }],
  [{ integerValue: '0' }, { doubleValue: 0 }, { doubleValue: -0 }],
  [{ doubleValue: 0.5 }],
  [{ integerValue: '1' }, { doubleValue: 1 }],
  [{ integerValue: '9007199254740992' }, { doubleValue: 9007199254740992 }],
  [{ integerValue: '9007199254740993' }],
  [{ integerValue: '9223372036854775807' }],
  [{ doubleValue: 'Infinity' }],
  [{ timestampValue: '1969-12-31T23:59:59.999999999Z' }],
  [{ timestampValue: '2024-05-01T10:00:00Z' }, { timestampValue: '2024-05-01T12:00:00.000+02:00' }],
  [{ timestampValue: '2024-05-01T10:00:00.000001Z' }],
  [{ stringValue: '' }],
  [{ stringValue: 'A' }],
  [{ stringValue: 'a' }],
  [{ stringValue: 'a\u0000' }],
  [{ stringValue: 'ab' }],
  [{ stringValue: '\uffff' }],
  [{ stringValue: '\u{1F600}' }], // above U+FFFF in UTF-8 order, below in UTF-16 order
  [{ bytesValue: '' }],
  [{ bytesValue: 'AA==' }],
  [{ bytesValue: 'AQ==' }],
  [ref('a/b')],
  [ref('a/b/c/d')],
  [ref('a/c')],
  [{ geoPointValue: { latitude: -10, longitude: 50 } }],
  [{ geoPointValue: { latitude: 0, longitude: -50 } }],
  [{ geoPointValue: { latitude: 0, longitude: 10 } }],
  [arr()],
  [arr({ integerValue: '1' }), arr({ doubleValue: 1 })],
  [arr({ integerValue: '1' }, { stringValue: 'a' })],
  [arr({ integerValue: '2' })],
  [arr({ stringValue: 'a' })],
  [map({})],
  [map({ a: { integerValue: '1' } })],
  [map({ a: { integerValue: '1' }, b: { nullValue: null } })],
  [map({ a: { integerValue: '2' } })],
  [map({ b: { integerValue: '0' } })],
];

describe('value order', () => {
  // the store compares values in their canonical form, as parsed from requests
  const flat = ordered.flatMap((group, g) => group.map((v) => ({ g, v: parseValue(v) })));
  it('compares every pair as Firestore orders them, and the index keys sort the same way', () => {
    for (const a of flat) {
      for (const b of flat) {
        const want = Math.sign(a.g - b.g) + 0;
        const label = `${JSON.stringify(a.v)} vs ${JSON.stringify(b.v)}`;
        expect([label, Math.sign(compareValues(a.v, b.v)) + 0]).toEqual([label, want]);
        expect([label, Math.sign(Buffer.compare(valueKey(a.v), valueKey(b.v))) + 0]).toEqual([
          label,
          want,
        ]);
      }
    }
  });
});

describe('value parsing', () => {
  it.each([
    [{ integerValue: '9223372036854775807' }, { integerValue: '9223372036854775807' }],
    [{ integerValue: 42 }, { integerValue: '42' }],
    [{ doubleValue: 'NaN' }, { doubleValue: 'NaN' }],
    [{ doubleValue: '-Infinity' }, { doubleValue: '-Infinity' }],
    [{ nullValue: 'NULL_VALUE' }, { nullValue: null }],
    [{ nullValue: 0 }, { nullValue: null }],
    [
      { timestampValue: '2024-05-01T12:00:00.123456789+02:00' },
      { timestampValue: '2024-05-01T10:00:00.123456789Z' },
    ],
    [
      { timestampValue: '0099-12-31T23:59:59Z' },
      { timestampValue: '0099-12-31T23:59:59.000000000Z' },
    ],
    [
      { timestampValue: '2024-05-01T10:00:00.12Z' },
      { timestampValue: '2024-05-01T10:00:00.120000000Z' },
    ],
    [
      { timestampValue: { seconds: '0', nanos: 5000 } },
      { timestampValue: '1970-01-01T00:00:00.000005000Z' },
    ],
    [{ arrayValue: {} }, { arrayValue: { values: [] } }],
  ])('keeps %j as %j', (raw, want) => {
    expect(parseValue(raw)).toEqual(want);
  });

  it.each([
    [{ integerValue: '9223372036854775808' }, /64-bit/],
    [{ integerValue: 1.5 }, /integerValue/],
    [{ integerValue: 2 ** 60 }, /integerValue/],
    [{ stringValue: 'a', integerValue: '1' }, /exactly one/],
    [{ timestampValue: '2024-02-30T00:00:00Z' }, /Invalid timestamp/],
    [{ timestampValue: 'yesterday' }, /RFC 3339/],
    [{ referenceValue: 'projects/p/databases/(default)/documents/odd' }, /referenceValue/],
    [{ geoPointValue: { latitude: 91, longitude: 0 } }, /range/],
    [{ shoeValue: 1 }, /Unknown value kind/],
    ['text', /JSON object/],
  ])('refuses %j', (raw, message) => {
    expect(() => parseValue(raw)).toThrow(message);
  });

  it('formats timestamps with one width, so that the text sorts in time order', () => {
    expect(formatTimestamp(parseTimestamp('0001-01-01T00:00:00Z'))).toBe(
      '0001-01-01T00:00:00.000000000Z',
    );
    expect(formatTimestamp(parseTimestamp('9999-12-31T23:59:59.999999999Z'))).toBe(
      '9999-12-31T23:59:59.999999999Z',
    );
    expect(formatTimestamp({ seconds: 1, nanos: 100_000 })).toBe('1970-01-01T00:00:01.000100000Z');
  });
});

describe('plain values', () => {
  it.each<[string, Parameters<typeof fromPlain>[0], Value]>([
    ['a whole number as an integer', 7, { integerValue: '7' }],
    ['a whole double as an integer', 2.0, { integerValue: '2' }],
    ['a fraction as a double', 0.75, { doubleValue: 0.75 }],
    [
      'a date as a timestamp',
      new Date(Date.UTC(2026, 11, 2, 14, 30)),
      { timestampValue: '2026-12-02T14:30:00.000Z' },
    ],
    [
      'nested lists and maps',
      { a: [null, true, 'x'] },
      map({ a: arr({ nullValue: null }, { booleanValue: true }, { stringValue: 'x' }) }),
    ],
  ])('%s', (_, plain, value) => {
    expect(fromPlain(plain)).toEqual(value);
    // and the store takes it as that value
    expect(parseValue(fromPlain(plain))).toEqual(parseValue(value));
  });

  it('lets a format give its own objects a value, at any depth', () => {
    const stamp = (v: object) => ('at' in v ? { timestampValue: String(v.at) } : undefined);
    expect(fromPlain([{ at: '2026-01-01T00:00:00Z' }, { b: 1 }], stamp)).toEqual(
      arr({ timestampValue: '2026-01-01T00:00:00Z' }, map({ b: { integerValue: '1' } })),
    );
  });
});

describe('field paths', () => {
  it.each([
    ['status', ['status']],
    ['infos.level', ['infos', 'level']],
    ['`a.b`.c', ['a.b', 'c']],
    ['`x\\`y`', ['x`y']],
    ['`1st`', ['1st']],
  ])('reads %s', (text, segs) => {
    expect(parseFieldPath(text)).toEqual(segs);
    expect(parseFieldPath(canonicalFieldPath(text))).toEqual(segs);
  });

  it.each(['', 'a..b', 'a.', '1st', '`open', 'a-b'])('refuses %j', (text) => {
    expect(() => parseFieldPath(text)).toThrow(/field path/);
  });
});
