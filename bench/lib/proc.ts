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
