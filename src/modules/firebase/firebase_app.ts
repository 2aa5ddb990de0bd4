import { getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, type Auth } from 'firebase/auth';

import { settings } from '../../helpers/shell/settings';
import { createAuth } from './firebase_auth_persistence';

let app: FirebaseApp | undefined;
let auth: Auth | undefined;

/** The one Firebase app of the process, configured from the settings. */
export function firebaseApp(): FirebaseApp {
  if (app === undefined) {
    const s = settings();
    app =
      getApps()[0] ??
      initializeApp({
        apiKey: s.firebaseApiKey,
        authDomain: s.firebaseAuthDomain,
        projectId: s.firebaseProjectId,
        appId: s.firebaseAppId,
        messagingSenderId: s.firebaseMessagingSenderId,
      });
  }
  return app;
}

/** The one authentication client; keeps the sign-in across restarts (per platform). */
export function firebaseAuth(): Auth {
  if (auth === undefined) {
    const created = createAuth(firebaseApp());
    const emulator = settings().authEmulatorUrl;
    if (emulator !== undefined) connectAuthEmulator(created, emulator, { disableWarnings: true });
    auth = created;
  }
  return auth;
}
