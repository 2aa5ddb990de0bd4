/** The store against hostile pages and input, a second owner of its data, and idle connections. */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { authEmulatorUrl } from '../jest/stack.testutil';
import type { RunningStore } from './server';
import { startStore } from './server';
import { docPath, putDocs, rest, startTestStore } from './server.testutil';

const P = 'demo-store-safety';
const APP = 'http://127.0.0.1:8081';
const int = (n: number) => ({ integerValue: String(n) });
const dbl = (n: number | string) => ({ doubleValue: n });
const name = (p: string) => docPath(P, p);

let store: RunningStore;
beforeAll(async () => {
  store = await startTestStore({ allowedOrigins: [APP, 'http://localhost:8081'] });
});
afterAll(() => store.close());

const commit = (writes: unknown[]) => rest(store, P, ':commit', { writes });

describe('browser origins', () => {
  const call = (origin: string | null, token: string | null, method = 'POST') =>
    fetch(`${store.url}/v1/projects/${P}/databases/(default)/documents:batchGet`, {
      method,
      headers: {
        ...(origin ? { origin } : {}),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...(method === 'OPTIONS'
          ? {
              'access-control-request-method': 'POST',
              'access-control-request-headers': 'authorization',
            }
          : { 'content-type': 'text/plain' }),
      },
      body: method === 'OPTIONS' ? undefined : JSON.stringify({ documents: [name('o/doc')] }),
    });

  it.each([
    ["the app's origin, signed out", APP, null, 'POST', 403, APP],
    ["the app's origin, preflight", APP, null, 'OPTIONS', 204, APP],
    ['another page', 'https://evil.example', null, 'POST', 403, null],
    ['another page, preflight', 'https://evil.example', null, 'OPTIONS', 403, null],
    ["the administrator token from the app's origin", APP, 'owner', 'POST', 403, APP],
    [
      'the administrator token from another page',
      'http://127.0.0.1:9999',
      'owner',
      'POST',
      403,
      null,
    ],
    ['the administrator token without an origin (the SDKs)', null, 'owner', 'POST', 200, null],
  ])('%s', async (_label, origin, token, method, status, allowOrigin) => {
    const res = await call(origin, token, method);
    expect([res.status, res.headers.get('access-control-allow-origin')]).toEqual([
      status,
      allowOrigin,
    ]);
  });

  it('names the refusal', async () => {
    expect((await (await call('https://evil.example', null)).json()).error.message).toMatch(
      /origin https:\/\/evil.example are not allowed/,
    );
    expect((await (await call(APP, 'owner')).json()).error.message).toMatch(
      /administrator token is not accepted from a browser/,
    );
  });
});

describe('reserved field names', () => {
  it.each([
    [
      'at the top level',
      { update: { name: name('r/a'), fields: { ok: int(1), ['__proto__']: int(1) } } },
    ],
    [
      'in a map',
      {
        update: {
          name: name('r/b'),
          fields: { m: { mapValue: { fields: { ['__proto__']: int(1) } } } },
        },
      },
    ],
    ['any __…__ name', { update: { name: name('r/c'), fields: { __meta__: int(1) } } }],
    [
      'in an update mask',
      { update: { name: name('r/d'), fields: {} }, updateMask: { fieldPaths: ['`__proto__`'] } },
    ],
    [
      'in a nested update mask',
      { update: { name: name('r/e'), fields: {} }, updateMask: { fieldPaths: ['m.`__x__`'] } },
    ],
    [
      'in a transform',
      {
        transform: {
          document: name('r/f'),
          fieldTransforms: [{ fieldPath: '`__count__`', increment: int(1) }],
        },
      },
    ],
  ])('are refused %s', async (_label, write) => {
    // a computed ['__proto__'] key is an own property, sent as a field like any other
    const res = await commit([write]);
    expect([res.status, res.body.error.message]).toEqual([400, expect.stringMatching(/reserved/)]);
  });

  it('keeps names that an object prototype would hide', async () => {
    const fields = {
      constructor: int(1),
      toString: int(2),
      hasOwnProperty: { mapValue: { fields: { valueOf: int(3) } } },
    };
    expect((await commit([{ update: { name: name('r/names'), fields } }])).status).toBe(200);
    const found = (
      await rest(store, P, ':batchGet', { documents: [name('r/names'), name('r/absent')] })
    ).body;
    expect(found[0].found.fields).toEqual(fields);
    // a document without such fields does not seem to have them
    await putDocs(store, P, { 'r/plain': { n: int(1) } });
    const q = await rest(store, P, ':runQuery', {
      structuredQuery: {
        from: [{ collectionId: 'r' }],
        where: { unaryFilter: { field: { fieldPath: 'constructor' }, op: 'IS_NOT_NULL' } },
      },
    });
    expect(
      q.body.map((r: { document?: { name: string } }) => r.document?.name.split('/').pop()),
    ).toEqual(['names']);
  });
});

describe('fidelity', () => {
  it('number ranges never match NaN', async () => {
    await putDocs(store, P, {
      'nan/a': { v: dbl('NaN') },
      'nan/b': { v: int(1) },
      'nan/c': { v: dbl('-Infinity') },
    });
    const ids = async (op: string, value: unknown) =>
      (
        await rest(store, P, ':runQuery', {
          structuredQuery: {
            from: [{ collectionId: 'nan' }],
            where: { fieldFilter: { field: { fieldPath: 'v' }, op, value } },
          },
        })
      ).body
        .filter((r: { document?: unknown }) => r.document)
        .map((r: { document: { name: string } }) => r.document.name.split('/').pop());
    expect({
      lt: await ids('LESS_THAN', int(5)),
      lte: await ids('LESS_THAN_OR_EQUAL', int(1)),
      gt: await ids('GREATER_THAN', dbl('-Infinity')),
      gteNaN: await ids('GREATER_THAN_OR_EQUAL', dbl('NaN')),
      eqNaN: await ids('EQUAL', dbl('NaN')),
    }).toEqual({ lt: ['c', 'b'], lte: ['c', 'b'], gt: ['b'], gteNaN: [], eqNaN: ['a'] });
  });

  it.each([
    [
      'explainOptions',
      ':runQuery',
      { structuredQuery: { from: [{ collectionId: 'x' }] }, explainOptions: { analyze: true } },
    ],
    ['listCollectionIds', ':listCollectionIds', {}],
    ['listCollectionIds under a document', '/a/b:listCollectionIds', {}],
    ['listing a collection', '/zanqo', undefined],
    ['listing the root', '', undefined],
  ])('refuses %s clearly', async (_label, op, body) => {
    const res = await rest(store, P, op, body);
    expect([res.status, res.body.error.message]).toEqual([
      400,
      expect.stringMatching(/not supported by the local store/),
    ]);
  });

  it('accepts document ids __id<integer>__ and no other reserved id', async () => {
    expect(
      (await commit([{ update: { name: name('ids/__id42__'), fields: { n: int(1) } } }])).status,
    ).toBe(200);
    expect((await rest(store, P, '/ids/__id42__', undefined)).body.fields).toEqual({ n: int(1) });
    expect((await commit([{ update: { name: name('ids/__other__'), fields: {} } }])).status).toBe(
      400,
    );
    expect((await commit([{ update: { name: name('__id1__/doc'), fields: {} } }])).status).toBe(
      400,
    );
  });
});

describe('idle connections', () => {
  it('are kept longer than the clients keep them: a request after 10 s idle reuses its connection', async () => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const get = () =>
      new Promise<{ status: number; reused: boolean }>((resolve, reject) => {
        const req = http.request(
          `${store.url}/v1/projects/${P}/databases/(default)/documents/ids/__id42__`,
          {
            agent,
            headers: { authorization: 'Bearer owner' },
          },
        );
        req.on('response', (res) => {
          res.resume();
          res.on('end', () => resolve({ status: res.statusCode ?? 0, reused: req.reusedSocket }));
        });
        req.on('error', reject);
        req.end();
      });
    try {
      const first = await get();
      await new Promise((r) => setTimeout(r, 10_500));
      expect([first, await get()]).toEqual([
        { status: 200, reused: false },
        { status: 200, reused: true },
      ]);
    } finally {
      agent.destroy();
    }
  }, 20_000);
});

describe('one store per data folder', () => {
  const dirs: string[] = [];
  const tempDir = () => {
    const d = fs.mkdtempSync(path.join(os.tmpdir(), 'kavu-store-lock-'));
    dirs.push(d);
    return d;
  };
  afterAll(() => {
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  });
  const open = (dataDir: string) =>
    startStore({ port: 0, dataDir, authEmulatorUrl: authEmulatorUrl() });

  it('refuses a second store on a folder in use, naming the folder and the running store', async () => {
    const dir = tempDir();
    const first = await open(dir);
    try {
      const refused = await open(dir).then(
        (s) => s.close().then(() => 'started'),
        (e: Error) => e.message,
      );
      expect(refused).toContain(
        `the data folder ${dir} is in use by the document store of process ${process.pid} at ${first.url}`,
      );
    } finally {
      await first.close();
    }
    // once it has stopped, the folder is free again
    const again = await open(dir);
    await again.close();
  });

  it('takes over the lock of a store that has ended without releasing it', async () => {
    const dir = tempDir();
    const ended = execFileSync(process.execPath, ['-e', 'console.log(process.pid)'])
      .toString()
      .trim();
    fs.writeFileSync(
      path.join(dir, 'store.lock'),
      JSON.stringify({ pid: Number(ended), since: 'earlier' }),
    );
    const s = await open(dir);
    await s.close();
  });

  it('refuses a data folder that cannot be written', async () => {
    const dir = tempDir();
    const file = path.join(dir, 'a-file');
    fs.writeFileSync(file, '');
    const locked = path.join(dir, 'locked');
    fs.mkdirSync(locked);
    const lockedDb = path.join(dir, 'locked-db');
    await (await open(lockedDb)).close();
    const dbFile = path.join(lockedDb, 'store.sqlite');
    // root writes into any folder of mode 0555; an immutable folder is refused to root as well
    const asRoot = process.getuid?.() === 0;
    const protect = (on: boolean) => {
      for (const [p, mode] of [
        [locked, 0o555],
        [dbFile, 0o444],
      ] as const) {
        if (asRoot) execFileSync('chattr', [on ? '+i' : '-i', p]);
        else fs.chmodSync(p, on ? mode : 0o755);
      }
    };
    protect(true);
    try {
      const messages = await Promise.all(
        [path.join(file, 'store'), locked, lockedDb].map((d) =>
          open(d).then(
            (s) => s.close().then(() => 'started'),
            (e: Error) => e.message,
          ),
        ),
      );
      expect(messages).toEqual([
        expect.stringMatching(new RegExp(`^the data folder ${file}/store cannot be created`)),
        expect.stringMatching(new RegExp(`^the data folder ${locked} cannot be written`)),
        expect.stringMatching(
          new RegExp(`^the data folder ${lockedDb} cannot be used: ${dbFile} cannot be written`),
        ),
      ]);
      // a refused start leaves no lock behind
      expect(fs.existsSync(path.join(lockedDb, 'store.lock'))).toBe(false);
    } finally {
      protect(false);
    }
  });
});

describe('slow requests', () => {
  it('a body that does not arrive is cut as the back end cuts it, not held for minutes', async () => {
    const socket = net.connect(store.port, '127.0.0.1');
    const answer = new Promise<string>((resolve) => {
      let text = '';
      socket.on('data', (d) => (text += d.toString()));
      socket.on('close', () => resolve(text));
    });
    socket.write(
      `POST /v1/projects/${P}/databases/(default)/documents:commit HTTP/1.1\r\n` +
        `Host: 127.0.0.1:${store.port}\r\nAuthorization: Bearer owner\r\n` +
        'Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"writes":',
    );
    // the store closes the connection by itself; the test's own limit is far below five minutes
    expect(await answer).toMatch(/^HTTP\/1\.1 408 /);
    // and the store serves on
    expect((await rest(store, P, '/slow/none', undefined)).status).toBe(404);
  }, 30_000);
});
