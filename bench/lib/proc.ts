import { spawn } from 'node:child_process';
import fs from 'node:fs';

export interface RunResult {
  code: number | null;
  ms: number;
}

const running = new Set<number>();

/** Stops the process groups still running (on failure or interrupt). */
export function killRunning(): void {
  for (const pid of running) {
    try {
      process.kill(-pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  running.clear();
}

/** Runs a command in its own process group, output to a log file; kills it after timeoutMs. */
export function runLogged(
  cmd: string,
  args: string[],
  opts: { cwd: string; env: NodeJS.ProcessEnv; logFile: string; timeoutMs: number },
): Promise<RunResult> {
  const t0 = Date.now();
  const log = fs.openSync(opts.logFile, 'w');
  const child = spawn(cmd, args, { cwd: opts.cwd, env: opts.env, stdio: ['ignore', log, log], detached: true });
  if (child.pid) running.add(child.pid);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      if (child.pid) process.kill(-child.pid, 'SIGKILL');
    }, opts.timeoutMs);
    child.once('error', (e) => {
      clearTimeout(timer);
      fs.closeSync(log);
      reject(e);
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      if (child.pid) running.delete(child.pid);
      fs.closeSync(log);
      resolve({ code, ms: Date.now() - t0 });
    });
  });
}

export function tail(file: string, lines = 12): string {
  try {
    return fs.readFileSync(file, 'utf8').trim().split('\n').slice(-lines).join('\n');
  } catch {
    return '';
  }
}

export interface ChildPart {
  url: string;
  close(): Promise<void>;
}

/**
 * Starts bench/lib/serve_part.ts (or `command`) in its own process group and waits for its READY
 * line (or the `ready` pattern, whose first group is the URL).
 */
export function startPart(
  args: string[],
  opts: { cwd: string; env: NodeJS.ProcessEnv; logFile: string; timeoutMs?: number; command?: string[]; ready?: RegExp },
): Promise<ChildPart> {
  const tsx = `${opts.cwd}/node_modules/.bin/tsx`;
  const [cmd, ...argv] = opts.command ?? [tsx, `${__dirname}/serve_part.ts`, ...args];
  const log = fs.createWriteStream(opts.logFile);
  const child = spawn(cmd, argv, {
    cwd: opts.cwd,
    env: opts.env,
    stdio: ['pipe', 'pipe', 'pipe'],
    detached: true,
  });
  const pid = child.pid;
  if (pid) running.add(pid);
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  const signal = (s: NodeJS.Signals) => {
    try {
      if (pid) process.kill(-pid, s);
    } catch {
      // already gone
    }
  };
  let closing: Promise<void> | undefined;
  const close = () => (closing ??= stopChild());
  const stopChild = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      signal('SIGTERM');
      const stopped = await Promise.race([exited.then(() => true), new Promise((r) => setTimeout(() => r(false), 5000))]);
      if (!stopped) signal('SIGKILL');
      await exited;
    }
    if (pid) running.delete(pid);
    log.end();
  };
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => {
      void close();
      reject(new Error(`${args[0] ?? cmd} not ready after ${opts.timeoutMs ?? 30000} ms`));
    }, opts.timeoutMs ?? 30000);
    child.stderr.pipe(log, { end: false });
    child.stdout.on('data', (chunk: Buffer) => {
      log.write(chunk);
      out += chunk.toString();
      const m = (opts.ready ?? /READY (\S+)/).exec(out);
      if (m) {
        clearTimeout(timer);
        out = '';
        resolve({ url: m[1], close });
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      if (pid) running.delete(pid);
      reject(new Error(`${args[0] ?? cmd} stopped (exit ${code}): ${tail(opts.logFile, 3).replace(/\s+/g, ' ').slice(0, 200)}`));
    });
  });
}
