// The authentication SDK keeps the signed-in user as the JSON form of its User, under the key
// "firebase:authUser:<API key>:<app name>". Only the fields a start needs to choose what to draw
// are read from it; anything of another shape is no kept sign-in (the start waits for the SDK).

/** The sign-in the SDK kept on the device at the end of the last run, before it has checked it. */
export type KeptSignIn = {
  uid: string;
  email: string;
  /** Whether the kept record says the e-mail is verified. */
  emailVerified: boolean;
  /** The ID token the SDK kept (maybe expired): its claims, never a request. */
  idToken: string;
};

const APP_NAME = '[DEFAULT]';

/** The key the SDK keeps the default app's user under. */
export function signInKey(apiKey: string): string {
  return `firebase:authUser:${apiKey}:${APP_NAME}`;
}

/** The kept sign-in in `value` (the SDK's stored user), if it is one of the app with `apiKey`. */
export function keptSignInOf(value: unknown, apiKey: string): KeptSignIn | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const v = value as Record<string, unknown>;
  const tokens = v.stsTokenManager as Record<string, unknown> | null | undefined;
  if (
    typeof v.uid !== 'string' ||
    v.uid === '' ||
    typeof v.email !== 'string' ||
    typeof v.emailVerified !== 'boolean' ||
    v.apiKey !== apiKey ||
    v.appName !== APP_NAME ||
    typeof tokens?.accessToken !== 'string'
  )
    return undefined;
  return {
    uid: v.uid,
    email: v.email,
    emailVerified: v.emailVerified,
    idToken: tokens.accessToken,
  };
}
