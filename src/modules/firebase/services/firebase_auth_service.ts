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
import { firebaseAuth } from '../firebase_app';
import { appServices } from '../../../services/app_services';
import { withinTime } from '../../../helpers/async/time_limit';
import { keptDevice } from '../../kept/kept_device';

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

async function mapped<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (e) {
    throw toServiceError(e);
  }
}

const TOKEN_DELETE_LIMIT_MS = 5000;

function withTimeLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  return withinTime(work, ms, (): never => {
    throw new AuthServiceError('ERROR_TIMEOUT', 'no answer in time');
  });
}

function noUser(): AuthServiceError {
  return new AuthServiceError(NO_CURRENT_USER, 'Nobody is signed in.');
}

/** The authentication service's operations, on the shared client. */
class FirebaseAuth {
  async signIn({ email, password }: { email: string; password: string }): Promise<User | null> {
    await mapped(() => signInWithEmailAndPassword(firebaseAuth(), email, password));
    announceAccountChange();
    return FirebaseAuthService.getCurrentUser();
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
    // what the user last saw stays on no device they have left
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
    const user = await FirebaseAuthService.getCurrentUser();
    if (user === null || !user.email) throw noUser();
    await FirebaseAuthService.sendPasswordReset(user.email);
  }

  /**
   * Sends the mail whose link verifies the account's e-mail: to `user` when given (an account
   * just created), else to the signed-in user.
   */
  async sendEmailVerification(user?: User): Promise<void> {
    const to = user ?? (await FirebaseAuthService.getCurrentUser());
    if (to === null) throw noUser();
    await mapped(() => sendEmailVerification(to));
  }

  /**
   * Reloads the signed-in user from the service; once the e-mail is verified, also fetches a fresh
   * ID token, since the one held still says it is not (the store reads the token).
   */
  async reloadUser(): Promise<{ user: User; token?: string }> {
    const user = await FirebaseAuthService.getCurrentUser();
    if (user === null) throw noUser();
    await mapped(() => reload(user));
    if (!user.emailVerified) return { user };
    return { user, token: await mapped(() => user.getIdToken(true)) };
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
  async getToken({ fresh = false }: { fresh?: boolean } = {}): Promise<string> {
    const user = await FirebaseAuthService.getCurrentUser();
    if (user === null) throw noUser();
    return mapped(() => user.getIdToken(fresh));
  }

  /**
   * Creates the authentication client, which starts restoring a sign-in kept from an earlier run
   * (reading it from storage and checking it with the service) in the background. Called as early
   * as possible at start, so that this overlaps the first render; nothing waits for it here.
   */
  startRestoring(): void {
    // remembered for the next start, which then fetches the signed-in code at once
    onAuthStateChanged(firebaseAuth(), (user) => startHint.note(user !== null));
  }

  async isLogged(): Promise<boolean> {
    return (await FirebaseAuthService.getCurrentUser()) !== null;
  }

  /** The signed-in user, once the SDK has restored a sign-in kept from an earlier run. */
  async getCurrentUser(): Promise<User | null> {
    const auth = firebaseAuth();
    await mapped(() => auth.authStateReady());
    return auth.currentUser;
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
