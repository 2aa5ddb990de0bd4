import type { KeptSignIn } from './sign_in_record';

export type { KeptSignIn } from './sign_in_record';

// On phones the start waits for the SDK's restore: only a browser's kept record is read ahead.

/** The sign-in the SDK kept on this device, read before the SDK has restored it. */
export function keptSignIn(): Promise<KeptSignIn | undefined> {
  return Promise.resolve(undefined);
}

/** Starts the app afresh, for a kept sign-in the SDK found gone. */
export function startAfresh(): void {}
