import { type Rule, Validations } from './validations';

const NO_EMPTY = 'Não pode estar em branco';
const INVALID_EMAIL = 'E-mail está incompleto';

describe('Validations rules', () => {
  const v = new Validations();

  it.each([
    ['', NO_EMPTY],
    [' ', undefined],
    ['a', undefined],
  ])('noEmpty(%j)', (value, expected) => {
    expect(v.noEmpty(value)).toBe(expected);
  });

  it.each([
    ['a@b.c', undefined],
    ['a.b@c', undefined], // the dot may stand before the "@"
    ['a@.', undefined], // nothing needed after the dot
    ['a@@b..', undefined],
    ['@a.b', INVALID_EMAIL], // "@" only in the first position
    ['@a@b', INVALID_EMAIL], // and no dot
    ['.a@b', INVALID_EMAIL], // dot only in the first position
    ['ab@cd', INVALID_EMAIL],
    [' a@b.c', INVALID_EMAIL],
    ['a@b.c ', INVALID_EMAIL],
    ['a@ b.c', INVALID_EMAIL],
    ['a', INVALID_EMAIL],
    ['', INVALID_EMAIL],
  ])('email(%j)', (value, expected) => {
    expect(v.email(value)).toBe(expected);
  });

  it.each([
    ['abcde', 6, 'Deve ter pelo menos 6'],
    ['abcdef', 6, undefined],
    ['', 0, undefined],
    ['😀😀', 4, undefined], // two code points, four UTF-16 units
    ['😀😀', 5, 'Deve ter pelo menos 5'],
    ['é', 1, undefined],
  ])('minimum(%j, %d)', (value, bound, expected) => {
    expect(v.minimum(value, bound)).toBe(expected);
  });
});

describe('Validations.validate', () => {
  const recording =
    (log: string[], name: string, result: string | undefined): Rule =>
    (value) => {
      log.push(`${name}:${value}`);
      return result;
    };

  it('returns nothing without rules', () => {
    expect(new Validations().validate('anything')).toBeUndefined();
  });

  it.each([
    [
      'own rules first, then add',
      [undefined],
      [undefined, undefined],
      undefined,
      ['o0', 'a0', 'a1'],
    ],
    [
      'first failing added rule wins, later not run',
      [undefined],
      ['first', 'second'],
      'first',
      ['o0', 'a0'],
    ],
    ['a failing own rule skips the added ones', ['own', undefined], ['added'], 'own', ['o0']],
    ['an empty message still stops the chain', [''], ['added'], '', ['o0']],
  ])('%s', (_name, own, added, expected, ran) => {
    const log: string[] = [];
    const v = new Validations();
    own.forEach((r, i) => v.add(recording(log, `o${i}`, r)));
    const add = added.map((r, i) => recording(log, `a${i}`, r));
    expect(v.validate('x', { add })).toBe(expected);
    expect(log).toEqual(ran.map((n) => `${n}:x`));
  });

  it('chains unbound rules as the e-mail field does', () => {
    const v = new Validations();
    const { noEmpty, email } = v;
    expect(v.validate('', { add: [noEmpty, email] })).toBe(NO_EMPTY);
    expect(v.validate('ab', { add: [noEmpty, email] })).toBe(INVALID_EMAIL);
    expect(v.validate('a@b.c', { add: [noEmpty, email, (s) => v.minimum(s, 6)] })).toBe(
      'Deve ter pelo menos 6',
    );
  });
});
