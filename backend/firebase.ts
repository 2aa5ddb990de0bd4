import { randomUUID } from 'node:crypto';
import {
  applicationDefault,
  cert,
  deleteApp,
  initializeApp,
  type App,
  type AppOptions,
} from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';
import {
  initializeFirestore,
  type Firestore,
  type Settings as FirestoreSettings,
} from 'firebase-admin/firestore';
import { getMessaging, type Messaging } from 'firebase-admin/messaging';
import type { Settings } from './settings';

export interface FirebaseClients {
  /** The one Firestore client: answers, push and health. */
  firestore: Firestore;
  auth: Auth;
  messaging: () => Messaging;
  close(): Promise<void>;
}

// The emulators take "Bearer owner" (added by the client library itself); without an auth client
// of its own the REST transport still looks for Google credentials, which do not exist offline.
const noGoogleCredentials = { getRequestHeaders: async () => ({}) };

/**
 * The client library lets FIRESTORE_EMULATOR_HOST of the process override the host it is given, and
 * reads it only while taking settings; the store named in our settings must win.
 */
function withStoreHost<T>(host: string, make: () => T): T {
  const saved = process.env.FIRESTORE_EMULATOR_HOST;
  process.env.FIRESTORE_EMULATOR_HOST = host;
  try {
    return make();
  } finally {
    if (saved === undefined) delete process.env.FIRESTORE_EMULATOR_HOST;
    else process.env.FIRESTORE_EMULATOR_HOST = saved;
  }
}

/** One firebase-admin app per back-end instance, so several can run in one process (tests). */
export function createFirebase(settings: Settings): FirebaseClients {
  const options: AppOptions = { projectId: settings.projectId };
  const creds = settings.credentials;
  if (creds.kind === 'serviceAccount') {
    options.credential = cert(creds.account);
  } else if (creds.kind === 'keyFile') {
    // application default credentials read GOOGLE_APPLICATION_CREDENTIALS from the process
    process.env.GOOGLE_APPLICATION_CREDENTIALS = creds.path;
    options.credential = applicationDefault();
  } else if (creds.kind === 'applicationDefault') {
    options.credential = applicationDefault();
  } else if (process.env.FIREBASE_AUTH_EMULATOR_HOST !== creds.authEmulatorHost) {
    // firebase-admin takes the auth emulator only from the process environment
    process.env.FIREBASE_AUTH_EMULATOR_HOST = creds.authEmulatorHost;
  }

  const app: App = initializeApp(options, `kavu-backend-${randomUUID()}`);
  const firestoreSettings: FirestoreSettings = { preferRest: true };
  const firestore =
    creds.kind === 'emulator'
      ? withStoreHost(creds.firestoreEmulatorHost, () => {
          const db = initializeFirestore(app, firestoreSettings, settings.databaseId);
          db.settings({
            host: creds.firestoreEmulatorHost,
            ssl: false,
            auth: noGoogleCredentials,
          } as FirestoreSettings);
          return db;
        })
      : initializeFirestore(app, firestoreSettings, settings.databaseId);
  let messaging: Messaging | undefined;
  return {
    firestore,
    auth: getAuth(app),
    messaging: () => (messaging ??= getMessaging(app)),
    // deleting the app also terminates its Firestore client
    close: () => deleteApp(app),
  };
}
