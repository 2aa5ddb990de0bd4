import fs from 'node:fs';
import path from 'node:path';

/** What the owner of a data folder writes into its lock file. */
interface Owner {
  pid: number;
  url?: string;
  since: string;
}

export const LOCK_FILE = 'store.lock';

const alive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // EPERM: the process exists but belongs to someone else
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
};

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
  static take(dataDir: string, what = 'document store', name = LOCK_FILE): DataLock {
    try {
      fs.mkdirSync(dataDir, { recursive: true });
    } catch (e) {
      throw new Error(`the data folder ${dataDir} cannot be created: ${(e as Error).message}`);
    }
    const file = path.join(dataDir, name);
    const owner: Owner = { pid: process.pid, since: new Date().toISOString() };
    for (let attempt = 0; ; attempt++) {
      try {
        fs.writeFileSync(file, JSON.stringify(owner), { flag: 'wx' });
        return new DataLock(file, owner);
      } catch (e) {
        const code = (e as NodeJS.ErrnoException).code;
        if (code !== 'EEXIST') {
          throw new Error(
            `the data folder ${dataDir} cannot be written (${code ?? (e as Error).message})`,
          );
        }
      }
      const held = readOwner(file);
      if (held && alive(held.pid)) {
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
      fs.rmSync(file, { force: true });
    }
  }

  /** Adds the listening address, so that a refused second store can name the running one. */
  announce(url: string): void {
    this.owner.url = url;
    fs.writeFileSync(this.file, JSON.stringify(this.owner));
  }

  release(): void {
    const held = readOwner(this.file);
    if (held?.pid === this.owner.pid && held.since === this.owner.since)
      fs.rmSync(this.file, { force: true });
  }
}
