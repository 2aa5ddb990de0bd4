import { getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, type Auth } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore, type Firestore } from 'firebase/firestore/lite';

import { settings } from '../../helpers/settings';
import { createAuth } from './firebase_auth_persistence';

let app: FirebaseApp | undefined;
let auth: Auth | undefined;
let db: Firestore | undefined;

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

/** The one document-store client (Firestore Lite: plain REST requests, no local cache). */
export function firestoreDb(): Firestore {
  if (db === undefined) {
    // The store sends the signed-in user's ID token only once auth is registered on the app.
    firebaseAuth();
    const created = getFirestore(firebaseApp());
    const emulator = settings().firestoreEmulatorHost;
    if (emulator !== undefined) {
      const at = emulator.lastIndexOf(':');
      connectFirestoreEmulator(created, emulator.slice(0, at), Number(emulator.slice(at + 1)));
    }
    db = created;
  }
  return db;
}
