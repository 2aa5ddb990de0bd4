/**
 * Helpers for tests that run against the local test stack started by devstack/jest/global_setup.ts.
 * Each test file isolates itself with its own project id (newTestProject()).
 */
import { randomBytes } from 'node:crypto';

import type { App } from 'firebase-admin/app';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import type { Firestore, Settings as FirestoreSettings } from 'firebase-admin/firestore';
import { initializeFirestore } from 'firebase-admin/firestore';

import { StackClient } from '../client';
import type { SeedData } from '../seed';
import { loadSeed } from '../seed';

export type { SeedData } from '../seed';

function required(
  name: 'KAVU_TEST_AUTH_URL' | 'KAVU_TEST_STORE_URL' | 'KAVU_TEST_PROJECT_ID',
): string {
  const value = {
    KAVU_TEST_AUTH_URL: process.env.KAVU_TEST_AUTH_URL,
    KAVU_TEST_STORE_URL: process.env.KAVU_TEST_STORE_URL,
    KAVU_TEST_PROJECT_ID: process.env.KAVU_TEST_PROJECT_ID,
  }[name];
  if (!value) {
    throw new Error(
      `${name} is not set: the local test stack is not running (devstack/jest/global_setup.ts starts it ` +
        'as the Jest global setup)',
    );
  }
  return value;
}

/** Base URL of the test auth emulator, e.g. http://127.0.0.1:41234 */
export const authEmulatorUrl = () => required('KAVU_TEST_AUTH_URL');
/** Base URL of the test document store. */
export const storeUrl = () => required('KAVU_TEST_STORE_URL');
/**
 * The auth emulator's own project. Sign-ins through the Firebase JS SDK (API key) always land in it,
 * whatever project the app is configured with; the admin routes used here reach any project.
 */
export const authDefaultProject = () => required('KAVU_TEST_PROJECT_ID');

/** A client of the test stack for the project (the auth emulator's own one when absent). */
export function testStack(projectId: string = authDefaultProject()): StackClient {
  return new StackClient({ authUrl: authEmulatorUrl(), storeUrl: storeUrl(), projectId });
}

/** An e-mail no other test uses. */
export const uniqueEmail = (name: string) => `${name}.${randomBytes(4).toString('hex')}@kavu.test`;

export function newTestProject(): string {
  return `demo-kavu-t${randomBytes(3).toString('hex')}`;
}

/** Makes the seed's accounts and documents in the project; uids maps each e-mail to its uid. */
export async function seedProject(
  projectId: string,
  seed: SeedData,
): Promise<{ uids: Record<string, string> }> {
  const { uids } = await loadSeed(testStack(projectId).address, seed);
  return { uids };
}

/** An ID token of the account in the project. */
export function signInToken(projectId: string, email: string, password: string): Promise<string> {
  return testStack(projectId).auth.idToken(email, password);
}

// The emulator takes "Bearer owner", which the client adds itself; without an auth client of its own
// the REST transport would look for Google credentials, which do not exist offline.
const noGoogleCredentials = { getRequestHeaders: async () => ({}) };

const apps = new Map<string, { app: App; db: Firestore }>();

/** firebase-admin Firestore (REST) of the project on the test store, as admin. Closed after the file's tests. */
export function adminFirestore(projectId: string): Firestore {
  let entry = apps.get(projectId);
  if (!entry) {
    const app = initializeApp(
      { projectId },
      `kavu-test-${projectId}-${randomBytes(3).toString('hex')}`,
    );
    const db = initializeFirestore(app, { preferRest: true });
    db.settings({
      host: new URL(storeUrl()).host,
      ssl: false,
      auth: noGoogleCredentials,
    } as FirestoreSettings);
    entry = { app, db };
    apps.set(projectId, entry);
  }
  return entry.db;
}

/** The would-be push messages the back end wrote, oldest first. */
export async function readOutbox(
  projectId: string,
): Promise<({ id: string } & Record<string, unknown>)[]> {
  const snap = await adminFirestore(projectId).collection('devstack_outbox').get();
  const rows = snap.docs.map((d) => ({ id: d.id, ...d.data() }));
  const time = (r: Record<string, unknown>) => {
    const v = r.createdAt as { toMillis?: () => number } | undefined;
    return typeof v?.toMillis === 'function' ? v.toMillis() : 0;
  };
  return rows.sort((a, b) => time(a) - time(b) || (a.id < b.id ? -1 : 1));
}

export async function closeTestClients(): Promise<void> {
  const all = [...apps.values()];
  apps.clear();
  await Promise.all(all.map(({ app }) => deleteApp(app)));
}

// close the admin clients once the importing test file is done
if (typeof afterAll === 'function') afterAll(closeTestClients);
