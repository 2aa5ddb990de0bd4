/** How long to wait after a failure: doubling from `firstMs`, capped at `maxMs`. */
export interface Backoff {
  firstMs: number;
  maxMs: number;
}

/**
 * The pause after failed try number `failures` (1 for the first): doubling, capped, then a random
 * part of up to half taken off, so that the retries of many senders spread out.
 */
export function retryDelay({ firstMs, maxMs }: Backoff, failures: number): number {
  const full = Math.min(maxMs, firstMs * 2 ** Math.min(failures - 1, 30));
  return Math.round(full / 2 + Math.random() * (full / 2));
}
