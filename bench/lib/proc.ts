import fs from 'node:fs';

import type { GroupProcess } from '../../devstack/process';
import { describeEnd, startGroup } from '../../devstack/process';

export interface RunResult {
  code: number | null;
  ms: number;
}

const running = new Set<GroupProcess>();

/** Stops the process groups still running (on failure or interrupt). */
export function killRunning(): void {
  for (const proc of running) proc.signal('SIGKILL');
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
  const proc = startGroup(cmd, args, { cwd: opts.cwd, env: opts.env, stdio: ['ignore', log, log] });
  fs.closeSync(log);
  running.add(proc);
  const timer = setTimeout(() => proc.signal('SIGKILL'), opts.timeoutMs);
  return proc.ended.then((end) => {
    clearTimeout(timer);
    running.delete(proc);
    if (end.error) throw end.error;
    return { code: end.code, ms: Date.now() - t0 };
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
  /** kill -9 of the whole group: connections are cut where they stand. */
  kill(): Promise<void>;
}

/**
 * Starts bench/lib/serve_part.ts (or `command`) in its own process group and waits for its READY
 * line (or the `ready` pattern, whose first group is the URL).
 */
export function startPart(
  args: string[],
  opts: {
    cwd: string;
    env: NodeJS.ProcessEnv;
    logFile: string;
    timeoutMs?: number;
    command?: string[];
    ready?: RegExp;
  },
): Promise<ChildPart> {
  const tsx = `${opts.cwd}/node_modules/.bin/tsx`;
  const [cmd, ...argv] = opts.command ?? [tsx, `${__dirname}/serve_part.ts`, ...args];
  const log = fs.createWriteStream(opts.logFile);
  const proc = startGroup(cmd, argv, {
    cwd: opts.cwd,
    env: opts.env,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  const child = proc.child;
  running.add(proc);
  let closing: Promise<void> | undefined;
  const close = () =>
    (closing ??= (async () => {
      await proc.stop({ signal: 'SIGTERM', graceMs: 5000 });
      running.delete(proc);
      log.end();
    })());
  const kill = async () => {
    await proc.stop({ signal: 'SIGKILL' });
    running.delete(proc);
    log.end();
  };
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => {
      void close();
      reject(new Error(`${args[0] ?? cmd} not ready after ${opts.timeoutMs ?? 30000} ms`));
    }, opts.timeoutMs ?? 30000);
    child.stderr!.pipe(log, { end: false });
    child.stdout!.on('data', (chunk: Buffer) => {
      log.write(chunk);
      out += chunk.toString();
      const m = (opts.ready ?? /READY (\S+)/).exec(out);
      if (m) {
        clearTimeout(timer);
        out = '';
        resolve({ url: m[1], close, kill });
      }
    });
    void proc.ended.then((end) => {
      clearTimeout(timer);
      running.delete(proc);
      reject(
        new Error(
          `${args[0] ?? cmd} stopped (${describeEnd(end)}): ${tail(opts.logFile, 3).replace(/\s+/g, ' ').slice(0, 200)}`,
        ),
      );
    });
  });
}
