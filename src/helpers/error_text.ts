import { ApiError } from '../modules/api/api';

// Failures of the runtime itself, whose message alone ("Network request failed") hides their kind.
const RUNTIME_KINDS = [TypeError, RangeError, SyntaxError, ReferenceError, EvalError, URIError];

/** The description of a back-end error body `{"error":{"description":"…"}}`, if it is one. */
function describedError(body: string): string | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return undefined;
  }
  const description = (parsed as { error?: { description?: unknown } } | null)?.error?.description;
  return typeof description === 'string' ? description : undefined;
}

/**
 * The text of a failure, for a dialog or a log line: a back-end refusal gives its own sentence
 * (else its body as sent), an error of the app or its services its message, a runtime failure
 * its kind and message, anything else its string form.
 */
export function errorText(e: unknown): string {
  if (typeof e === 'string') return e;
  if (e instanceof ApiError) return describedError(e.message) ?? e.message;
  if (RUNTIME_KINDS.some((kind) => e instanceof kind)) return String(e);
  if (e instanceof Error) return e.message;
  return String(e);
}
