import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startAuthEmulator } from '../../devstack/auth';
import { loadSeed, readSeedFile } from '../../devstack/seed';
import { DEMO_SEED_FILE } from '../../devstack/stack';
import type { ChildPart } from './proc';
import { startPart } from './proc';

export interface BenchStack {
  projectId: string;
  authUrl: string;
  storeUrl: string;
  backendUrl?: string;
  /** Why there is no back end, when there is none. */
  backendReason?: string;
}

export interface BenchPorts {
  authPort: number;
  storePort: number;
  backendPort: number;
}

/**
 * The auth emulator (its own process), the document store and the answer back end, each in a
 * process of its own, on the given ports with temp data; the demo data is loaded.
 */
export async function startBenchStack(opts: {
  projectId: string;
  ports: BenchPorts;
  repo: string;
  logDir: string;
  onCleanup: (fn: () => Promise<unknown>) => void;
  /** More settings of the back end (integration keys, webhooks). */
  backendEnv?: Record<string, string>;
}): Promise<BenchStack> {
  const { projectId, ports, repo, logDir, onCleanup } = opts;
  const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'kavu-bench-stack-'));
  onCleanup(async () => fs.rmSync(temp, { recursive: true, force: true }));

  const authLog = fs.createWriteStream(path.join(logDir, 'auth.log'));
  onCleanup(() => new Promise<void>((r) => authLog.end(r)));
  const auth = await startAuthEmulator({
    projectId,
    port: ports.authPort,
    singleProjectMode: true,
    workDir: path.join(temp, 'auth'),
    log: (line) => authLog.write(`${line}\n`),
  });
  onCleanup(() => auth.close());

  const store: ChildPart = await startPart(['store', String(ports.storePort), path.join(temp, 'store'), auth.url], {
    cwd: repo,
    env: { ...process.env },
    logFile: path.join(logDir, 'store.log'),
  });
  onCleanup(() => store.close());
  await loadSeed({ projectId, authUrl: auth.url, storeUrl: store.url }, readSeedFile(DEMO_SEED_FILE));

  const stack: BenchStack = { projectId, authUrl: auth.url, storeUrl: store.url };
  try {
    const backend = await startPart(['backend', String(ports.backendPort)], {
      cwd: repo,
      env: {
        ...process.env,
        ...opts.backendEnv,
        KAVU_PROJECT_ID: projectId,
        KAVU_BACKEND_HOST: '127.0.0.1',
        KAVU_BACKEND_PORT: String(ports.backendPort),
        KAVU_PUSH_MODE: 'outbox',
        KAVU_LOG_LEVEL: process.env.KAVU_LOG_LEVEL ?? 'warn',
        FIREBASE_AUTH_EMULATOR_HOST: `127.0.0.1:${ports.authPort}`,
        FIRESTORE_EMULATOR_HOST: `127.0.0.1:${ports.storePort}`,
      },
      logFile: path.join(logDir, 'backend.log'),
    });
    onCleanup(() => backend.close());
    stack.backendUrl = backend.url;
  } catch (e) {
    stack.backendReason = e instanceof Error ? e.message : String(e);
  }
  return stack;
}
