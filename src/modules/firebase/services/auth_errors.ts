import { withinTime } from '../../../helpers/async/time_limit';

/** A refusal of the authentication service, with the code the catalogues know. */
export class AuthServiceError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'AuthServiceError';
  }
}

export const NO_CURRENT_USER = 'ERROR_NO_CURRENT_USER';

/**
 * Turns an error of the authentication SDK into an AuthServiceError: "auth/wrong-password"
 * becomes "ERROR_WRONG_PASSWORD"; the message is kept.
 */
export function toServiceError(e: unknown): AuthServiceError {
  if (e instanceof AuthServiceError) return e;
  const message = e instanceof Error ? e.message : String(e);
  const raw = typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;
  if (typeof raw !== 'string' || raw === '') return new AuthServiceError('ERROR_UNKNOWN', message);
  const name = raw.startsWith('auth/') ? raw.slice('auth/'.length) : raw;
  const snake = name
    .replace(/([a-z0-9])([A-Z])/g, '$1_$2')
    .replace(/[^A-Za-z0-9]+/g, '_')
    .replace(/^_+|_+$/g, '')
    .toUpperCase();
  return new AuthServiceError(snake.startsWith('ERROR_') ? snake : 'ERROR_' + snake, message);
}

export async function mapped<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (e) {
    throw toServiceError(e);
  }
}

export function withTimeLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  return withinTime(work, ms, (): never => {
    throw new AuthServiceError('ERROR_TIMEOUT', 'no answer in time');
  });
}

export function noUser(): AuthServiceError {
  return new AuthServiceError(NO_CURRENT_USER, 'Nobody is signed in.');
}
