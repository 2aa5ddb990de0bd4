import { ApiError } from '../../modules/api/api';
import { FirebaseStrings } from '../../modules/firebase/firebase_strings';
import { ErrorStrings, type FailureKey } from '../../modules/lang/error_strings';
import { ProfileStrings } from '../../modules/profile/profile_strings';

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

const accountError = (key: string) => () => ProfileStrings().get('create_account_errors', key);
const failure = (key: FailureKey) => () => ErrorStrings().failure(key);

/**
 * Texts by the code a failure carries: the authentication service's ("ERROR_EMAIL_ALREADY_IN_USE")
 * and the document store's ("unavailable").
 */
const BY_CODE: Record<string, () => string> = {
  ERROR_INVALID_EMAIL: accountError('invalid_email'),
  ERROR_EMAIL_ALREADY_IN_USE: accountError('email_in_use'),
  ERROR_WEAK_PASSWORD: accountError('weak_password'),
  ERROR_NETWORK_REQUEST_FAILED: () => FirebaseStrings().getError('ERROR_NETWORK_REQUEST_FAILED'),
  ERROR_TIMEOUT: failure('no_answer'),
  ERROR_TOO_MANY_REQUESTS: failure('too_many'),
  ERROR_INVALID_CREDENTIAL: failure('credentials'),
  ERROR_INVALID_LOGIN_CREDENTIALS: failure('credentials'),
  ERROR_WRONG_PASSWORD: failure('credentials'),
  ERROR_USER_NOT_FOUND: failure('credentials'),
  ERROR_USER_DISABLED: failure('disabled'),
  unavailable: failure('offline'),
  'deadline-exceeded': failure('no_answer'),
  'resource-exhausted': failure('too_many'),
  'permission-denied': failure('denied'),
  unauthenticated: failure('denied'),
};

// The store's web client gives a request that never got through the code "unknown" (no HTTP
// status), its text the fetch failure's: Chromium's, Safari's, Firefox's, React Native's, Node's.
const UNSENT =
  /^Request failed with error: (Failed to fetch|Load failed|NetworkError|Network request failed|fetch failed)/;

function unsent(e: unknown): boolean {
  if (typeof e !== 'object' || e === null) return false;
  const { code, message } = e as { code?: unknown; message?: unknown };
  return code === 'unknown' && typeof message === 'string' && UNSENT.test(message);
}

function codeOf(e: unknown): string | undefined {
  const code = typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;
  return typeof code === 'string' && Object.prototype.hasOwnProperty.call(BY_CODE, code)
    ? code
    : undefined;
}

/**
 * What the user is told of a failure, in Portuguese and never the raw text of an exception: a
 * back-end refusal gives its own sentence, a failure with a known code (authentication service,
 * document store) its text, a request that never got through says so; anything else gets
 * `fallback`, else a general text.
 */
export function errorText(e: unknown, fallback?: string): string {
  if (typeof e === 'string') return e;
  if (e instanceof ApiError) return describedError(e.message) ?? ErrorStrings().failure('refused');
  const code = codeOf(e);
  if (code) return BY_CODE[code]();
  // fetch refuses a request that never got through with a TypeError ("Failed to fetch"), told by
  // its name too where it comes from another realm (Node's fetch under the test runner); a code
  // chunk of the web export that could not be loaded is an AsyncRequireError naming its address
  const name = typeof e === 'object' && e !== null ? (e as { name?: unknown }).name : undefined;
  if (e instanceof TypeError || name === 'TypeError' || name === 'AsyncRequireError' || unsent(e)) {
    return ErrorStrings().failure('offline');
  }
  return fallback ?? ErrorStrings().failure('other');
}

/**
 * The text of a failure for a log line: a back-end refusal gives its own sentence (else its body
 * as sent), an error of the app or its services its message, a runtime failure its kind and
 * message, anything else its string form.
 */
export function errorDetail(e: unknown): string {
  if (typeof e === 'string') return e;
  if (e instanceof ApiError) return describedError(e.message) ?? e.message;
  if (RUNTIME_KINDS.some((kind) => e instanceof kind)) return String(e);
  if (e instanceof Error) return e.message;
  return String(e);
}

/** For a log line: the code a failure carries (a service's), else its detail as above. */
export function errorCode(e: unknown): string {
  if (typeof e === 'object' && e !== null && 'code' in e)
    return String((e as { code: unknown }).code);
  return errorDetail(e);
}
