import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { FieldValue } from 'firebase-admin/firestore';

import { authEmulatorUrl } from '../jest/stack.testutil';
import type { RunningStore } from './server';
import { startStore } from './server';
import { adminFor, closeAdmins, docPath, putDocs, rest, startTestStore } from './server.testutil';

const P = 'demo-store-writes';
const int = (n: number | string) => ({ integerValue: String(n) });
const dbl = (n: number | string) => ({ doubleValue: n });
const str = (s: string) => ({ stringValue: s });
const arr = (...values: unknown[]) => ({ arrayValue: { values } });

let store: RunningStore;
beforeAll(async () => {
  store = await startTestStore({
    transactionTimeoutMs: 300,
    allowedOrigins: ['http://127.0.0.1:8081', 'http://127.0.0.1:19006'],
  });
});
afterAll(async () => {
  await closeAdmins();
  await store.close();
});

const name = (p: string) => docPath(P, p);
const commit = (writes: unknown[], extra: Record<string, unknown> = {}) =>
  rest(store, P, ':commit', { writes, ...extra });
const read = async (p: string) => {
  const res = await rest(store, P, ':batchGet', { documents: [name(p)] });
  return res.body[0].found as
    { fields: Record<string, unknown>; createTime: string; updateTime: string } | undefined;
};

describe('commit', () => {
  it('keeps 64-bit integers exact', async () => {
    await putDocs(store, P, {
      'w/big': {
        max: int('9223372036854775807'),
        min: int('-9223372036854775808'),
        odd: int('9007199254740993'),
      },
    });
    expect((await read('w/big'))?.fields).toEqual({
      max: int('9223372036854775807'),
      min: int('-9223372036854775808'),
      odd: int('9007199254740993'),
    });
  });

  it('replaces a whole document, or merges the masked paths and deletes masked ones not given', async () => {
    await putDocs(store, P, {
      'w/m': { a: int(1), b: int(2), c: { mapValue: { fields: { x: int(1), y: int(2) } } } },
    });
    const first = await read('w/m');
    const res = await commit([
      {
        update: {
          name: name('w/m'),
          fields: { a: int(10), c: { mapValue: { fields: { x: int(5) } } }, ignored: int(1) },
        },
        updateMask: { fieldPaths: ['a', 'b', 'c.x', 'd'] },
      },
    ]);
    expect(res.status).toBe(200);
    const after = await read('w/m');
    expect(after?.fields).toEqual({
      a: int(10),
      c: { mapValue: { fields: { x: int(5), y: int(2) } } },
    });
    expect(after?.createTime).toBe(first?.createTime);
    expect(after?.updateTime).toBe(res.body.writeResults[0].updateTime);
    expect(res.body.commitTime).toBe(res.body.writeResults[0].updateTime);

    await commit([{ update: { name: name('w/m'), fields: { only: int(1) } } }]);
    expect((await read('w/m'))?.fields).toEqual({ only: int(1) });
  });

  it.each<[string, unknown, Record<string, unknown>, unknown]>([
    ['integer increment', int(5), { increment: int(2) }, int(7)],
    [
      'increment saturates at the 64-bit limit',
      int('9223372036854775800'),
      { increment: int(100) },
      int('9223372036854775807'),
    ],
    ['increment with a double gives a double', int(1), { increment: dbl(0.5) }, dbl(1.5)],
    ['increment of a non-number sets the operand', str('x'), { increment: int(3) }, int(3)],
    ['increment of a missing field sets the operand', undefined, { increment: dbl(2.5) }, dbl(2.5)],
    ['maximum', int(5), { maximum: int(9) }, int(9)],
    ['maximum keeps the equal stored value', int(5), { maximum: dbl(5) }, int(5)],
    ['minimum', dbl(5.5), { minimum: int(2) }, int(2)],
    [
      'append adds missing elements once',
      arr(int(1), str('a')),
      { appendMissingElements: { values: [dbl(1), str('b'), str('b')] } },
      arr(int(1), str('a'), str('b')),
    ],
    [
      'append to a non-array starts a new array',
      str('x'),
      { appendMissingElements: { values: [str('b')] } },
      arr(str('b')),
    ],
    [
      'remove takes out every equal element',
      arr(int(1), str('a'), dbl(1)),
      { removeAllFromArray: { values: [int(1)] } },
      arr(str('a')),
    ],
  ])('transform: %s', async (_label, start, transform, want) => {
    await putDocs(store, P, { 'w/t': start === undefined ? {} : { f: start } });
    const res = await commit([
      { transform: { document: name('w/t'), fieldTransforms: [{ fieldPath: 'f', ...transform }] } },
    ]);
    expect(res.status).toBe(200);
    expect((await read('w/t'))?.fields.f).toEqual(want);
  });

  it('sets the request time, given as a name or as the admin SDK integer', async () => {
    const res = await rest(store, P, ':commit?%24alt=json%3Benum-encoding%3Dint', {
      writes: [
        {
          update: { name: name('w/time'), fields: { nothing: { nullValue: 0 } } },
          updateTransforms: [
            { fieldPath: 'at', setToServerValue: 1 },
            { fieldPath: 'n.at', setToServerValue: 'REQUEST_TIME' },
          ],
        },
      ],
    });
    expect(res.status).toBe(200);
    const doc = await read('w/time');
    expect(doc?.fields).toEqual({
      nothing: { nullValue: 'NULL_VALUE' },
      at: { timestampValue: res.body.commitTime },
      n: { mapValue: { fields: { at: { timestampValue: res.body.commitTime } } } },
    });
  });

  it('writes through firebase-admin: server time, increments, array unions', async () => {
    const db = adminFor(store, P);
    const ref = db.doc('w/admin');
    await ref.set({ n: 1, tags: ['a'] });
    await ref.update({
      n: FieldValue.increment(2),
      tags: FieldValue.arrayUnion('b', 'a'),
      at: FieldValue.serverTimestamp(),
    });
    const snap = await ref.get();
    expect(snap.get('n')).toBe(3);
    expect(snap.get('tags')).toEqual(['a', 'b']);
    expect(snap.get('at').toMillis()).toBe(snap.updateTime!.toMillis());
    await expect(db.doc('w/absent').update({ n: 0 })).rejects.toMatchObject({ code: 5 });
    await expect(ref.update({ n: 4 }, { lastUpdateTime: snap.createTime! })).rejects.toThrow(
      /update time/,
    );
    await ref.update({ n: 4 }, { lastUpdateTime: snap.updateTime! });
    expect((await ref.get()).get('n')).toBe(4);
    await ref.delete();
    expect((await ref.get()).exists).toBe(false);
  });

  it.each<[string, unknown, number, string]>([
    ['exists: true on a missing document', { exists: true }, 404, 'NOT_FOUND'],
    ['exists: false on a present document', { exists: false }, 409, 'ALREADY_EXISTS'],
    ['an old update time', { updateTime: '2000-01-01T00:00:00Z' }, 400, 'FAILED_PRECONDITION'],
  ])(
    'refuses a write whose precondition fails (%s) and applies none of the commit',
    async (_label, pre, status, code) => {
      await putDocs(store, P, { 'w/p': { v: int(1) } });
      const target = (pre as { exists?: boolean }).exists === true ? 'w/p-missing' : 'w/p';
      const res = await commit([
        { update: { name: name('w/p-first'), fields: { v: int(1) } } },
        { update: { name: name(target), fields: { v: int(2) } }, currentDocument: pre },
      ]);
      expect(res.status).toBe(status);
      expect(res.body.error.status).toBe(code);
      expect(await read('w/p-first')).toBeUndefined();
      expect((await read('w/p'))?.fields.v).toEqual(int(1));
    },
  );
});

describe('refused requests change nothing', () => {
  const path = `/v1/projects/${P}/databases/(default)/documents`;
  const post = (op: string, body: string | Buffer) =>
    fetch(`${store.url}${path}${op}`, {
      method: 'POST',
      headers: { authorization: 'Bearer owner' },
      body: typeof body === 'string' ? body : new Uint8Array(body),
    });
  const good = { update: { name: name('w/untouched'), fields: { v: int(2) } } };

  beforeAll(() => putDocs(store, P, { 'w/untouched': { v: int(1) } }));
  afterEach(async () => expect((await read('w/untouched'))?.fields.v).toEqual(int(1)));

  it.each<[string, string | Buffer, number]>([
    ['malformed JSON', '{"writes": [', 400],
    ['a body that is not an object', '[1,2]', 400],
    ['writes that are not a list', '{"writes": {"update": 1}}', 400],
    [
      'a document path with an odd segment count',
      JSON.stringify({ writes: [good, { update: { name: name('w'), fields: {} } }] }),
      400,
    ],
    [
      'a path with ..',
      JSON.stringify({ writes: [good, { update: { name: name('w/../x'), fields: {} } }] }),
      400,
    ],
    [
      'a document of another project',
      JSON.stringify({ writes: [good, { update: { name: docPath('other', 'w/x'), fields: {} } }] }),
      400,
    ],
    [
      'a wrongly shaped value',
      JSON.stringify({ writes: [good, { update: { name: name('w/x'), fields: { v: 5 } } }] }),
      400,
    ],
    ['an unknown write kind', JSON.stringify({ writes: [good, { upsert: {} }] }), 400],
    ['a body over 10 MiB', Buffer.alloc(11 * 1024 * 1024, 0x20), 400],
  ])('%s', async (_label, body, status) => {
    const res = await post(':commit', body);
    expect(res.status).toBe(status);
    const answer = (await res.json()) as {
      error: { code: number; status: string; message: string };
    };
    expect(answer.error).toMatchObject({
      code: status,
      status: 'INVALID_ARGUMENT',
      message: expect.any(String),
    });
  });

  it('a document over 1 MiB', async () => {
    const res = await commit([
      good,
      { update: { name: name('w/huge'), fields: { v: str('x'.repeat(1024 * 1024 + 1)) } } },
    ]);
    expect(res.status).toBe(400);
  });

  it.each([
    ['an unknown operation', ':drop', 404],
    ['another database', '', 404],
  ])('%s', async (_label, op, status) => {
    const url = op
      ? `${store.url}${path}${op}`
      : `${store.url}/v1/projects/${P}/databases/other/documents:commit`;
    const res = await fetch(url, {
      method: 'POST',
      headers: { authorization: 'Bearer owner' },
      body: '{}',
    });
    expect(res.status).toBe(status);
  });
});

describe('HTTP', () => {
  it('answers a browser preflight and names the allowed origin', async () => {
    const pre = await fetch(
      `${store.url}/v1/projects/${P}/databases/(default)/documents:runQuery`,
      {
        method: 'OPTIONS',
        headers: {
          origin: 'http://127.0.0.1:8081',
          'access-control-request-method': 'POST',
          'access-control-request-headers':
            'authorization,content-type,x-firebase-gmpid,x-goog-api-client',
        },
      },
    );
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8081');
    expect(pre.headers.get('access-control-allow-headers')).toContain('x-firebase-gmpid');
    expect(pre.headers.get('access-control-allow-methods')).toContain('POST');
    const res = await fetch(
      `${store.url}/v1/projects/${P}/databases/(default)/documents:batchGet`,
      {
        method: 'POST',
        headers: { origin: 'http://127.0.0.1:19006' },
        body: '{}',
      },
    );
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:19006');
  });

  it('serves a single document by GET', async () => {
    await putDocs(store, P, { 'w/get': { v: int(1) } });
    expect((await rest(store, P, '/w/get', undefined)).body).toMatchObject({
      name: name('w/get'),
      fields: { v: int(1) },
    });
    expect((await rest(store, P, '/w/absent', undefined)).status).toBe(404);
  });

  it('keeps projects apart', async () => {
    await putDocs(store, 'demo-store-writes-a', { 'w/same': { v: int(1) } });
    const res = await rest(store, 'demo-store-writes-b', ':batchGet', {
      documents: [docPath('demo-store-writes-b', 'w/same')],
    });
    expect(res.body[0].missing).toBe(docPath('demo-store-writes-b', 'w/same'));
  });

  it('rejects a port in use with a clear message', async () => {
    const blocker = net.createServer();
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', r));
    const port = (blocker.address() as net.AddressInfo).port;
    try {
      await expect(startTestStore({ port })).rejects.toThrow(`port ${port} is already in use`);
    } finally {
      blocker.close();
    }
  });
});

describe('transactions over REST', () => {
  const begin = async (options?: unknown) =>
    (await rest(store, P, ':beginTransaction', options ? { options } : {})).body
      .transaction as string;

  it('aborts a commit when a read document changed since, so that the client retries', async () => {
    await putDocs(store, P, { 'tx/a': { v: int(1) } });
    const tx = await begin();
    await rest(store, P, ':batchGet', { documents: [name('tx/a')], transaction: tx });
    await putDocs(store, P, { 'tx/a': { v: int(2) } });
    const res = await commit([{ update: { name: name('tx/a'), fields: { v: int(3) } } }], {
      transaction: tx,
    });
    expect(res.status).toBe(409);
    expect(res.body.error).toMatchObject({ code: 409, status: 'ABORTED' });
    expect((await read('tx/a'))?.fields.v).toEqual(int(2));
  });

  it('aborts when a new document joins a queried set', async () => {
    const runQuery = (tx: unknown) =>
      rest(store, P, ':runQuery', {
        structuredQuery: { from: [{ collectionId: 'queue' }] },
        ...(tx as object),
      });
    const first = await runQuery({ newTransaction: { readWrite: {} } });
    expect(first.body[0]).toEqual({
      transaction: expect.any(String),
      readTime: expect.any(String),
    });
    await putDocs(store, P, { 'queue/late': { v: int(1) } });
    const res = await commit([{ update: { name: name('tx/summary'), fields: { n: int(0) } } }], {
      transaction: first.body[0].transaction,
    });
    expect(res.body.error?.status).toBe('ABORTED');
  });

  it('starts a transaction inside batchGet and commits it', async () => {
    const res = await rest(store, P, ':batchGet', {
      documents: [name('tx/new')],
      newTransaction: { readWrite: {} },
    });
    expect(res.body[0]).toEqual({ transaction: expect.any(String) });
    expect(res.body[1]).toEqual({ missing: name('tx/new'), readTime: expect.any(String) });
    const done = await commit(
      [{ update: { name: name('tx/new'), fields: {} }, currentDocument: { exists: false } }],
      {
        transaction: res.body[0].transaction,
      },
    );
    expect(done.status).toBe(200);
    // a finished transaction cannot be used again
    const again = await commit([], { transaction: res.body[0].transaction });
    expect(again.status).toBe(400);
    expect(again.body.error.message).toMatch(/transaction has expired/);
  });

  it('refuses writes in a read-only transaction', async () => {
    const tx = await begin({ readOnly: {} });
    const res = await commit([{ delete: name('tx/a') }], { transaction: tx });
    expect(res.status).toBe(400);
  });

  it.each([
    ['an unknown id', 'AAAAAAAAAAAAAAAAAAAAAA==', 400],
    ['a malformed id', '*not base64*', 400],
  ])('refuses %s', async (_label, transaction, status) => {
    expect((await commit([], { transaction })).status).toBe(status);
    expect((await rest(store, P, ':rollback', { transaction })).status).toBe(status);
  });

  it('forgets a rolled back and an idle transaction', async () => {
    const rolled = await begin();
    expect((await rest(store, P, ':rollback', { transaction: rolled })).status).toBe(200);
    expect((await commit([], { transaction: rolled })).status).toBe(400);

    const idle = await begin();
    await new Promise((r) => setTimeout(r, 800));
    const res = await commit([], { transaction: idle });
    expect(res.status).toBe(400);
    expect(res.body.error.message).toMatch(/transaction has expired/);
  });
});

describe('durability', () => {
  let dir: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavu-store-test-'));
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('keeps every document across a restart, and starts empty on reset', async () => {
    const open = (reset: boolean) =>
      startStore({ port: 0, dataDir: dir, reset, authEmulatorUrl: authEmulatorUrl() });
    let s = await open(false);
    const writes = Array.from({ length: 50 }, (_, i) => ({
      update: { name: name(`d/doc${i}`), fields: { i: int(i) } },
    }));
    expect((await rest(s, P, ':commit', { writes })).status).toBe(200);
    await s.close();

    s = await open(false);
    const all = await rest(s, P, ':runQuery', {
      structuredQuery: { from: [{ collectionId: 'd' }], orderBy: [{ field: { fieldPath: 'i' } }] },
    });
    expect(
      all.body.map((r: { document: { fields: { i: unknown } } }) => r.document.fields.i),
    ).toEqual(Array.from({ length: 50 }, (_, i) => int(i)));
    await s.close();

    s = await open(true);
    const none = await rest(s, P, ':runQuery', {
      structuredQuery: { from: [{ collectionId: 'd' }] },
    });
    expect(none.body).toEqual([{ readTime: expect.any(String) }]);
    await s.close();
  });
});
