import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { startAuthEmulator } from './auth';
import { StackClient } from './client';
import { appOrigins } from './env';
import * as netHelpers from './net';
import { ensurePortFree, freePort, waitUntil } from './net';
import { loadSeed } from './seed';
import type { Stack, StackOptions } from './stack';
import { DEMO_SEED_FILE, stackInfoFile, startStack } from './stack';

// each case starts its own auth emulator, which takes a few seconds
jest.setTimeout(60000);

const host = '127.0.0.1';
const projectId = 'demo-kavu-restart';

async function ports(): Promise<
  Required<Pick<StackOptions, 'authPort' | 'storePort' | 'authHubPort' | 'authLoggingPort'>>
>;
async function ports(opts: {
  auxiliary: false;
}): Promise<Pick<StackOptions, 'authPort' | 'storePort'>>;
async function ports({ auxiliary = true }: { auxiliary?: boolean } = {}) {
  const taken = new Set<number>();
  const another = async () => {
    for (;;) {
      const p = await freePort(host);
      if (!taken.has(p)) return taken.add(p) && p;
    }
  };
  const main = { authPort: await another(), storePort: await another() };
  if (!auxiliary) return main;
  return { ...main, authHubPort: await another(), authLoggingPort: await another() };
}

const client = (stack: Stack) =>
  new StackClient({ authUrl: stack.authUrl, storeUrl: stack.storeUrl, projectId });

async function signIn(stack: Stack, email: string, password: string) {
  const res = await client(stack).auth.trySignIn(email, password);
  return res.body as { localId?: string; error?: { message: string } };
}

async function ticketExists(stack: Stack, id: string) {
  return (await client(stack).store.get(`zanqo/data/tickets/${id}`)) !== undefined;
}

function listen(port: number): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen({ host, port }, () => resolve(server));
  });
}

describe('local stack', () => {
  let dataDir: string;
  const open: Stack[] = [];
  const start = async (opts: Partial<StackOptions>) => {
    const stack = await startStack({
      projectId,
      host,
      backendPort: null,
      dataDir,
      // the hub and logging ports are left to the stack unless a case is about them
      ...(await ports({ auxiliary: false })),
      ...opts,
    });
    open.push(stack);
    return stack;
  };

  beforeAll(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavu-stack-test-'));
  });
  afterEach(async () => {
    await Promise.all(open.splice(0).map((s) => s.close()));
  });
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  it('loads the demo into an empty store, keeps later data across a restart, and starts empty on reset', async () => {
    const first = await start({});
    expect(first.seeded?.file).toBe(DEMO_SEED_FILE);
    const ana = await signIn(first, 'ana@kavu.test', 'ana-demo-2026');
    expect(ana.localId).toEqual(expect.any(String));
    // made after start: written out only when the stack stops
    const { uids } = await loadSeed(
      { projectId, authUrl: first.authUrl, storeUrl: first.storeUrl },
      { users: [{ email: 'late@kavu.test', password: 'late-pass', name: 'Late' }] },
    );
    await first.close();

    const second = await start({});
    expect(second.seeded).toBeUndefined();
    expect((await signIn(second, 'late@kavu.test', 'late-pass')).localId).toBe(
      uids['late@kavu.test'],
    );
    expect((await signIn(second, 'ana@kavu.test', 'ana-demo-2026')).localId).toBe(ana.localId);
    expect(await ticketExists(second, 'TCK-0001')).toBe(true);
    await second.close();

    const third = await start({ reset: true, demoWhenEmpty: false });
    expect((await signIn(third, 'late@kavu.test', 'late-pass')).error?.message).toBe(
      'EMAIL_NOT_FOUND',
    );
    expect(await ticketExists(third, 'TCK-0001')).toBe(false);
  });

  it.each([
    ['authPort', 'auth emulator', 'KAVU_AUTH_PORT'],
    ['storePort', 'document store', 'KAVU_STORE_PORT'],
    ['authHubPort', 'auth emulator hub', 'KAVU_AUTH_HUB_PORT'],
    ['authLoggingPort', 'auth emulator logging', 'KAVU_AUTH_LOGGING_PORT'],
  ] as const)(
    'refuses a busy %s with a clear message and leaves nothing running',
    async (key, what, setting) => {
      const free = await ports();
      const busy = await listen(free[key]);
      try {
        await expect(start({ ...free })).rejects.toThrow(
          `${what}: port ${free[key]} on ${host} is already in use (stop what uses it or choose another port with ${setting})`,
        );
        for (const other of Object.values(free))
          if (other !== free[key]) await ensurePortFree('another part', host, other);
      } finally {
        busy.close();
      }
    },
  );

  it('exports the accounts while it runs', async () => {
    const stack = await start({ demoWhenEmpty: false, exportEveryMs: 300 });
    await loadSeed(
      { projectId, authUrl: stack.authUrl, storeUrl: stack.storeUrl },
      { users: [{ email: 'periodic@kavu.test', password: 'periodic-pass', name: 'Periodic' }] },
    );
    const exported = path.join(dataDir, 'auth', 'auth_export', 'accounts.json');
    await waitUntil(
      async () =>
        fs.existsSync(exported) && fs.readFileSync(exported, 'utf8').includes('periodic@kavu.test'),
      {
        timeoutMs: 5000,
        what: 'the periodic export',
      },
    );
  });

  it('refuses a second stack on a data folder in use before it starts anything', async () => {
    const first = await start({ demoWhenEmpty: false });
    const second = await ports();
    await expect(start({ ...second })).rejects.toThrow(
      `the data folder ${dataDir} is in use by the local stack of process ${process.pid} at ${first.storeUrl}`,
    );
    for (const port of Object.values(second))
      await ensurePortFree('a part of the refused stack', host, port);
  });

  it('refuses a busy port for the auth emulator alone', async () => {
    const port = await freePort(host);
    const busy = await listen(port);
    try {
      await expect(startAuthEmulator({ projectId, port })).rejects.toThrow(
        `auth emulator: port ${port} on ${host} is already in use`,
      );
    } finally {
      busy.close();
    }
  });

  it('picks other hub and logging ports when one it picked is taken before the emulator binds it', async () => {
    const taken = await listen(0);
    const takenPort = (taken.address() as net.AddressInfo).port;
    const port = await freePort(host);
    // the hub's pick: a port that another process holds by the time the emulator binds it
    const pick = jest.spyOn(netHelpers, 'freePort').mockResolvedValueOnce(takenPort);
    const lines: string[] = [];
    try {
      const auth = await startAuthEmulator({
        projectId,
        port,
        log: (line) => lines.push(line),
      });
      await auth.close();
      expect(auth.hubUrl).not.toBe(`http://${host}:${takenPort}`);
      expect(lines).toContain(
        `port ${takenPort} was taken before the auth emulator bound it; trying other ports`,
      );
    } finally {
      pick.mockRestore();
      taken.close();
    }
  });

  it('a kill -9 of the stack stops its auth emulator, which exports the accounts made since the start', async () => {
    const free = await ports();
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        path.join(__dirname, 'jest', 'stack_child.ts'),
        dataDir,
        String(free.authPort),
        String(free.storePort),
        'killed@kavu.test',
        'killed-pass',
      ],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr.on('data', (c: Buffer) => (out += c.toString()));
    const exited = new Promise((r) => child.once('exit', r));
    await waitUntil(async () => out.includes('READY'), {
      timeoutMs: 40_000,
      what: `stack child (${out})`,
      abort: exited,
    });
    const { authPid } = JSON.parse(/READY (.*)/.exec(out)![1]) as { authPid: number };
    child.kill('SIGKILL');
    await exited;
    const gone = async () => {
      try {
        process.kill(-authPid, 0);
        return false;
      } catch {
        return true;
      }
    };
    await waitUntil(gone, { timeoutMs: 20_000, what: 'the end of the orphaned auth emulator' });
    await ensurePortFree('auth emulator', host, free.authPort);
    // the next start takes the same ports and data folder, and knows the account
    const next = await start({ ...free, demoWhenEmpty: false });
    // the hub is where it was asked to be
    expect(JSON.parse(fs.readFileSync(stackInfoFile(dataDir), 'utf8')).hubUrl).toBe(
      `http://${host}:${free.authHubPort}`,
    );
    expect((await signIn(next, 'killed@kavu.test', 'killed-pass')).localId).toEqual(
      expect.any(String),
    );
  });

  it("lets the back end answer the app's own origins on a moved port, and no other", async () => {
    const appPort = await freePort(host);
    const stack = await start({
      dataDir: null,
      demoWhenEmpty: false,
      backendPort: await freePort(host),
      appOrigins: appOrigins(appPort),
    });
    const allowedOrigin = async (origin: string) => {
      const res = await fetch(`${stack.backendUrl}ticket/approver/answer`, {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'POST' },
      });
      return res.headers.get('access-control-allow-origin');
    };
    for (const [origin, allowed] of [
      [`http://127.0.0.1:${appPort}`, true],
      [`http://localhost:${appPort}`, true],
      ['http://127.0.0.1:8081', false],
    ] as const) {
      expect([origin, await allowedOrigin(origin)]).toEqual([origin, allowed ? origin : null]);
    }
  });

  it('stops everything and names the part that died', async () => {
    const failures: string[] = [];
    const stack = await start({
      dataDir: null,
      demoWhenEmpty: false,
      onFailure: (part) => failures.push(part),
    });
    process.kill(-stack.authPid!, 'SIGKILL');
    const failure = await stack.failure;
    expect(failure.part).toBe('auth emulator');
    expect(failure.reason).toContain('SIGKILL');
    expect(failures).toEqual(['auth emulator']);
    await ensurePortFree('store', host, Number(new URL(stack.storeUrl).port));
  });
});
