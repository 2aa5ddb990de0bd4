/**
 * A document store that a test can kill (SIGKILL, connections cut mid-request) and start again on
 * the same port and data, as an operator's restart would.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from '../../devstack/net';

const ROOT = path.join(__dirname, '..', '..');

export class StoreProcess {
  private child: ChildProcess | undefined;
  readonly dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavu-store-'));
  port = 0;

  constructor(private readonly authEmulatorUrl: string) {}

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get host(): string {
    return `127.0.0.1:${this.port}`;
  }

  /** Starts the store (on the port it had before, if any); resolves once it listens. */
  async start(): Promise<void> {
    if (this.port === 0) this.port = await freePort('127.0.0.1');
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        'backend/testing/store_child.ts',
        String(this.port),
        this.dataDir,
        this.authEmulatorUrl,
      ],
      { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    this.child = child;
    await new Promise<void>((resolve, reject) => {
      let out = '';
      const onData = (c: Buffer) => {
        out += c.toString();
        if (out.includes('READY ')) resolve();
      };
      child.stdout!.on('data', onData);
      child.stderr!.on('data', onData);
      child.once('exit', (code) => reject(new Error(`store exited (${code}): ${out}`)));
    });
  }

  /** kill -9: every open connection is cut where it stands. */
  async kill(): Promise<void> {
    const child = this.child;
    this.child = undefined;
    if (!child || child.exitCode !== null) return;
    const gone = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGKILL');
    await gone;
  }

  async close(): Promise<void> {
    await this.kill();
    fs.rmSync(this.dataDir, { recursive: true, force: true });
  }
}
