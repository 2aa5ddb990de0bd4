import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startAuthEmulator } from '../../devstack/auth';
import { loadSeed, readSeedFile } from '../../devstack/seed';
import { DEMO_SEED_FILE } from '../../devstack/stack';
import type { ChildPart } from './proc';
import { benchPort } from './ports';
import { runLogged, startPart, tail } from './proc';

export interface BenchStack {
  projectId: string;
  authUrl: string;
  storeUrl: string;
  backendUrl?: string;
  /** Why there is no back end, when there is none. */
  backendReason?: string;
  /** A second back end whose store calls go through a proxy that delays each by storeDelayMs. */
  delayedBackendUrl?: string;
  delayedBackendReason?: string;
  /** The delaying proxy in front of the store. */
  proxyUrl?: string;
  storeDelayMs: number;
  /** Kills the store (SIGKILL) and starts it again on the same port and data after `downMs`. */
  restartStore(downMs: number): Promise<void>;
}

export interface BenchPorts {
  authPort: number;
  storePort: number;
  backendPort: number;
  proxyPort: number;
  delayedBackendPort: number;
  /** Port the app is served on: its origin is the one browser origin the store and back end allow. */
  appPort: number;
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
  storeDelayMs: number;
  /** More settings of the back end (integration keys, webhooks). */
  backendEnv?: Record<string, string>;
}): Promise<BenchStack> {
  const { projectId, ports, repo, logDir, onCleanup, storeDelayMs } = opts;
  const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'kavu-bench-stack-'));
  onCleanup(async () => fs.rmSync(temp, { recursive: true, force: true }));

  const authLog = fs.createWriteStream(path.join(logDir, 'auth.log'));
  onCleanup(() => new Promise<void>((r) => authLog.end(r)));
  const auth = await startAuthEmulator({
    projectId,
    port: ports.authPort,
    hubPort: await benchPort(),
    loggingPort: await benchPort(),
    singleProjectMode: true,
    workDir: path.join(temp, 'auth'),
    log: (line) => authLog.write(`${line}\n`),
  });
  onCleanup(() => auth.close());

  let restarts = 0;
  const startStorePart = (keep: boolean) =>
    startPart(
      [
        'store',
        String(ports.storePort),
        path.join(temp, 'store'),
        auth.url,
        ...(keep ? ['keep'] : []),
      ],
      {
        cwd: repo,
        env: { ...process.env, KAVU_CORS_ORIGINS: `http://127.0.0.1:${ports.appPort}` },
        logFile: path.join(logDir, restarts === 0 ? 'store.log' : `store-${restarts}.log`),
      },
    );
  let store: ChildPart = await startStorePart(false);
  onCleanup(() => store.close());
  const restartStore = async (downMs: number) => {
    await store.kill();
    await new Promise((r) => setTimeout(r, downMs));
    restarts++;
    store = await startStorePart(true);
  };
  await loadSeed(
    { projectId, authUrl: auth.url, storeUrl: store.url },
    readSeedFile(DEMO_SEED_FILE),
  );

  const stack: BenchStack = {
    projectId,
    authUrl: auth.url,
    storeUrl: store.url,
    storeDelayMs,
    restartStore,
  };
  const backendEnv = (port: number, storePort: number) => ({
    ...process.env,
    // the figures load one user and one key far past a person's pace: the limits would answer 429
    KAVU_RATE_LIMIT_ANSWERS: '0',
    KAVU_RATE_LIMIT_INTAKE: '0',
    ...opts.backendEnv,
    KAVU_PROJECT_ID: projectId,
    KAVU_BACKEND_HOST: '127.0.0.1',
    KAVU_BACKEND_PORT: String(port),
    KAVU_PUSH_MODE: 'outbox',
    KAVU_CORS_ORIGINS: `http://127.0.0.1:${ports.appPort}`,
    KAVU_LOG_LEVEL: process.env.KAVU_LOG_LEVEL ?? 'warn',
    FIREBASE_AUTH_EMULATOR_HOST: `127.0.0.1:${ports.authPort}`,
    FIRESTORE_EMULATOR_HOST: `127.0.0.1:${storePort}`,
  });
  // the back ends run as in production: the compiled build under plain node
  const buildLog = path.join(logDir, 'backend-build.log');
  // inside the repository, so that the build finds its node_modules
  const distDir = path.join(path.dirname(logDir), 'backend-dist');
  const built = await runLogged(
    path.join(repo, 'node_modules', '.bin', 'tsc'),
    ['-p', 'backend/tsconfig.build.json', '--outDir', distDir],
    {
      cwd: repo,
      env: { ...process.env },
      logFile: buildLog,
      timeoutMs: 120_000,
    },
  );
  const startBackendPart = (port: number, storePort: number, logName: string) => {
    if (built.code !== 0) throw new Error(`back-end build failed: ${tail(buildLog, 3)}`);
    return startPart([], {
      cwd: repo,
      env: backendEnv(port, storePort),
      logFile: path.join(logDir, logName),
      command: [process.execPath, path.join(distDir, 'server.js')],
      ready: /Answer back end at (\S+)/,
    });
  };
  try {
    const backend = await startBackendPart(ports.backendPort, ports.storePort, 'backend.log');
    onCleanup(() => backend.close());
    stack.backendUrl = backend.url;
  } catch (e) {
    stack.backendReason = e instanceof Error ? e.message : String(e);
  }
  try {
    const proxy = await startPart(
      ['proxy', String(ports.proxyPort), store.url, String(storeDelayMs)],
      {
        cwd: repo,
        env: { ...process.env },
        logFile: path.join(logDir, 'proxy.log'),
      },
    );
    onCleanup(() => proxy.close());
    stack.proxyUrl = proxy.url;
    const delayed = await startBackendPart(
      ports.delayedBackendPort,
      ports.proxyPort,
      'backend-delayed.log',
    );
    onCleanup(() => delayed.close());
    stack.delayedBackendUrl = delayed.url;
  } catch (e) {
    stack.delayedBackendReason = e instanceof Error ? e.message : String(e);
  }
  return stack;
}
