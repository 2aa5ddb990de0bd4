// The cold start, in order:
// 1. beginStartUp, as the entry is evaluated: settings checked, the app's services made
//    (composeServices), the kept sign-in's restore begun.
// 2. When the last run ended signed in: the signed-in screens' code fetched once the restore's
//    check has left.
// 3. The root page (ProfileApp) runs ProfileModule().init: when the device kept the user's
//    sign-in and lists, those are drawn at once (beginKept) and the SDK's word follows; else the
//    user, the ID token, then the signed-in work below beside the user's record and the push token.
// 4. That work: the signed-in code, the first page of tickets (for a while only).
// 5. The root page draws the main or the start screen; the fonts and the stack's code (web) are
//    fetched after it.
import type { User } from 'firebase/auth';
import { useState } from 'react';

import { withinTime } from './helpers/async/time_limit';
import { loadCommonChunkFirst } from './helpers/chunks/common_chunk';
import { lazyScreen } from './helpers/chunks/lazy_screen';
import { loadOnce } from './helpers/chunks/load_once';
import { startHint } from './helpers/chunks/start_hint';
import { followAccountOfOtherTabs } from './helpers/shell/account_tabs';
import { settings, SettingsError } from './helpers/shell/settings';
import { keptSignIn } from './modules/firebase/kept_sign_in/kept_sign_in';
import { FirebaseAuthService } from './modules/firebase/services/firebase_auth_service';
import { keepAppFilesAfter } from './modules/firebase/services/service_worker';
import { startNotificationActions } from './modules/notification_actions/start_notification_actions';
import { ProfileModule, signedInEmail, type SignedInStart } from './modules/profile/profile_module';
import { attachServices, installServices, makeServices } from './services/app_services';

import type * as SignedInScreens from './bundles/signed_in_screens';

type Screens = typeof SignedInScreens;

/**
 * Fetches the signed-in screens' code once; a failed fetch is tried again next time. The services
 * that come with it join the app's when it arrives.
 */
export const loadSignedInScreens = loadOnce((): Promise<Screens> =>
  import('./bundles/signed_in_screens').then((screens) => {
    attachServices(screens.signedInServices);
    return screens;
  }),
);

/** The app's services, made in this one place: the signed-in code's parts join on its arrival. */
export function composeServices(): void {
  installServices(
    makeServices({
      userEmail: signedInEmail,
      signedInStart,
      profileStore: loadSignedInScreens,
    }),
  );
}

/** The settings problem that keeps the app from running, if any. */
function settingsProblem(): string | undefined {
  try {
    settings();
    return undefined;
  } catch (e) {
    if (e instanceof SettingsError) return e.message;
    throw e;
  }
}

/**
 * The start's first steps, before the first render: the kept sign-in's restore, and on a
 * signed-in start the main screen's code. `fontsAfter` settles once the first outcome is drawn.
 */
export function beginStartUp(): { problem: string | undefined; fontsAfter: Promise<void> } {
  // before any chunk is asked for
  loadCommonChunkFirst();
  const found = settingsProblem();
  let fontsAfter: Promise<void> = Promise.resolve();
  if (found === undefined) {
    composeServices();
    // a signed-out start draws before the authentication SDK is fetched
    FirebaseAuthService.startRestoring(ProfileModule().firstOutcomeDrawn);
    startNotificationActions();
    followAccountOfOtherTabs();
    // the main screen's code stays out of a signed-out start; a signed-in one fetches it now
    fontsAfter = preloadSignedInScreens();
    keepAppFilesAfter(fontsAfter);
  }
  return { problem: found, fontsAfter };
}

/**
 * At start, when the last run ended signed in, fetches the signed-in code, beside the restore of
 * the sign-in (which asks the service before it says who is signed in).
 * Settles when the root page has drawn the first start-up's outcome (on a signed-in start after
 * what the first ticket waits for: this code, the user's record, the first page).
 */
export function preloadSignedInScreens(): Promise<void> {
  if (startHint.wasSignedIn()) {
    // whom the device kept, read while the SDK's code is fetched
    void keptSignIn();
    // the start-up's reads wait for the signed-in code; evaluated once the sign-in's check has
    // left (its bytes preloaded), during its round trip. The stack's comes after the first drawing.
    FirebaseAuthService.restoreSent()
      .then(() => loadSignedInScreens())
      .catch(() => undefined);
  }
  return ProfileModule().firstOutcomeDrawn;
}

/** How long the start-up waits for the first page before the main screen is drawn without it. */
export const FIRST_PAGE_WAIT_MS = 3000;

/**
 * Start-up work beside the account's reads: the main screen's code, then its first page's read.
 * The start-up waits for that read too (it travels beside the user's record), so that the main
 * screen is drawn once, with its first tiles, instead of a spinner first — for a while only.
 */
export const signedInStart: SignedInStart = {
  async begin(user: User) {
    // the main screen is drawn before the stack's code is there (fetched after that drawing)
    const screens = await loadSignedInScreens();
    // the store shows tickets only to a verified e-mail: an unverified user meets the confirm screen
    if (user.emailVerified && ProfileModule().emailVerified()) {
      // a page kept from the last run is drawn at once, and replaced when the read arrives
      const kept = await screens.keptFirstPage(user.uid);
      const read = screens.readFirstPageEarly();
      // a slow store does not hold the start spinner: past the bound the list shows its own
      // spinner and takes the read over when it arrives
      if (!kept) await withinTime(read, FIRST_PAGE_WAIT_MS, () => undefined);
    }
  },
  async beginKept(uid: string) {
    await FirebaseAuthService.restoreSent();
    // drawn before the stack's code is there, as the signed-in start is
    const screens = await loadSignedInScreens();
    if (!(await screens.keptFirstPage(uid))) return false;
    // sent with the SDK's user once restored: the kept rows are shown meanwhile
    void screens.readFirstPageEarly();
    return true;
  },
  discard() {
    loadSignedInScreens.now()?.discardFirstPage();
  },
  prefetch() {
    loadSignedInScreens().catch(() => undefined);
  },
};

function Home({ Screens }: { Screens: Screens }) {
  const { EmailVerifiedGate, MainScreen } = Screens;
  useState(() => {
    // Refused by the store while the ID token says the e-mail is unverified: the main screen,
    // shown once it is, reads its first page itself.
    if (!ProfileModule().emailVerified()) Screens.discardFirstPage();
  });
  return (
    <EmailVerifiedGate>
      <MainScreen />
    </EmailVerifiedGate>
  );
}

// Only for a home shown before its code is there (the start-up fetches it first).
const LazyHome = lazyScreen(() =>
  loadSignedInScreens().then((m) => {
    const Loaded = () => <Home Screens={m} />;
    return Loaded;
  }),
);

/** The signed-in user's home: the main screen once the e-mail is verified. */
export function SignedInHome() {
  const loaded = loadSignedInScreens.now();
  return loaded ? <Home Screens={loaded} /> : <LazyHome />;
}
