import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { startAuthEmulator } from './auth';
import { appOrigins } from './env';
import { ensurePortFree, freePort } from './net';
import { loadSeed } from './seed';
import type { Stack, StackOptions } from './stack';
import { DEMO_SEED_FILE, startStack } from './stack';

// each case starts its own auth emulator, which takes a few seconds
jest.setTimeout(60000);

const host = '127.0.0.1';
const projectId = 'demo-kavu-restart';

async function ports() {
  return { authPort: await freePort(host), storePort: await freePort(host) };
}

async function signIn(stack: Stack, email: string, password: string) {
  const res = await fetch(`${stack.authUrl}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=demo-api-key`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  });
  return (await res.json()) as { localId?: string; error?: { message: string } };
}

async function ticketExists(stack: Stack, id: string) {
  const name = `projects/${projectId}/databases/(default)/documents/zanqo/data/tickets/${id}`;
  const res = await fetch(`${stack.storeUrl}/v1/projects/${projectId}/databases/(default)/documents:batchGet`, {
    method: 'POST',
    headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
    body: JSON.stringify({ documents: [name] }),
  });
  const [row] = (await res.json()) as { found?: unknown }[];
  return row.found !== undefined;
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
    const stack = await startStack({ projectId, host, backendPort: null, dataDir, ...(await ports()), ...opts });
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
    expect((await signIn(second, 'late@kavu.test', 'late-pass')).localId).toBe(uids['late@kavu.test']);
    expect((await signIn(second, 'ana@kavu.test', 'ana-demo-2026')).localId).toBe(ana.localId);
    expect(await ticketExists(second, 'TCK-0001')).toBe(true);
    await second.close();

    const third = await start({ reset: true, demoWhenEmpty: false });
    expect((await signIn(third, 'late@kavu.test', 'late-pass')).error?.message).toBe('EMAIL_NOT_FOUND');
    expect(await ticketExists(third, 'TCK-0001')).toBe(false);
  });

  it.each([
    ['authPort', 'auth emulator', 'KAVU_AUTH_PORT'],
    ['storePort', 'document store', 'KAVU_STORE_PORT'],
  ] as const)('refuses a busy %s with a clear message and leaves nothing running', async (key, what, setting) => {
    const free = await ports();
    const busy = await listen(free[key]);
    try {
      await expect(start({ ...free })).rejects.toThrow(
        `${what}: port ${free[key]} on ${host} is already in use (stop what uses it or choose another port with ${setting})`,
      );
      const other = key === 'authPort' ? free.storePort : free.authPort;
      await ensurePortFree('the other part', host, other);
    } finally {
      busy.close();
    }
  });

  it('refuses a busy port for the auth emulator alone', async () => {
    const port = await freePort(host);
    const busy = await listen(port);
    try {
      await expect(startAuthEmulator({ projectId, port })).rejects.toThrow(`auth emulator: port ${port} on ${host} is already in use`);
    } finally {
      busy.close();
    }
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
    const stack = await start({ dataDir: null, demoWhenEmpty: false, onFailure: (part) => failures.push(part) });
    process.kill(-stack.authPid!, 'SIGKILL');
    const failure = await stack.failure;
    expect(failure.part).toBe('auth emulator');
    expect(failure.reason).toContain('SIGKILL');
    expect(failures).toEqual(['auth emulator']);
    await ensurePortFree('store', host, Number(new URL(stack.storeUrl).port));
  });
});
