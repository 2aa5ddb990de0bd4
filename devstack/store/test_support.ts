/** Helpers for the document store's own tests: a private store per test file, raw REST calls. */
import { randomBytes } from 'node:crypto';
import path from 'node:path';

import type { App } from 'firebase-admin/app';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import type { Firestore } from 'firebase-admin/firestore';
import { initializeFirestore } from 'firebase-admin/firestore';

import { authEmulatorUrl } from '../testing';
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

export const uniqueEmail = (name: string) => `${name}.${randomBytes(4).toString('hex')}@kavu.test`;

/** Creates an account (its e-mail verified unless said otherwise) in the auth emulator's project; returns its uid. */
export async function createAccount(
  project: string,
  email: string,
  {
    password = 'secret123',
    emailVerified = true,
  }: { password?: string; emailVerified?: boolean } = {},
): Promise<string> {
  const res = await fetch(
    `${authEmulatorUrl()}/identitytoolkit.googleapis.com/v1/projects/${project}/accounts`,
    {
      method: 'POST',
      headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
      body: JSON.stringify({ email, password, emailVerified }),
    },
  );
  const body = (await res.json()) as { localId?: string };
  if (!res.ok || !body.localId) throw new Error(`account ${email} not created: HTTP ${res.status}`);
  return body.localId;
}

export interface RestAnswer {
  status: number;
  body: any;
}

/**
 * POSTs (or GETs, with body undefined) to a path under the project's documents root, e.g. ':commit'
 * or '/zanqo/data:runQuery'. token null sends no Authorization header.
 */
export async function rest(
  store: RunningStore,
  project: string,
  op: string,
  body: unknown,
  token: string | null = 'owner',
  rawBody?: string,
): Promise<RestAnswer> {
  const headers: Record<string, string> = { 'content-type': 'text/plain;charset=UTF-8' };
  if (token !== null) headers.authorization = `Bearer ${token}`;
  const res = await fetch(
    `${store.url}/v1/projects/${project}/databases/(default)/documents${op}`,
    {
      method: body === undefined && rawBody === undefined ? 'GET' : 'POST',
      headers,
      body: rawBody ?? (body === undefined ? undefined : JSON.stringify(body)),
    },
  );
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : null };
}

export const docPath = (project: string, path: string) =>
  `projects/${project}/databases/(default)/documents/${path}`;

/** Writes documents as the owner: path → REST fields. */
export async function putDocs(
  store: RunningStore,
  project: string,
  docs: Record<string, Record<string, unknown>>,
): Promise<void> {
  const writes = Object.entries(docs).map(([path, fields]) => ({
    update: { name: docPath(project, path), fields },
  }));
  const res = await rest(store, project, ':commit', { writes });
  if (res.status !== 200) throw new Error(`seeding failed: ${JSON.stringify(res.body)}`);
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
