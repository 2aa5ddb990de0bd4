import {
  createUserWithEmailAndPassword,
  onAuthStateChanged,
  reload,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  updateProfile,
  type User,
} from 'firebase/auth';

import { announceAccountChange } from '../../../helpers/shell/account_tabs';
import { startHint } from '../../../helpers/chunks/start_hint';
import { firebaseAuth } from '../firebase_auth_client';
import { appServices } from '../../../services/app_services';
import { mapped, noUser, toServiceError, withTimeLimit } from './auth_errors';

const TOKEN_DELETE_LIMIT_MS = 5000;

/**
 * Settles once the SDK has handed its check of a kept sign-in (`accounts:lookup`) to the browser,
 * or once `restored` has settled without one. The SDK offers no such event: its requests go
 * through the global fetch, looked at here until then (and left as they were after).
 */
function checkSent(restore: () => Promise<void>): Promise<void> {
  const original = globalThis.fetch;
  if (typeof original !== 'function') return restore().catch(() => undefined);
  return new Promise<void>((resolve) => {
    const done = () => {
      if (globalThis.fetch === watching) globalThis.fetch = original;
      resolve();
    };
    const watching: typeof fetch = (input, init) => {
      const sent = original(input, init);
      const url =
        typeof Request !== 'undefined' && input instanceof Request ? input.url : String(input);
      if (url.includes('accounts:lookup')) done();
      return sent;
    };
    globalThis.fetch = watching;
    restore().then(done, done);
  });
}

// The authentication SDK's side of the service, fetched apart: a signed-out start draws first.
/** The authentication service's operations, on the shared client. */
export class AuthOps {
  private checkLeft: Promise<void> = Promise.resolve();

  async signIn({ email, password }: { email: string; password: string }): Promise<User | null> {
    await mapped(() => signInWithEmailAndPassword(firebaseAuth(), email, password));
    announceAccountChange();
    return this.getCurrentUser();
  }

  /**
   * Deletes this device's push-token record first (while the user may still write it), then signs
   * out. A record that cannot be deleted is logged and does not hold the sign-out up for long.
   */
  async signOut(): Promise<void> {
    try {
      // the push module's, once its code is there (the sign-in code carries no store code)
      const { beforeSignOut } = appServices();
      if (beforeSignOut) await withTimeLimit(beforeSignOut(), TOKEN_DELETE_LIMIT_MS);
    } catch (e) {
      console.log('push token record not deleted: ' + toServiceError(e).code);
    }
    // what the user last saw stays on no device they have left (its code comes with the
    // signed-in screens': the restore does not wait for it)
    const { keptDevice } = await import('../../kept/kept_device');
    await keptDevice.drop();
    await mapped(() => signOut(firebaseAuth()));
    announceAccountChange();
  }

  /**
   * Signs out of the authentication service alone, leaving push-token records as they are: for an
   * account this device registered none for, such as one just created.
   */
  async signOutAccount(): Promise<void> {
    await mapped(() => signOut(firebaseAuth()));
    announceAccountChange();
  }

  /** Creates an account; the SDK signs it in at once. */
  async createUser({ email, password }: { email: string; password: string }): Promise<User> {
    const { user } = await mapped(() =>
      createUserWithEmailAndPassword(firebaseAuth(), email, password),
    );
    announceAccountChange();
    return user;
  }

  /** Keeps `name` as the account's display name, held by the authentication service. */
  async updateDisplayName(user: User, name: string): Promise<void> {
    await mapped(() => updateProfile(user, { displayName: name }));
  }

  /** Has a password-reset mail sent to `email`. */
  async sendPasswordReset(email: string): Promise<void> {
    await mapped(() => sendPasswordResetEmail(firebaseAuth(), email));
  }

  /** Sends a password-reset mail to the signed-in user. */
  async sendChangePassword(): Promise<void> {
    const user = await this.getCurrentUser();
    if (user === null || !user.email) throw noUser();
    await this.sendPasswordReset(user.email);
  }

  /**
   * Sends the mail whose link verifies the account's e-mail: to `user` when given (an account
   * just created), else to the signed-in user.
   */
  async sendEmailVerification(user?: User): Promise<void> {
    const to = user ?? (await this.getCurrentUser());
    if (to === null) throw noUser();
    await mapped(() => sendEmailVerification(to));
  }

  /**
   * Reloads the signed-in user from the service; once the e-mail is verified, also fetches a fresh
   * ID token, since the one held still says it is not (the store reads the token).
   */
  async reloadUser(): Promise<{ user: User; token?: string }> {
    const user = await this.getCurrentUser();
    if (user === null) throw noUser();
    await mapped(() => reload(user));
    if (!user.emailVerified) return { user };
    return { user, token: await mapped(() => user.getIdToken(true)) };
  }

  /** The signed-in user's ID token as the SDK holds it (renewed only when expired, or when `fresh`). */
  async getToken({ fresh = false }: { fresh?: boolean } = {}): Promise<string> {
    const user = await this.getCurrentUser();
    if (user === null) throw noUser();
    return mapped(() => user.getIdToken(fresh));
  }

  /**
   * Creates the authentication client, which starts restoring a sign-in kept from an earlier run
   * (reading it from storage and checking it with the service) in the background. Called as early
   * as possible at start, so that this overlaps the first render; nothing waits for it here.
   */
  startRestoring(): void {
    this.checkLeft = checkSent(() => firebaseAuth().authStateReady());
    // remembered for the next start, which then fetches the signed-in code at once
    onAuthStateChanged(firebaseAuth(), (user) => startHint.note(user !== null));
  }

  /** Settles once the restore's request to the service has left, or the restore has settled. */
  restoreSent(): Promise<void> {
    return this.checkLeft;
  }

  async isLogged(): Promise<boolean> {
    return (await this.getCurrentUser()) !== null;
  }

  /** The signed-in user, once the SDK has restored a sign-in kept from an earlier run. */
  async getCurrentUser(): Promise<User | null> {
    const auth = firebaseAuth();
    await mapped(() => auth.authStateReady());
    return auth.currentUser;
  }
}
