import { ApiError } from './errors';

/** gRPC codes the client library retries a transaction on (its own list). */
const RETRYABLE = new Set([
  1, // CANCELLED
  2, // UNKNOWN
  4, // DEADLINE_EXCEEDED
  8, // RESOURCE_EXHAUSTED
  10, // ABORTED
  13, // INTERNAL
  14, // UNAVAILABLE
  16, // UNAUTHENTICATED
]);
const INVALID_ARGUMENT = 3;
export const ABORTED = 10;

/**
 * What the REST transport throws when the connection to the store is lost or refused (a store
 * restarting, a proxy dropping the socket): node-fetch's system errors carry Node's errno text as
 * their code, not a gRPC number.
 */
const NETWORK_CODES = new Set([
  'ECONNRESET',
  'ECONNREFUSED',
  'ECONNABORTED',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'EAI_AGAIN',
  'UND_ERR_SOCKET',
]);

/** The store could not be reached, or the connection broke: it counts as UNAVAILABLE. */
export function isNetworkError(err: unknown): boolean {
  if (typeof err !== 'object' || err === null) return false;
  const { code, errno, message } = err as { code?: unknown; errno?: unknown; message?: unknown };
  return (
    (typeof code === 'string' && NETWORK_CODES.has(code)) ||
    (typeof errno === 'string' && NETWORK_CODES.has(errno)) ||
    (typeof message === 'string' && /socket hang up/i.test(message))
  );
}

export function isRetryable(err: unknown): boolean {
  if (typeof err !== 'object' || err === null || err instanceof ApiError) return false;
  if (isNetworkError(err)) return true;
  const { code, message } = err as { code?: unknown; message?: unknown };
  if (typeof code !== 'number') return false;
  if (RETRYABLE.has(code)) return true;
  return (
    code === INVALID_ARGUMENT &&
    typeof message === 'string' &&
    /transaction has expired/.test(message)
  );
}

export interface RetryPolicy {
  /** Attempts inside one runTransaction() call; the library waits a second or more between later ones. */
  attemptsPerRun: number;
  /** No new runTransaction() starts after this long. */
  budgetMs: number;
  baseDelayMs: number;
  maxDelayMs: number;
}

// The library retries at once and then after about 1 s, 1.5 s, 2.25 s…; on a busy ticket that would
// push an answer past the app's 10 s limit, so each runTransaction() makes two attempts and the
// loop below retries after short jittered pauses.
export const DEFAULT_RETRY: RetryPolicy = {
  attemptsPerRun: 2,
  budgetMs: 7000,
  baseDelayMs: 5,
  maxDelayMs: 200,
};

/** Seconds the caller is told to wait before sending again after contention or an outage. */
export const BUSY_RETRY_AFTER_S = 1;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs `attempt` again after short jittered pauses while it fails for a passing reason (contention,
 * a lost or refused store connection), for at most `policy.budgetMs`; then throws a 503 ApiError
 * with Retry-After, whose text `describe` picks from the last failure. Other failures go through.
 */
export async function withStoreRetry<T>(
  policy: RetryPolicy,
  attempt: () => Promise<T>,
  describe: (busy: boolean) => string,
): Promise<T> {
  const started = Date.now();
  for (let n = 1; ; n++) {
    try {
      return await attempt();
    } catch (err) {
      if (!isRetryable(err)) throw err;
      if (Date.now() - started > policy.budgetMs) {
        const busy = (err as { code?: unknown }).code === ABORTED;
        throw new ApiError(503, describe(busy), { 'retry-after': String(BUSY_RETRY_AFTER_S) });
      }
      const cap = Math.min(policy.maxDelayMs, policy.baseDelayMs * 2 ** Math.min(n, 16));
      await sleep(Math.random() * cap);
    }
  }
}
