import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ensurePortFree, freePort, waitUntil } from './net';

export interface AuthEmulatorOptions {
  projectId: string;
  host?: string;
  port: number;
  /** false lets any project id be used through the admin routes (tests); true warns on others. */
  singleProjectMode?: boolean;
  /** Accounts are imported from and exported (on stop) to this folder; none keeps them in memory only. */
  dataDir?: string;
  /** Where the generated config and the emulator's debug log go (a temp folder when absent). */
  workDir?: string;
  log?: (line: string) => void;
  readyTimeoutMs?: number;
}

export interface AuthEmulator {
  url: string;
  port: number;
  projectId: string;
  hubUrl: string;
  pid?: number;
  /** Settles when the emulator process ends, for whatever reason. */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** Writes the accounts to dataDir now (they are also written on close). */
  exportData(): Promise<void>;
  close(): Promise<void>;
}

const repoRoot = path.resolve(__dirname, '..');
const firebaseBin = path.join(repoRoot, 'node_modules', '.bin', 'firebase');

export function hasAuthExport(dir: string): boolean {
  return fs.existsSync(path.join(dir, 'firebase-export-metadata.json'));
}

export async function startAuthEmulator(opts: AuthEmulatorOptions): Promise<AuthEmulator> {
  const host = opts.host ?? '127.0.0.1';
  await ensurePortFree('auth emulator', host, opts.port, 'KAVU_AUTH_PORT');
  const hubPort = await freePort(host);
  const loggingPort = await freePort(host);
  const workDir = opts.workDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'kavu-auth-'));
  fs.mkdirSync(workDir, { recursive: true });
  const configPath = path.join(workDir, 'firebase.json');
  fs.writeFileSync(
    configPath,
    JSON.stringify(
      {
        emulators: {
          auth: { host, port: opts.port },
          hub: { host, port: hubPort },
          logging: { host, port: loggingPort },
          ui: { enabled: false },
          singleProjectMode: opts.singleProjectMode ?? true,
        },
      },
      null,
      2,
    ),
  );

  const args = ['emulators:start', '--only', 'auth', '--project', opts.projectId, '--config', configPath];
  if (opts.dataDir) {
    fs.mkdirSync(opts.dataDir, { recursive: true });
    if (hasAuthExport(opts.dataDir)) args.push('--import', opts.dataDir);
    args.push('--export-on-exit', opts.dataDir);
  }

  // TMPDIR: the emulator keeps a locator file there; one per stack keeps stacks apart
  const env: NodeJS.ProcessEnv = { ...process.env, CI: 'true', TMPDIR: workDir };
  // addresses of another stack (a test run's) would send this emulator's export there
  for (const name of Object.keys(env)) {
    if (/^(FIREBASE_.*_EMULATOR_HOST|FIRESTORE_EMULATOR_HOST|FIREBASE_EMULATOR_HUB)$/.test(name)) delete env[name];
  }
  const child = spawn(firebaseBin, args, {
    cwd: workDir,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const recent: string[] = [];
  // the emulator answers HTTP before it has imported the saved accounts; this line comes after
  let announcedReady = false;
  const onData = (chunk: Buffer) => {
    for (const line of chunk.toString().split('\n')) {
      if (!line.trim()) continue;
      if (line.includes('All emulators ready')) announcedReady = true;
      recent.push(line);
      if (recent.length > 40) recent.shift();
      opts.log?.(line);
    }
  };
  child.stdout.on('data', onData);
  child.stderr.on('data', onData);
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => {
    child.once('exit', (code, signal) => resolve({ code, signal }));
    child.once('error', (e) => {
      recent.push(String(e));
      resolve({ code: -1, signal: null });
    });
  });

  const url = `http://${host}:${opts.port}`;
  const hubUrl = `http://${host}:${hubPort}`;
  let closing: Promise<void> | undefined;
  const close = () =>
    (closing ??= (async () => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      signalGroup(child.pid, 'SIGINT');
      const stopped = await Promise.race([exited.then(() => true), delay(15000).then(() => false)]);
      if (!stopped) {
        signalGroup(child.pid, 'SIGKILL');
        await exited;
      }
    })());

  try {
    await waitUntil(
      async () => {
        if (!announcedReady) return false;
        const res = await fetch(`${url}/`);
        return res.ok && ((await res.json()) as { authEmulator?: { ready?: boolean } }).authEmulator?.ready === true;
      },
      { timeoutMs: opts.readyTimeoutMs ?? 60000, what: 'auth emulator', abort: exited },
    );
  } catch (e) {
    await close();
    throw new Error(`${(e as Error).message}\n${recent.slice(-15).join('\n')}`);
  }

  return {
    url,
    port: opts.port,
    projectId: opts.projectId,
    hubUrl,
    pid: child.pid,
    exited,
    close,
    async exportData() {
      if (!opts.dataDir) return;
      const res = await fetch(`${hubUrl}/_admin/export`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ path: path.resolve(opts.dataDir), initiatedBy: 'devstack' }),
      });
      if (!res.ok) throw new Error(`auth emulator export failed: HTTP ${res.status} ${await res.text()}`);
    },
  };
}

function signalGroup(pid: number | undefined, signal: NodeJS.Signals) {
  if (!pid) return;
  try {
    process.kill(-pid, signal);
  } catch {
    // already gone
  }
}

const delay = (ms: number) => new Promise<void>((r) => setTimeout(r, ms).unref());
