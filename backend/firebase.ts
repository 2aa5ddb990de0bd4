import { randomUUID } from 'node:crypto';
import {
  applicationDefault,
  cert,
  deleteApp,
  initializeApp,
  type App,
  type AppOptions,
  type Credential,
} from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';
import {
  initializeFirestore,
  type Firestore,
  type Settings as FirestoreSettings,
} from 'firebase-admin/firestore';
import { getMessaging, type Messaging } from 'firebase-admin/messaging';
import type { Settings } from './settings';
import { RestStore } from './store_rest';

export interface FirebaseClients {
  firestore: Firestore;
  /** The store calls of an answer's transaction. */
  store: RestStore;
  auth: Auth;
  messaging: () => Messaging;
  close(): Promise<void>;
}

// The emulators take "Bearer owner" (added by the client library itself); without this the REST
// transport still looks for Google credentials, which do not exist offline.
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
  let credential: Credential | undefined;
  if (creds.kind === 'serviceAccount') {
    credential = options.credential = cert(creds.account);
  } else if (creds.kind === 'keyFile') {
    // application default credentials read GOOGLE_APPLICATION_CREDENTIALS from the process
    process.env.GOOGLE_APPLICATION_CREDENTIALS = creds.path;
    credential = options.credential = applicationDefault();
  } else if (process.env.FIREBASE_AUTH_EMULATOR_HOST !== creds.authEmulatorHost) {
    // firebase-admin takes the auth emulator only from the process environment
    process.env.FIREBASE_AUTH_EMULATOR_HOST = creds.authEmulatorHost;
  }

  const app: App = initializeApp(options, `kavu-backend-${randomUUID()}`);
  const firestore =
    creds.kind === 'emulator'
      ? withStoreHost(creds.firestoreEmulatorHost, () => {
          const db = initializeFirestore(app, { preferRest: true });
          db.settings({
            host: creds.firestoreEmulatorHost,
            ssl: false,
            auth: noGoogleCredentials,
          } as FirestoreSettings);
          return db;
        })
      : initializeFirestore(app, { preferRest: true });
  // the credential's client keeps its access token until shortly before it expires
  const store =
    creds.kind === 'emulator'
      ? new RestStore({
          origin: `http://${creds.firestoreEmulatorHost}`,
          projectId: settings.projectId,
          authorization: async () => 'Bearer owner',
        })
      : new RestStore({
          origin: 'https://firestore.googleapis.com',
          projectId: settings.projectId,
          authorization: async () => `Bearer ${(await credential!.getAccessToken()).access_token}`,
        });
  let messaging: Messaging | undefined;
  return {
    firestore,
    store,
    auth: getAuth(app),
    messaging: () => (messaging ??= getMessaging(app)),
    // deleting the app also terminates its Firestore client
    close: async () => {
      store.close();
      await deleteApp(app);
    },
  };
}
