import { timeLeft } from './time_left';

const now = new Date(2027, 0, 10, 12, 0, 0);
const at = (minutes: number) => new Date(now.getTime() + minutes * 60_000);

describe('timeLeft', () => {
  it.each([
    [2 * 24 * 60 + 5 * 60, 'vence em 2 dias', false],
    [47 * 60, 'vence em 1 dia', false],
    [24 * 60, 'vence em 1 dia', false],
    [23 * 60 + 59, 'vence em 23 h', false],
    [60, 'vence em 1 h', false],
    [59, 'vence em 59 min', false],
    [0.5, 'vence em menos de 1 min', false],
    [0, 'atrasado há menos de 1 min', true],
    [-3 * 60 - 40, 'atrasado há 3 h', true],
    [-45, 'atrasado há 45 min', true],
    [-24 * 60, 'atrasado há 1 dia', true],
    [-10 * 24 * 60, 'atrasado há 10 dias', true],
  ])('%s minutes from now: %s', (minutes, text, late) => {
    expect(timeLeft(at(minutes), now)).toEqual({ text, late });
  });
});
