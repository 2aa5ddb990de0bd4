import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { AuthEmulator } from './auth';
import { startAuthEmulator } from './auth';
import { StoreClient } from './client';
import { ensurePortFree } from './net';
import type { SeedData } from './seed';
import { loadSeed, readSeedFile } from './seed';
import { DataLock } from './store/data_lock';
import { readIndexFile, startStore } from './store/server';

export const DEMO_SEED_FILE = path.join(__dirname, 'demo.json');
export const DEFAULT_DATA_DIR = path.join(__dirname, 'data');
/** The app's composite indexes, as deployed to Firestore. */
export const INDEX_FILE = path.join(__dirname, '..', 'firestore.indexes.json');
/** The app's browser origins when none are given: its dev server on the default port. */
export const DEFAULT_APP_ORIGINS = ['http://127.0.0.1:8081', 'http://localhost:8081'];
/** Where a running stack names its parts, for tools that act on it (npm run seed). */
export const stackInfoFile = (dataDir: string) => path.join(dataDir, 'run', 'stack.json');

export interface StackInfo {
  pid: number;
  authUrl: string;
  hubUrl: string;
  storeUrl: string;
}

export interface StackOptions {
  projectId?: string;
  host?: string;
  authPort: number;
  storePort: number;
  /** Ports of the auth emulator's hub and logging; absent: chosen by the system. */
  authHubPort?: number;
  authLoggingPort?: number;
  /** Port of the answer back end; null or absent: no back end. */
  backendPort?: number | null;
  /** More settings of the back end (integration keys, webhooks). */
  backendEnv?: Record<string, string>;
  /**
   * Browser origins of the app (e.g. http://127.0.0.1:8081): the document store and the back end
   * allow these and no others; absent: KAVU_CORS_ORIGINS (comma list) or the dev server's default.
   */
  appOrigins?: string[];
  /** Where accounts and documents are kept between runs; null keeps them in a temp folder removed on close. */
  dataDir?: string | null;
  /** Start with no data at all. */
  reset?: boolean;
  /** Load this file (always); without it the demo data is loaded into an empty store. */
  seedFile?: string;
  /** false: never load the demo data by itself. */
  demoWhenEmpty?: boolean;
  /** With kept data: the accounts are exported this often while the stack runs (default 30 s). */
  exportEveryMs?: number;
  /** The auth emulator answers for its own project only (dev) or for any demo-* id (tests). */
  singleProjectMode?: boolean;
  log?: (line: string) => void;
  /** Called once when a part stops by itself; the stack is then already closing. */
  onFailure?: (part: string, reason: string) => void;
}

export interface SeedReport {
  file: string;
  users: number;
  documents: number;
  ms: number;
  seed: SeedData;
}

export interface Stack {
  projectId: string;
  host: string;
  authUrl: string;
  storeUrl: string;
  backendUrl?: string;
  seeded?: SeedReport;
  /** Process id of the auth emulator (its own process group). */
  authPid?: number;
  /** Settles with the part that stopped by itself, once the others are stopped too. */
  failure: Promise<{ part: string; reason: string }>;
  close(): Promise<void>;
}

interface Closeable {
  name: string;
  close(): Promise<void>;
}

/** True when the project has no ticket and no user record. */
export async function storeIsEmpty(storeUrl: string, projectId: string): Promise<boolean> {
  const store = new StoreClient(storeUrl, projectId);
  for (const [parent, collectionId] of [
    ['/zanqo/data', 'tickets'],
    ['', 'users'],
  ]) {
    const docs = await store.runQuery(parent, { from: [{ collectionId }], limit: 1 });
    if (docs.length > 0) return false;
  }
  return true;
}

function originsSetting(raw: string | undefined): string[] | undefined {
  const list = (raw ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean);
  return list.length ? list : undefined;
}

export async function startStack(opts: StackOptions): Promise<Stack> {
  const projectId = opts.projectId ?? 'demo-kavu';
  const host = opts.host ?? '127.0.0.1';
  const log = opts.log ?? (() => {});
  const started: Closeable[] = [];
  let closing: Promise<void> | undefined;
  let reportFailure: (f: { part: string; reason: string }) => void = () => {};
  const failure = new Promise<{ part: string; reason: string }>(
    (resolve) => (reportFailure = resolve),
  );

  const close = () =>
    (closing ??= (async () => {
      for (const part of [...started].reverse()) {
        try {
          await part.close();
        } catch (e) {
          log(`stopping ${part.name} failed: ${(e as Error).message}`);
        }
      }
    })());

  const appOrigins =
    opts.appOrigins ?? originsSetting(process.env.KAVU_CORS_ORIGINS) ?? DEFAULT_APP_ORIGINS;
  // loaded only when wanted: most test stacks run without the back end
  const startBackend =
    opts.backendPort != null ? (await import('../backend/server')).startBackend : undefined;

  // refuse busy ports before anything starts
  await ensurePortFree('auth emulator', host, opts.authPort, 'KAVU_AUTH_PORT');
  await ensurePortFree('document store', host, opts.storePort, 'KAVU_STORE_PORT');
  if (startBackend && opts.backendPort) {
    await ensurePortFree('answer back end', host, opts.backendPort, 'KAVU_BACKEND_PORT');
  }

  const tempDir =
    opts.dataDir === null ? fs.mkdtempSync(path.join(os.tmpdir(), 'kavu-stack-')) : undefined;
  const dataDir = tempDir ?? opts.dataDir ?? DEFAULT_DATA_DIR;
  const persistent = !tempDir;
  if (tempDir)
    started.push({
      name: 'temp data',
      close: async () => fs.rmSync(tempDir, { recursive: true, force: true }),
    });
  // before anything starts: a second stack's emulator would import these accounts and, when stopped,
  // export its copy over the running stack's
  const dataLock = persistent ? DataLock.take(dataDir, 'local stack', 'stack.lock') : undefined;
  if (dataLock) started.push({ name: 'data folder lock', close: async () => dataLock.release() });
  const authData = path.join(dataDir, 'auth');
  if (opts.reset) fs.rmSync(authData, { recursive: true, force: true });

  let stopping = false;
  const fail = (part: string, reason: string) => {
    if (stopping || closing) return;
    stopping = true;
    log(`${part} stopped: ${reason}`);
    opts.onFailure?.(part, reason);
    void close().then(() => reportFailure({ part, reason }));
  };

  try {
    const auth: AuthEmulator = await startAuthEmulator({
      projectId,
      host,
      port: opts.authPort,
      hubPort: opts.authHubPort,
      loggingPort: opts.authLoggingPort,
      singleProjectMode: opts.singleProjectMode ?? true,
      dataDir: persistent ? authData : undefined,
      // not under authData's name: the emulator refuses an export folder whose path starts its cwd
      workDir: path.join(dataDir, 'run'),
      log: (line) => log(`auth: ${line}`),
    });
    started.push({ name: 'auth emulator', close: () => auth.close() });
    void auth.exited.then(({ code, signal }) =>
      fail(
        'auth emulator',
        `its process ended (${signal ? `signal ${signal}` : `exit code ${code}`})`,
      ),
    );
    if (persistent) {
      // accounts made meanwhile (sign-ups, npm run seed) survive a stop that skips the export on exit
      const every = setInterval(() => {
        auth.exportData().catch((e: Error) => log(`auth: periodic export failed: ${e.message}`));
      }, opts.exportEveryMs ?? 30_000);
      every.unref();
      started.push({ name: 'periodic account export', close: async () => clearInterval(every) });
    }

    const store = await startStore({
      host,
      port: opts.storePort,
      dataDir: persistent ? path.join(dataDir, 'store') : ':memory:',
      reset: opts.reset,
      authEmulatorUrl: auth.url,
      allowedOrigins: appOrigins,
      indexes: readIndexFile(INDEX_FILE),
      log: (line) => log(`store: ${line}`),
    });
    started.push({ name: 'document store', close: () => store.close() });
    dataLock?.announce(store.url);
    if (persistent) {
      const info: StackInfo = {
        pid: process.pid,
        authUrl: auth.url,
        hubUrl: auth.hubUrl,
        storeUrl: store.url,
      };
      fs.writeFileSync(stackInfoFile(dataDir), JSON.stringify(info));
      started.push({
        name: 'stack info',
        close: async () => fs.rmSync(stackInfoFile(dataDir), { force: true }),
      });
    }

    let seeded: SeedReport | undefined;
    const seedFile =
      opts.seedFile ??
      (opts.demoWhenEmpty !== false && (await storeIsEmpty(store.url, projectId))
        ? DEMO_SEED_FILE
        : undefined);
    if (seedFile) {
      const t0 = Date.now();
      const seed = readSeedFile(seedFile);
      const result = await loadSeed({ projectId, authUrl: auth.url, storeUrl: store.url }, seed);
      // write the accounts now, so that they survive even a stop that skips the export on exit
      if (persistent) await auth.exportData();
      seeded = {
        file: seedFile,
        users: Object.keys(result.uids).length,
        documents: result.documents,
        ms: Date.now() - t0,
        seed,
      };
    }

    let backendUrl: string | undefined;
    if (startBackend && opts.backendPort != null) {
      const backend = await startBackend({
        host,
        port: opts.backendPort,
        env: {
          ...process.env,
          ...opts.backendEnv,
          KAVU_PROJECT_ID: projectId,
          KAVU_BACKEND_HOST: host,
          KAVU_BACKEND_PORT: String(opts.backendPort),
          KAVU_PUSH_MODE: 'outbox',
          KAVU_CORS_ORIGINS: appOrigins.join(','),
          FIREBASE_AUTH_EMULATOR_HOST: `${host}:${opts.authPort}`,
          FIRESTORE_EMULATOR_HOST: `${host}:${opts.storePort}`,
        },
      });
      started.push({ name: 'answer back end', close: () => backend.close() });
      backendUrl = backend.url;
    }

    return {
      projectId,
      host,
      authPid: auth.pid,
      authUrl: auth.url,
      storeUrl: store.url,
      backendUrl,
      seeded,
      failure,
      close,
    };
  } catch (e) {
    stopping = true;
    await close();
    throw e;
  }
}
