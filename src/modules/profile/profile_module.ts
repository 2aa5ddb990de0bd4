import type { User } from 'firebase/auth';
import type { DocumentData } from 'firebase/firestore/lite';
import type { ReactElement } from 'react';

import { appServices } from '../../services/app_services';
import { FirebaseAuthService, toServiceError } from '../firebase/services/firebase_auth_service';
import { loadProfileStore } from './profile_store_loader';
import { errorCode } from '../../helpers/dialogs/error_text';
import { isNetworkFailure } from '../kept/connection';
import { keptSignIn, startAfresh, type KeptSignIn } from '../firebase/kept_sign_in/kept_sign_in';

/**
 * Work the app starts as soon as the signed-in user is known, beside the start-up's own reads
 * (the main screen's code and its first page). A failed start-up discards it.
 */
export interface SignedInStart {
  begin(user: User): Promise<void>;
  /**
   * Draws the main screen from the lists kept for `uid`, before the SDK has restored the sign-in:
   * true once it can be drawn, false when nothing is kept for them (the start waits for the SDK).
   */
  beginKept?(uid: string): Promise<boolean>;
  discard(): void;
  /** Fetches the signed-in code ahead, while a sign-in is being typed; a failure is left to `begin`. */
  prefetch?(): void;
}

/** The account module: who is signed in, and the two screens around sign-in and sign-out. */
export class ProfileModuleState {
  /** The user's record users/<uid> ({name, avatar}); undefined when it does not exist. */
  userData?: DocumentData;
  firebaseUser?: User;
  /** The sign-in the device kept, while the main screen is drawn from its lists before the SDK's word. */
  keptSignIn?: KeptSignIn;
  // whether a start-up has tried drawing from what the device kept (the first one only)
  #keptTried = false;
  #keptSettled: Promise<void> = Promise.resolve();
  /** The user's ID token as fetched at the latest start-up or sign-in. */
  accessToken?: string;
  mainScreen?: ReactElement;
  startScreen?: ReactElement;
  private firstStartUpSettled!: () => void;
  /** Settles once the first start-up has, whatever its outcome. */
  readonly firstStartUp = new Promise<void>((resolve) => (this.firstStartUpSettled = resolve));
  /** Settles once the root page has drawn the first start-up's outcome (start or main screen). */
  readonly firstOutcomeDrawn = new Promise<void>((resolve) => (this.outcomeDrawn = resolve));
  /** Called by the root page once it has drawn an outcome of the start-up. */
  outcomeDrawn!: () => void;

  /**
   * Restores the sign-in: true when a user is signed in and every step succeeded, false when
   * nobody is. A failing step ends the run with its error; fields set before it keep their values.
   */
  async init(): Promise<boolean> {
    try {
      return await this.startUp();
    } finally {
      this.firstStartUpSettled();
    }
  }

  private async startUp(): Promise<boolean> {
    // the first start only: a later one (a retry) has the SDK's word already
    if (!this.#keptTried) {
      this.#keptTried = true;
      if (await this.drawKept()) return true;
    }
    if (!(await FirebaseAuthService.isLogged())) return false;
    const user = await FirebaseAuthService.getCurrentUser();
    if (user === null) return false;
    await this.signedIn(user, true);
    return true;
  }

  /**
   * When the device kept a verified sign-in and the lists its user last saw: draws them now, and
   * settles the sign-in with the SDK behind them. False when the start must wait for the SDK.
   */
  private async drawKept(): Promise<boolean> {
    const beginKept = appServices().signedInStart?.beginKept;
    const kept = beginKept ? await keptSignIn() : undefined;
    if (
      !beginKept ||
      !kept?.emailVerified ||
      !FirebaseAuthService.tokenSaysEmailVerified(kept.idToken)
    )
      return false;
    this.keptSignIn = kept;
    try {
      if (!(await beginKept(kept.uid))) throw new Error('nothing kept');
      const record = await (await loadProfileStore()).keptUserRecord(kept.uid);
      if (record) this.userData = record.data ?? undefined;
    } catch {
      this.keptSignIn = undefined;
      return false;
    }
    this.#keptSettled = this.settleKept(kept);
    return true;
  }

  /**
   * The SDK's word on the kept sign-in, once restored: the same user carries on (the store's
   * reads replace the kept rows); nobody (revoked, deleted, signed out elsewhere) starts afresh,
   * signed out, with the copy dropped. Without network the SDK keeps the user: the offline start.
   */
  private async settleKept(kept: KeptSignIn): Promise<void> {
    const gone = async () => {
      // its code comes with the signed-in screens': the entry a signed-out start runs holds none
      const { keptDevice } = await import('../kept/kept_device');
      await keptDevice.drop();
      startAfresh();
    };
    const user = await FirebaseAuthService.getCurrentUser().catch((e: unknown) => {
      console.log('kept sign-in not restored: ' + errorCode(e));
      return undefined;
    });
    if (user === undefined) return;
    if (user?.uid !== kept.uid) return gone();
    try {
      await this.signedIn(user, false);
      this.keptSignIn = undefined;
    } catch (e) {
      console.log('account reads failed: ' + errorCode(e));
      // a token refused by the service signs the SDK out
      if ((await FirebaseAuthService.getCurrentUser().catch(() => user)) === null) await gone();
    }
  }

  /** Settles once the SDK's word on a sign-in drawn from what the device kept has been acted on. */
  keptSignInSettled(): Promise<void> {
    return this.#keptSettled;
  }

  /** The start-up's steps for `user`: the ID token, the signed-in work when `begin`, the record. */
  private async signedIn(user: User, begin: boolean): Promise<void> {
    this.firebaseUser = user;
    // the document store's part, kept out of the code a signed-out start evaluates
    const store = loadProfileStore();
    let early: Promise<void> | undefined;
    try {
      this.accessToken = await FirebaseAuthService.getToken().catch((e: unknown) => {
        // offline with the kept token expired: its claims are still the service's last word,
        // and the lists kept from the last run can be shown; nothing is read with it
        const held = isNetworkFailure(e) ? heldToken(user) : undefined;
        if (held === undefined) throw e;
        return held;
      });
      // The e-mail was verified (the mail's link followed) after the kept token was issued: the
      // store reads the token, so a fresh one is taken rather than ask for the link again.
      if (user.emailVerified && !this.emailVerified()) {
        this.accessToken = await FirebaseAuthService.getToken({ fresh: true });
      }
      // with the token the store will see (usually the kept one: nothing travels for it)
      if (begin) early = appServices().signedInStart?.begin(user);
      // awaited below; a failure before that must not go unhandled meanwhile
      early?.catch(() => undefined);
      const { userRecord, saveNotificationToken, keptUserRecord } = await store;
      // the record kept from the last run is shown at once; the store's replaces it on arrival
      const kept = await keptUserRecord(user.uid);
      const reads = (async () => {
        this.userData = await userRecord(user);
        // pushes go only to a verified e-mail's owner, and the store takes a token from no one else
        if (this.emailVerified()) await saveNotificationToken(user.uid);
      })();
      if (kept === undefined && begin) await reads;
      else {
        if (kept !== undefined) this.userData = kept.data ?? undefined;
        reads.catch((e: unknown) => console.log('account reads failed: ' + errorCode(e)));
      }
      await early;
    } catch (e) {
      if (begin) appServices().signedInStart?.discard();
      throw e;
    }
  }

  /**
   * Whether the signed-in user's e-mail is verified, by the account and by the ID token held (which
   * the store's rules read): only a verified e-mail names an approver.
   */
  emailVerified(): boolean {
    // drawn from the kept lists, the SDK's user or its token not there yet: as the device kept it
    const kept = this.keptSignIn;
    const early =
      kept !== undefined &&
      this.accessToken === undefined &&
      (this.firebaseUser === undefined || this.firebaseUser.uid === kept.uid);
    if (early)
      return kept.emailVerified && FirebaseAuthService.tokenSaysEmailVerified(kept.idToken);
    return (
      this.firebaseUser?.emailVerified === true &&
      FirebaseAuthService.tokenSaysEmailVerified(this.accessToken ?? '')
    );
  }

  /** Reloads the signed-in user; once the e-mail is verified, takes the fresh ID token. True when it is. */
  async confirmEmail(): Promise<boolean> {
    const { user, token } = await FirebaseAuthService.reloadUser();
    this.firebaseUser = user;
    if (token !== undefined) this.accessToken = token;
    const verified = this.emailVerified();
    if (verified) {
      // the device's push token, held back until now; a failure leaves only the pushes out
      const { saveNotificationToken } = await loadProfileStore();
      saveNotificationToken(user.uid).catch((e: unknown) =>
        console.log('push token not registered: ' + (e instanceof Error ? e.name : String(e))),
      );
    }
    return verified;
  }
}

/** The ID token the SDK keeps for `user`, expired or not (its JSON form names it). */
function heldToken(user: User): string | undefined {
  const kept = (user.toJSON() as { stsTokenManager?: { accessToken?: unknown } }).stsTokenManager;
  return typeof kept?.accessToken === 'string' ? kept.accessToken : undefined;
}

let instance: ProfileModuleState | undefined;

/** The one account module of the process. */
export function ProfileModule(): ProfileModuleState {
  instance ??= new ProfileModuleState();
  return instance;
}

/**
 * The e-mail of whoever is signed in now, which the ticket queries and screens ask for (while the
 * main screen is drawn from the kept lists before the SDK's word, the one the device kept).
 */
export function signedInEmail(): string | null | undefined {
  const module = ProfileModule();
  return module.firebaseUser ? module.firebaseUser.email : module.keptSignIn?.email;
}

/**
 * Keeps the new account's name: as its display name first (held by the authentication service),
 * then in its record. A record that cannot be written is no failure while the display name
 * holds the name (start-up writes the record from it); with neither, the store's error is.
 */
async function storeName(user: User, name: string): Promise<void> {
  const named = await FirebaseAuthService.updateDisplayName(user, name).then(
    () => true,
    (e: unknown) => {
      console.log('display name not stored: ' + errorCode(e));
      return false;
    },
  );
  try {
    await (await loadProfileStore()).writeUserRecord(user.uid, { avatar: '', name });
  } catch (e) {
    if (!named) throw e;
    console.log('user record not written, kept as display name: ' + errorCode(e));
  }
}

/** Creating an account signs it in: it is signed out again, so the login screen means what it shows. */
async function signOutNewAccount(): Promise<void> {
  try {
    await FirebaseAuthService.signOutAccount();
  } catch (e) {
    console.log('new account not signed out: ' + errorCode(e));
  }
}

/**
 * Creates the account with its record {avatar: "", name: "<first> <last>"}, has the mail that
 * verifies the e-mail sent, then signs the account out: the new user signs in from the login
 * screen. A mail that fails to go leaves the account made: the screen shown to an unverified user
 * sends it again.
 */
ProfileModule.createAccount = async function createAccount(
  email: string,
  password: string,
  firstName: string,
  lastName: string,
): Promise<void> {
  const user = await FirebaseAuthService.createUser({ email, password });
  // Steps on the new account run in order while it is signed in; whatever happens, it ends signed out.
  try {
    await storeName(user, firstName + ' ' + lastName);
    await FirebaseAuthService.sendEmailVerification(user).catch((e: unknown) => {
      console.log(`verification mail not sent: ${toServiceError(e).code}`);
    });
  } finally {
    await signOutNewAccount();
  }
};

/**
 * Asks the authentication service to send a password-reset mail. An address without an account
 * is answered as one with an account, so that nobody learns from it which addresses have one.
 */
ProfileModule.forgotPassword = async function forgotPassword(email: string): Promise<void> {
  try {
    await FirebaseAuthService.sendPasswordReset(email);
  } catch (e) {
    if (toServiceError(e).code !== 'ERROR_USER_NOT_FOUND') throw e;
  }
};
