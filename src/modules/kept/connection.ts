// Whether the document store answers: the lists say so when it does not, and since when (the
// last answer of this run, else the time the kept rows were read).
let lastAnswer: Date | undefined;
let unreachable = false;
const listeners = new Set<() => void>();

const NETWORK_CODES = new Set([
  'unavailable',
  'deadline-exceeded',
  'ERROR_NETWORK_REQUEST_FAILED',
  'auth/network-request-failed',
]);
const answerListeners = new Set<() => void>();

/** A failure of a request that never got an answer (not a refusal by the store). */
export function isNetworkFailure(e: unknown): boolean {
  const code = typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;
  if (typeof code === 'string' && NETWORK_CODES.has(code)) return true;
  // the store's web SDK gives a fetch that got no response the code "unknown", with this message
  if (code === 'unknown' && e instanceof Error && e.message.startsWith('Request failed with error'))
    return true;
  return e instanceof TypeError;
}

function notify(): void {
  listeners.forEach((listener) => listener());
}

export const connection = {
  /** The store answered a read. */
  answered(): void {
    lastAnswer = new Date();
    answerListeners.forEach((listener) => listener());
    if (!unreachable) return;
    unreachable = false;
    notify();
  },
  /** A read failed with `e`: the store is taken for unreachable when it never got an answer. */
  failed(e: unknown): void {
    if (unreachable || !isNetworkFailure(e)) return;
    unreachable = true;
    notify();
  },
  /** Whether the latest read found the store unreachable. */
  offline(): boolean {
    return unreachable;
  },
  /** When the store last answered in this run. */
  lastAnswer(): Date | undefined {
    return lastAnswer;
  },
  /** Calls `listener` at each answer of the store, until the returned function runs. */
  onAnswer(listener: () => void): () => void {
    answerListeners.add(listener);
    return () => {
      answerListeners.delete(listener);
    };
  },
  /** Calls `listener` when the store is found unreachable or answers again, until the returned function runs. */
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};
