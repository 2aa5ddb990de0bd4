import type { User } from 'firebase/auth';

import { afterShown } from '../../../helpers/async/after_paint';
import { loadOnce } from '../../../helpers/chunks/load_once';
import { startHint } from '../../../helpers/chunks/start_hint';
import { appServices } from '../../../services/app_services';
import { keptSignIn } from '../kept_sign_in/kept_sign_in';

import type { AuthOps } from './firebase_auth_ops';

export { AuthServiceError, NO_CURRENT_USER, toServiceError } from './auth_errors';

// the SDK's code, fetched on first use: a signed-out start draws the start screen without it
const loadOps = loadOnce(() =>
  import('./firebase_auth_ops').then(({ AuthOps: Ops }): AuthOps => new Ops()),
);
// true when the last run ended signed out and the device keeps no sign-in: nobody is signed in
// until the SDK says otherwise
let restorePutOff: Promise<boolean> = Promise.resolve(false);

/** The authentication service's operations, the SDK's code fetched before the first one. */
class FirebaseAuth {
  async signIn(credentials: { email: string; password: string }): Promise<User | null> {
    return (await loadOps()).signIn(credentials);
  }

  /**
   * Deletes this device's push-token record first (while the user may still write it), then signs
   * out. A record that cannot be deleted is logged and does not hold the sign-out up for long.
   */
  async signOut(): Promise<void> {
    return (await loadOps()).signOut();
  }

  /**
   * Signs out of the authentication service alone, leaving push-token records as they are: for an
   * account this device registered none for, such as one just created.
   */
  async signOutAccount(): Promise<void> {
    return (await loadOps()).signOutAccount();
  }

  /** Creates an account; the SDK signs it in at once. */
  async createUser(credentials: { email: string; password: string }): Promise<User> {
    return (await loadOps()).createUser(credentials);
  }

  /** Keeps `name` as the account's display name, held by the authentication service. */
  async updateDisplayName(user: User, name: string): Promise<void> {
    return (await loadOps()).updateDisplayName(user, name);
  }

  /** Has a password-reset mail sent to `email`. */
  async sendPasswordReset(email: string): Promise<void> {
    return (await loadOps()).sendPasswordReset(email);
  }

  /** Sends a password-reset mail to the signed-in user. */
  async sendChangePassword(): Promise<void> {
    return (await loadOps()).sendChangePassword();
  }

  /** Sends the mail that verifies the account's e-mail: to `user` when given, else the signed-in one. */
  async sendEmailVerification(user?: User): Promise<void> {
    return (await loadOps()).sendEmailVerification(user);
  }

  /** Reloads the signed-in user; once the e-mail is verified, with a fresh ID token. */
  async reloadUser(): Promise<{ user: User; token?: string }> {
    return (await loadOps()).reloadUser();
  }

  /** Whether an ID token says its e-mail is verified; false for a text that is no token. */
  tokenSaysEmailVerified(token: string): boolean {
    const payload = token.split('.')[1];
    if (!payload) return false;
    try {
      const base64 = payload.replace(/-/g, '+').replace(/_/g, '/');
      const claims: unknown = JSON.parse(atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4)));
      return (
        typeof claims === 'object' &&
        claims !== null &&
        (claims as { email_verified?: unknown }).email_verified === true
      );
    } catch {
      return false;
    }
  }

  /** The signed-in user's ID token as the SDK holds it (renewed only when expired, or when `fresh`). */
  async getToken(options: { fresh?: boolean } = {}): Promise<string> {
    return (await loadOps()).getToken(options);
  }

  /**
   * Starts restoring a sign-in kept from an earlier run, in the background. When the last run
   * ended signed out and the device keeps no sign-in, the SDK is fetched only once `drawn`
   * settles and that screen is shown, and until then nobody is signed in.
   */
  startRestoring(drawn?: Promise<void>): void {
    const restore = () =>
      loadOps().then(
        (ops) => ops.startRestoring(),
        (e: unknown) => console.log(`authentication code not fetched: ${String(e)}`),
      );
    if (drawn !== undefined && !startHint.wasSignedIn()) {
      // the hint may be gone while the SDK's record stays (storage partly cleared): that record
      // is restored at once as on a signed-in start
      restorePutOff = keptSignIn().then((kept) => kept === undefined);
      void restorePutOff.then((putOff) => {
        // its bytes (with the code the later chunks share) once the start screen is on screen
        if (putOff) void drawn.then(() => afterShown(() => void restore()));
        else void restore();
      });
    } else void restore();
  }

  /**
   * Settles once the restore's request to the service (its check of the kept sign-in) has left,
   * or the restore has settled without one: code evaluated after it does not hold it up.
   */
  async restoreSent(): Promise<void> {
    if (await restorePutOff) return;
    await loadOps().then(
      (ops) => ops.restoreSent(),
      () => undefined,
    );
  }

  async isLogged(): Promise<boolean> {
    return (await this.getCurrentUser()) !== null;
  }

  /** The signed-in user, once the SDK has restored a sign-in kept from an earlier run. */
  async getCurrentUser(): Promise<User | null> {
    const ops = loadOps.now();
    if (ops === undefined && (await restorePutOff)) return null;
    return (ops ?? (await loadOps())).getCurrentUser();
  }
}

export type AuthService = FirebaseAuth;

/** The real authentication service, on the shared client. */
export const firebaseAuthService = new FirebaseAuth();
const real = firebaseAuthService;

/**
 * The authentication service, in front of the one the app's services hold (tests hand in theirs),
 * else the real one. A proxy, not a class of forwarders: this code is loaded at every start.
 */
export const FirebaseAuthService: AuthService = new Proxy(real, {
  get(_real, name) {
    const auth = appServices().auth ?? real;
    const op: unknown = auth[name as keyof AuthService];
    return typeof op === 'function' ? op.bind(auth) : op;
  },
});
