/** Helpers for the document store's own tests: a private store per test file, raw REST calls. */
import { randomBytes } from 'node:crypto';
import path from 'node:path';

import type { FirebaseApp as ClientApp } from 'firebase/app';
import { deleteApp as deleteClientApp, initializeApp as initializeClientApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword, signOut } from 'firebase/auth';
import type { Firestore as LiteFirestore } from 'firebase/firestore/lite';
import {
  connectFirestoreEmulator,
  getFirestore as getLiteFirestore,
} from 'firebase/firestore/lite';
import type { App } from 'firebase-admin/app';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import type { Firestore } from 'firebase-admin/firestore';
import { initializeFirestore } from 'firebase-admin/firestore';

import type { RestAnswer } from '../client';
import { AuthClient, documentName, StoreClient } from '../client';
import { authEmulatorUrl } from '../jest/stack.testutil';
import type { RunningStore, StoreOptions } from './server';
import { readIndexFile, startStore } from './server';

/** The app's own composite indexes, which a test store keeps unless told otherwise. */
export const APP_INDEXES = readIndexFile(
  path.join(__dirname, '..', '..', 'firestore.indexes.json'),
);

export function startTestStore(extra: Partial<StoreOptions> = {}): Promise<RunningStore> {
  return startStore({
    port: 0,
    dataDir: ':memory:',
    authEmulatorUrl: authEmulatorUrl(),
    indexes: APP_INDEXES,
    ...extra,
  });
}

export { uniqueEmail } from '../jest/stack.testutil';

/** Creates an account (its e-mail verified unless said otherwise) in the auth emulator's project; returns its uid. */
export function createAccount(
  project: string,
  email: string,
  opts: { password?: string; emailVerified?: boolean } = {},
): Promise<string> {
  return new AuthClient(authEmulatorUrl(), project).createAccount(email, opts);
}

export type { RestAnswer } from '../client';

/** The store client of the project on this store. */
export const storeClient = (store: RunningStore, project: string) =>
  new StoreClient(store.url, project);

/**
 * POSTs (or GETs, with body undefined) to a path under the project's documents root, e.g. ':commit'
 * or '/zanqo/data:runQuery'. token null sends no Authorization header.
 */
export function rest(
  store: RunningStore,
  project: string,
  op: string,
  body: unknown,
  token: string | null = 'owner',
  rawBody?: string,
): Promise<RestAnswer> {
  return storeClient(store, project).request(op, body, { token, rawBody });
}

export const docPath = documentName;

/** Writes documents as the owner: path → REST fields. */
export function putDocs(
  store: RunningStore,
  project: string,
  docs: Record<string, Record<string, unknown>>,
): Promise<void> {
  return storeClient(store, project).put(docs);
}

/** Names (last path segments) of the documents of a runQuery answer. */
export const resultIds = (answer: RestAnswer): string[] =>
  (answer.body as { document?: { name: string } }[])
    .filter((r) => r.document)
    .map((r) => r.document!.name.split('/').pop()!);

const apps: App[] = [];

/**
 * firebase-admin Firestore (REST transport) of the project on this store. The client reads the
 * emulator host from the environment, so this file's tests point it at their own store.
 */
export function adminFor(store: RunningStore, project: string): Firestore {
  process.env.FIRESTORE_EMULATOR_HOST = new URL(store.url).host;
  const app = initializeApp({ projectId: project }, `store-test-${randomBytes(4).toString('hex')}`);
  apps.push(app);
  const db = initializeFirestore(app, { preferRest: true });
  // ssl:false makes the client send "Bearer owner"; no Google credentials are looked up offline
  db.settings({ ssl: false, auth: { getRequestHeaders: async () => ({}) } } as never);
  return db;
}

export async function closeAdmins(): Promise<void> {
  await Promise.all(apps.splice(0).map((a) => deleteApp(a)));
}

/** The web SDK signed in as one account, on a test store: the app's own client. */
export interface WebClient {
  app: ClientApp;
  db: LiteFirestore;
  /** Signs out and deletes the app. */
  close(): Promise<void>;
}

export async function webClient(
  store: RunningStore,
  projectId: string,
  email: string,
  password: string,
  name: string,
): Promise<WebClient> {
  const app = initializeClientApp(
    { projectId, apiKey: 'test-api-key', appId: '1:1:web:1' },
    `${name}-${Date.now()}`,
  );
  connectAuthEmulator(getAuth(app), authEmulatorUrl(), { disableWarnings: true });
  const db = getLiteFirestore(app);
  connectFirestoreEmulator(db, '127.0.0.1', store.port);
  await signInWithEmailAndPassword(getAuth(app), email, password);
  return {
    app,
    db,
    close: async () => {
      await signOut(getAuth(app));
      await deleteClientApp(app);
    },
  };
}
