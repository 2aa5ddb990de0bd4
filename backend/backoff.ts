/** How long to wait after a failure: doubling from `firstMs`, capped at `maxMs`. */
export interface Backoff {
  firstMs: number;
  maxMs: number;
  /**
   * How much is taken off at random: `half` (the default) keeps at least half of the pause, for
   * retries that must not come too soon; `full` spreads them over the whole pause, for many
   * callers contending for one record.
   */
  jitter?: 'half' | 'full';
}

/**
 * The pause after failed try number `failures` (1 for the first): doubling, capped, then a random
 * part taken off, so that the retries of many senders spread out.
 */
export function retryDelay({ firstMs, maxMs, jitter = 'half' }: Backoff, failures: number): number {
  const full = Math.min(maxMs, firstMs * 2 ** Math.min(failures - 1, 30));
  if (jitter === 'full') return Math.random() * full;
  return Math.round(full / 2 + Math.random() * (full / 2));
}
