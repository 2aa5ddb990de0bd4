import fs from 'node:fs';
import path from 'node:path';

/** What the owner of a data folder writes into its lock file. */
interface Owner {
  pid: number;
  url?: string;
  since: string;
}

export const LOCK_FILE = 'store.lock';

/** How long a start waits for the owner of a lock to end (one just killed takes a moment). */
export const OWNER_WAIT_MS = 5000;

/** Lock files this process holds: the only ones its own pid may own. */
const heldHere = new Set<string>();

const alive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
  } catch (e) {
    // EPERM: the process exists but belongs to someone else
    if ((e as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  // a killed process not yet reaped by its parent is no owner
  try {
    return !/^\d+ \(.*\) [ZX] /s.test(fs.readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return true;
  }
};

const sleep = (ms: number) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);

/** Whether the process of a lock still owns it; waits up to `waitMs` for it to end. */
function ownerRuns(file: string, pid: number, waitMs: number): boolean {
  // our own pid in a lock we do not hold: an earlier process of the same pid (a container's new
  // pid namespace hands the same numbers out again)
  if (pid === process.pid) return heldHere.has(file);
  for (const end = Date.now() + waitMs; alive(pid); sleep(50)) if (Date.now() >= end) return true;
  return false;
}

/** The cause of a failed file operation in words, with its code. */
export function fsCause(e: unknown): string {
  const code = (e as NodeJS.ErrnoException).code;
  const causes: Record<string, string> = {
    EROFS: 'it is on a read-only file system',
    ENOSPC: 'the disk is full',
    EDQUOT: 'the disk quota is used up',
    EACCES: 'permission denied',
    EPERM: 'operation not permitted',
  };
  const cause = code ? causes[code] : undefined;
  return cause ? `${cause} (${code})` : (code ?? (e as Error).message);
}

function readOwner(file: string): Owner | null {
  try {
    const o = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<Owner>;
    return typeof o.pid === 'number'
      ? { pid: o.pid, url: o.url, since: String(o.since ?? '') }
      : null;
  } catch {
    return null;
  }
}

/**
 * One store per data folder: the lock file names the running store's process (and address once it
 * listens). A lock left by a process that no longer runs is taken over. Creating the file is also
 * the check that the folder can be written at all.
 */
export class DataLock {
  private constructor(
    private readonly file: string,
    private readonly owner: Owner,
  ) {}

  /** `what` names the owner in a refusal; `name` is the lock file's. */
  static take(
    dataDir: string,
    what = 'document store',
    name = LOCK_FILE,
    waitMs = OWNER_WAIT_MS,
  ): DataLock {
    try {
      fs.mkdirSync(dataDir, { recursive: true });
    } catch (e) {
      throw new Error(`the data folder ${dataDir} cannot be created: ${(e as Error).message}`);
    }
    const file = path.resolve(dataDir, name);
    const owner: Owner = { pid: process.pid, since: new Date().toISOString() };
    for (let attempt = 0; ; attempt++) {
      try {
        fs.writeFileSync(file, JSON.stringify(owner), { flag: 'wx' });
        heldHere.add(file);
        return new DataLock(file, owner);
      } catch (e) {
        const code = (e as NodeJS.ErrnoException).code;
        if (code !== 'EEXIST') {
          throw new Error(`the data folder ${dataDir} cannot be written: ${fsCause(e)}`);
        }
      }
      const held = readOwner(file);
      if (held && ownerRuns(file, held.pid, waitMs)) {
        throw new Error(
          `the data folder ${dataDir} is in use by the ${what} of process ${held.pid}` +
            `${held.url ? ` at ${held.url}` : ''} (since ${held.since}); stop it or choose another folder`,
        );
      }
      // a lock of a process that has ended (or a half-written one): take it over, once
      if (attempt > 0)
        throw new Error(
          `the data folder ${dataDir} could not be locked: ${file} keeps coming back`,
        );
      try {
        fs.rmSync(file, { force: true });
      } catch (e) {
        throw new Error(
          `the data folder ${dataDir} cannot be written (its lock ${name}, left by a process that has ended, cannot be removed): ${fsCause(e)}`,
        );
      }
    }
  }

  /** Adds the listening address, so that a refused second store can name the running one. */
  announce(url: string): void {
    this.owner.url = url;
    fs.writeFileSync(this.file, JSON.stringify(this.owner));
  }

  release(): void {
    const held = readOwner(this.file);
    heldHere.delete(this.file);
    if (held?.pid === this.owner.pid && held.since === this.owner.since)
      fs.rmSync(this.file, { force: true });
  }
}
