import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ensurePortFree, freePort, waitUntil } from './net';
import { startGroup } from './process';

export interface AuthEmulatorOptions {
  projectId: string;
  host?: string;
  port: number;
  /** Ports of the emulator's hub (export, status) and logging; absent: chosen by the system. */
  hubPort?: number;
  loggingPort?: number;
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
  if (opts.hubPort)
    await ensurePortFree('auth emulator hub', host, opts.hubPort, 'KAVU_AUTH_HUB_PORT');
  if (opts.loggingPort)
    await ensurePortFree('auth emulator logging', host, opts.loggingPort, 'KAVU_AUTH_LOGGING_PORT');
  // A port picked here can be taken by another process before the emulator binds it: pick again.
  for (let attempt = 1; ; attempt++) {
    const hubPort = opts.hubPort || (await freePort(host));
    const loggingPort = opts.loggingPort || (await freePort(host));
    try {
      return await launch(opts, host, hubPort, loggingPort);
    } catch (e) {
      const picked = [opts.hubPort ? 0 : hubPort, opts.loggingPort ? 0 : loggingPort];
      if (attempt >= 3 || !(e instanceof PortTakenError) || !picked.includes(e.port)) throw e;
      opts.log?.(`port ${e.port} was taken before the auth emulator bound it; trying other ports`);
    }
  }
}

/** The emulator found a port of its configuration taken. */
class PortTakenError extends Error {
  constructor(
    message: string,
    readonly port: number,
  ) {
    super(message);
  }
}

async function launch(
  opts: AuthEmulatorOptions,
  host: string,
  hubPort: number,
  loggingPort: number,
): Promise<AuthEmulator> {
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

  const args = [
    'emulators:start',
    '--only',
    'auth',
    '--project',
    opts.projectId,
    '--config',
    configPath,
  ];
  if (opts.dataDir) {
    fs.mkdirSync(opts.dataDir, { recursive: true });
    if (hasAuthExport(opts.dataDir)) args.push('--import', opts.dataDir);
    args.push('--export-on-exit', opts.dataDir);
  }

  // TMPDIR: the emulator keeps a locator file there; one per stack keeps stacks apart
  const env: NodeJS.ProcessEnv = { ...process.env, CI: 'true', TMPDIR: workDir };
  // addresses of another stack (a test run's) would send this emulator's export there
  for (const name of Object.keys(env)) {
    if (/^(FIREBASE_.*_EMULATOR_HOST|FIRESTORE_EMULATOR_HOST|FIREBASE_EMULATOR_HUB)$/.test(name))
      delete env[name];
  }
  // Its output goes to a file, not a pipe: a pipe to a killed parent would break the emulator's
  // own shutdown (and its export) at its first line of output.
  const outFile = path.join(workDir, 'auth-emulator.out');
  const out = fs.openSync(outFile, 'w');
  const emulator = startGroup(firebaseBin, args, {
    cwd: workDir,
    env,
    stdio: ['ignore', out, out],
  });
  fs.closeSync(out);
  const watchdog = watch(emulator.pid);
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
  const stopFollowing = follow(outFile, onData);
  const exited = emulator.ended.then((end) => {
    stopFollowing();
    if (end.error) recent.push(String(end.error));
    return { code: end.error ? -1 : end.code, signal: end.signal };
  });

  const url = `http://${host}:${opts.port}`;
  const hubUrl = `http://${host}:${hubPort}`;
  let closing: Promise<void> | undefined;
  const close = () =>
    (closing ??= (async () => {
      // SIGINT, as Ctrl-C: the emulator then exports its accounts
      await emulator.stop({ signal: 'SIGINT', graceMs: 15000 });
      await exited;
      watchdog?.stdin?.end();
    })());

  try {
    await waitUntil(
      async () => {
        if (!announcedReady) return false;
        const res = await fetch(`${url}/`);
        return (
          res.ok &&
          ((await res.json()) as { authEmulator?: { ready?: boolean } }).authEmulator?.ready ===
            true
        );
      },
      { timeoutMs: opts.readyTimeoutMs ?? 60000, what: 'auth emulator', abort: exited },
    );
  } catch (e) {
    await close();
    const message = `${(e as Error).message}\n${recent.slice(-15).join('\n')}`;
    const taken = /Port (\d+) is not open on/.exec(recent.join('\n'));
    throw taken ? new PortTakenError(message, Number(taken[1])) : new Error(message);
  }

  return {
    url,
    port: opts.port,
    projectId: opts.projectId,
    hubUrl,
    pid: emulator.pid,
    exited,
    close,
    async exportData() {
      if (!opts.dataDir) return;
      const res = await fetch(`${hubUrl}/_admin/export`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ path: path.resolve(opts.dataDir), initiatedBy: 'devstack' }),
      });
      if (!res.ok)
        throw new Error(`auth emulator export failed: HTTP ${res.status} ${await res.text()}`);
    },
  };
}

/** Calls onData with what is added to the file, until stopped (then once more for the rest). */
function follow(file: string, onData: (chunk: Buffer) => void): () => void {
  let offset = 0;
  const fd = fs.openSync(file, 'r');
  const buf = Buffer.alloc(64 * 1024);
  const readNew = () => {
    for (;;) {
      const n = fs.readSync(fd, buf, 0, buf.length, offset);
      if (n <= 0) return;
      offset += n;
      onData(Buffer.from(buf.subarray(0, n)));
    }
  };
  const timer = setInterval(readNew, 50);
  timer.unref();
  return () => {
    clearInterval(timer);
    readNew();
    fs.closeSync(fd);
  };
}

/**
 * The emulator runs in a process group of its own (so that it can be stopped whole), which a
 * kill -9 of this process would leave running on its port. A small watcher holds a pipe from this
 * process; when the pipe closes (this process ended, however) it stops the emulator as Ctrl-C does,
 * so that the accounts are exported, and kills it if it is still there after 15 s.
 */
const WATCHDOG = `
const pid = Number(process.argv[1]);
const alive = () => { try { process.kill(-pid, 0); return true; } catch { return false; } };
const kill = (s) => { try { process.kill(-pid, s); } catch {} };
let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  if (!alive()) process.exit(0);
  kill('SIGINT');
  const until = Date.now() + 15000;
  setInterval(() => {
    if (!alive()) process.exit(0);
    if (Date.now() > until) { kill('SIGKILL'); process.exit(0); }
  }, 100);
};
process.stdin.on('end', stop);
process.stdin.on('close', stop);
process.stdin.on('error', stop);
process.stdin.resume();
`;

function watch(pid: number | undefined) {
  if (!pid) return undefined;
  const w = spawn(process.execPath, ['-e', WATCHDOG, String(pid)], {
    stdio: ['pipe', 'ignore', 'ignore'],
    detached: true,
  });
  w.unref();
  // the pipe must not keep this process alive by itself
  (w.stdin as unknown as { unref?: () => void } | null)?.unref?.();
  w.on('error', () => {});
  return w;
}
