import type { ChildProcess, SpawnOptions } from 'node:child_process';
import { spawn } from 'node:child_process';

/** How a process ended: its exit code or the signal that ended it (or the error of a failed start). */
export interface Ended {
  code: number | null;
  signal: NodeJS.Signals | null;
  error?: Error;
}

/** "exit code 1", "signal SIGKILL", or the start's error. */
export function describeEnd(e: Ended): string {
  if (e.error) return e.error.message;
  return e.signal ? `signal ${e.signal}` : `exit code ${e.code}`;
}

export interface GroupProcess {
  child: ChildProcess;
  pid: number | undefined;
  /** Settles once, when the process has ended. */
  ended: Promise<Ended>;
  /** Whether it has not ended yet. */
  running(): boolean;
  /** Sends a signal to the whole group; a group already gone is no error. */
  signal(signal: NodeJS.Signals): void;
  /** Sends `signal` to the group, SIGKILL after `graceMs` if it is still there; settles when it has ended. */
  stop(opts?: { signal?: NodeJS.Signals; graceMs?: number }): Promise<Ended>;
}

/**
 * Starts a command in a process group of its own, so that it can be stopped whole (a dev server or
 * an emulator starts children of its own).
 */
export function startGroup(cmd: string, args: string[], opts: SpawnOptions = {}): GroupProcess {
  const child = spawn(cmd, args, { ...opts, detached: true });
  const pid = child.pid;
  let done = false;
  const ended = new Promise<Ended>((resolve) => {
    child.once('exit', (code, signal) => {
      done = true;
      resolve({ code, signal });
    });
    child.once('error', (error) => {
      done = true;
      resolve({ code: null, signal: null, error });
    });
  });
  const signal = (s: NodeJS.Signals) => {
    if (!pid) return;
    try {
      process.kill(-pid, s);
    } catch {
      // already gone
    }
  };
  const running = () => !done && child.exitCode === null && child.signalCode === null;
  let stopping: Promise<Ended> | undefined;
  const stop = ({
    signal: first = 'SIGTERM',
    graceMs = 5000,
  }: { signal?: NodeJS.Signals; graceMs?: number } = {}) =>
    (stopping ??= (async () => {
      if (running()) {
        signal(first);
        const timer = setTimeout(() => signal('SIGKILL'), graceMs);
        timer.unref();
        await ended;
        clearTimeout(timer);
      }
      return ended;
    })());
  return { child, pid, ended, running, signal, stop };
}
