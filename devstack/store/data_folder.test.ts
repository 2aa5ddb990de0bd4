/**
 * The data folder on real file systems: a lock left by a process that has ended (also one of the
 * store's own pid, reused in a container), a full disk and a read-only one.
 */
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { authEmulatorUrl } from '../jest/stack.testutil';
import { startStore } from './server';
import { adminFor, closeAdmins } from './server.testutil';

const P = 'demo-store-data-folder';
const dirs: string[] = [];
const tempDir = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'kavu-store-folder-'));
  dirs.push(d);
  return d;
};
afterAll(async () => {
  await closeAdmins();
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

const open = (dataDir: string) =>
  startStore({ port: 0, dataDir, authEmulatorUrl: authEmulatorUrl() });
/** The message a start is refused with, or 'started'. */
const startOutcome = (dataDir: string) =>
  open(dataDir).then(
    (s) => s.close().then(() => 'started'),
    (e: Error) => e.message,
  );
const writeLock = (dir: string, pid: number) =>
  fs.writeFileSync(path.join(dir, 'store.lock'), JSON.stringify({ pid, since: 'earlier' }));

describe('a lock left behind', () => {
  it('naming this very process, which does not hold it, is taken over', async () => {
    // in a container the restarted store gets the pid its killed predecessor had
    const dir = tempDir();
    writeLock(dir, process.pid);
    expect(await startOutcome(dir)).toBe('started');
  });

  it('of a process killed a moment ago is taken over once it has ended', async () => {
    const dir = tempDir();
    const child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], {
      stdio: 'ignore',
    });
    await new Promise((r) => child.once('spawn', r));
    writeLock(dir, child.pid!);
    child.kill('SIGKILL');
    // started at once, before this process has even heard that its child ended
    expect(await startOutcome(dir)).toBe('started');
  });

  it('of a process that keeps running is still refused', async () => {
    const dir = tempDir();
    const child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], {
      stdio: 'ignore',
    });
    await new Promise((r) => child.once('spawn', r));
    try {
      writeLock(dir, child.pid!);
      expect(await startOutcome(dir)).toContain(
        `the data folder ${dir} is in use by the document store of process ${child.pid}`,
      );
    } finally {
      child.kill('SIGKILL');
    }
  }, 20_000);
});

/** Mounting a small file system of its own needs root; elsewhere these cases cannot be made. */
const canMount = (() => {
  if (process.getuid?.() !== 0) return false;
  const probe = tempDir();
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', probe], { stdio: 'ignore' });
    execFileSync('umount', [probe]);
    return true;
  } catch {
    return false;
  }
})();
const describeMounted = canMount ? describe : describe.skip;

describeMounted('disks', () => {
  const mounted: string[] = [];
  const mount = (size: string) => {
    const dir = tempDir();
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', dir]);
    mounted.push(dir);
    return dir;
  };
  const readOnly = (dir: string) => execFileSync('mount', ['-o', 'remount,ro', dir]);
  afterAll(() => {
    for (const d of mounted) execFileSync('umount', ['-l', d]);
  });

  it('a full disk is named in the answer, and reads go on', async () => {
    const dir = mount('3m');
    const s = await open(dir);
    try {
      const db = adminFor(s, P);
      const big = 'x'.repeat(900_000);
      let failure = '';
      for (let i = 0; i < 10 && !failure; i++) {
        await db
          .doc(`big/d${i}`)
          .set({ big })
          .catch((e: Error) => (failure = e.message));
      }
      expect(failure).toMatch(
        new RegExp(`its data folder ${dir} cannot be written: the disk is full \\(SQLITE_FULL`),
      );
      expect((await db.doc('big/d0').get()).get('big')).toBe(big);
    } finally {
      await s.close();
    }
  });

  it('a read-only folder is named at start, also with a lock left behind', async () => {
    const fresh = mount('1m');
    readOnly(fresh);
    const used = mount('1m');
    await (await open(used)).close();
    writeLock(used, 2 ** 22 + 1);
    readOnly(used);
    expect([await startOutcome(fresh), await startOutcome(used)]).toEqual([
      `the data folder ${fresh} cannot be written: it is on a read-only file system (EROFS)`,
      `the data folder ${used} cannot be written (its lock store.lock, left by a process that has ended, cannot be removed): it is on a read-only file system (EROFS)`,
    ]);
  });
});
