import { retryDelay } from './backoff';
import { TimeLimitError, withinTime } from './time_limit';

describe('retryDelay', () => {
  it.each([
    // jitter, failures, the pause it lies in
    ['half', 1, 50, 100],
    ['half', 4, 400, 800],
    ['half', 40, 500, 1000],
    ['full', 1, 0, 100],
    ['full', 4, 0, 800],
    ['full', 40, 0, 1000],
  ] as const)('%s jitter after %i failures: between %i and %i ms', (jitter, failures, lo, hi) => {
    for (let i = 0; i < 200; i++) {
      const ms = retryDelay({ firstMs: 100, maxMs: 1000, jitter }, failures);
      expect(ms).toBeGreaterThanOrEqual(lo);
      expect(ms).toBeLessThanOrEqual(hi);
    }
  });
});

describe('withinTime', () => {
  it('gives the work its own outcome when it settles in time', async () => {
    await expect(withinTime(Promise.resolve(7), 1000)).resolves.toBe(7);
    await expect(withinTime(Promise.reject(new Error('refused')), 1000)).rejects.toThrow('refused');
  });

  it('gives up with a TimeLimitError on work that never settles', async () => {
    await expect(withinTime(new Promise(() => {}), 5)).rejects.toBeInstanceOf(TimeLimitError);
  });
});
