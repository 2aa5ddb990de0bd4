/**
 * The HTTP edge of the answer service: body checks, content types, sizes, CORS and error shape.
 * Everything here is refused before the store is touched, so the store settings point nowhere.
 */
import net from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildApp, type AuthClient } from './app';
import { Messages } from './errors';
import { loadSettings } from './settings';

const settings = loadSettings({
  KAVU_PROJECT_ID: 'demo-kavu-edges',
  FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:1',
  FIRESTORE_EMULATOR_HOST: '127.0.0.1:1',
  KAVU_LOG_LEVEL: 'silent',
});

// Tokens are checked for real in the integration tests; here every token names one approver.
const auth: AuthClient = {
  verifyIdToken: async (token: string) => {
    if (token !== 'good')
      throw Object.assign(new Error('bad token'), { code: 'auth/argument-error' });
    return { uid: 'ana', email: 'ana@kavu.test', email_verified: true } as Awaited<
      ReturnType<AuthClient['verifyIdToken']>
    >;
  },
  getUser: async () =>
    ({ uid: 'ana', email: 'ana@kavu.test', emailVerified: true }) as Awaited<
      ReturnType<AuthClient['getUser']>
    >,
  getUserByEmail: async () => {
    throw new Error('not used');
  },
};

const route = '/kavu/ticket/approver/answer';
const json = 'application/json; charset=utf-8';
const valid = { ticket_id: 't1', approved: true, desc: '' };

let app: FastifyInstance;
beforeAll(() => {
  app = buildApp(settings, { auth });
});
afterAll(() => app.close());

function post(payload: string, headers: Record<string, string> = {}) {
  return app.inject({
    method: 'POST',
    url: route,
    payload,
    headers: { authorization: 'good', 'content-type': json, ...headers },
  });
}

describe('answer body checks', () => {
  const cases: [string, string, string][] = [
    ['not JSON', '{"ticket_id":', Messages.invalidJson],
    ['empty', '', Messages.invalidJson],
    ['a prototype key', '{"__proto__":{"x":1},"ticket_id":"t1"}', Messages.invalidJson],
    ['an array', JSON.stringify([valid]), Messages.notAnObject],
    ['null', 'null', Messages.notAnObject],
    ['a string', '"t1"', Messages.notAnObject],
    [
      'without ticket_id',
      JSON.stringify({ approved: true, desc: '' }),
      Messages.missingMember('ticket_id'),
    ],
    [
      'without approved',
      JSON.stringify({ ticket_id: 't1', desc: '' }),
      Messages.missingMember('approved'),
    ],
    [
      'without desc',
      JSON.stringify({ ticket_id: 't1', approved: false }),
      Messages.missingMember('desc'),
    ],
    [
      'a numeric ticket_id',
      JSON.stringify({ ...valid, ticket_id: 7 }),
      Messages.wrongType('ticket_id', 'um texto'),
    ],
    [
      'approved as text',
      JSON.stringify({ ...valid, approved: 'true' }),
      Messages.wrongType('approved', 'verdadeiro ou falso'),
    ],
    [
      'approved as 1',
      JSON.stringify({ ...valid, approved: 1 }),
      Messages.wrongType('approved', 'verdadeiro ou falso'),
    ],
    ['desc null', JSON.stringify({ ...valid, desc: null }), Messages.wrongType('desc', 'um texto')],
    ...['', 'a/b', '.', '..', '__t1__', 'é'.repeat(751)].map((id): [string, string, string] => [
      `ticket_id ${JSON.stringify(id.slice(0, 8))}`,
      JSON.stringify({ ...valid, ticket_id: id }),
      Messages.invalidTicketId,
    ]),
    // lone surrogates: valid JSON, but no text the store can keep
    [
      'a ticket_id with a lone surrogate',
      JSON.stringify({ ...valid, ticket_id: 't\ud800' }),
      Messages.invalidTicketId,
    ],
    [
      'a desc with a lone surrogate',
      JSON.stringify({ ...valid, desc: 'ok \udc00' }),
      Messages.invalidComment,
    ],
    [
      'a comment one character too long',
      JSON.stringify({ ...valid, desc: 'x'.repeat(settings.maxComment + 1) }),
      Messages.commentTooLong(settings.maxComment),
    ],
  ];

  it.each(cases)('refuses a body %s with 400', async (_name, payload, description) => {
    const res = await post(payload);
    expect(res.statusCode).toBe(400);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual({ error: { description } });
  });
});

describe('answer request framing', () => {
  it.each([
    ['text/plain', 415, Messages.unsupportedMediaType],
    ['application/x-www-form-urlencoded', 415, Messages.unsupportedMediaType],
  ])('refuses content type %s', async (type, status, description) => {
    const res = await post(JSON.stringify(valid), { 'content-type': type });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error: { description } });
  });

  it('refuses a body over the limit with 413', async () => {
    const res = await post(JSON.stringify({ ...valid, desc: 'x'.repeat(settings.bodyLimit) }));
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ error: { description: Messages.bodyTooLarge } });
  });

  it('leaves room in the body limit for the longest valid answer', () => {
    const longest = JSON.stringify({
      ticket_id: 'x'.repeat(1500),
      approved: false,
      desc: '😀'.repeat(settings.maxComment),
    });
    expect(Buffer.byteLength(longest)).toBeLessThanOrEqual(settings.bodyLimit);
  });

  it.each([
    ['no Authorization header', undefined, Messages.noToken],
    ['an empty Bearer', 'Bearer ', Messages.noToken],
    ['a token the verifier refuses', 'Bearer nonsense', Messages.invalidToken],
  ])('answers 401 for %s, before reading the body', async (_name, authorization, description) => {
    const res = await app.inject({
      method: 'POST',
      url: route,
      payload: '{not json',
      headers: { 'content-type': json, ...(authorization === undefined ? {} : { authorization }) },
    });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ error: { description } });
  });

  it.each([
    ['GET', '/kavu/ticket/approver/answer'],
    ['POST', '/kavu/ticket/approver'],
    ['POST', '/ticket/approver/answer'],
  ] as const)('answers 404 in the same shape for %s %s', async (method, url) => {
    const res = await app.inject({ method, url, headers: { authorization: 'good' } });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: { description: Messages.routeNotFound } });
  });
});

describe('CORS', () => {
  it('lets an allowed origin send the answer call', async () => {
    const res = await app.inject({
      method: 'OPTIONS',
      url: route,
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('http://localhost:8081');
    expect(String(res.headers['access-control-allow-methods'])).toContain('POST');
    const allowed = String(res.headers['access-control-allow-headers'])
      .toLowerCase()
      .split(/\s*,\s*/);
    expect(allowed).toEqual(['authorization', 'content-type', 'accept']);
  });

  it('does not name another origin', async () => {
    const res = await app.inject({
      method: 'OPTIONS',
      url: route,
      headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST' },
    });
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('slow and idle connections', () => {
  let server: FastifyInstance;
  let port: number;
  beforeAll(async () => {
    server = buildApp({ ...settings, requestTimeoutMs: 1000, connectionTimeoutMs: 5000 }, { auth });
    await server.listen({ host: '127.0.0.1', port: 0 });
    port = (server.server.address() as net.AddressInfo).port;
  });
  afterAll(() => server.close());

  /** Resolves with what the server sent once it has closed the connection. */
  const closedBy = (socket: net.Socket) =>
    new Promise<string>((resolve) => {
      let got = '';
      socket.on('data', (chunk) => (got += chunk.toString()));
      socket.on('error', () => undefined);
      socket.on('close', () => resolve(got));
    });
  const connect = () =>
    new Promise<net.Socket>((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1', () => resolve(socket));
      socket.once('error', reject);
    });

  it('cuts off a body that does not arrive in time with 408', async () => {
    const socket = await connect();
    const closed = closedBy(socket);
    socket.write(
      `POST ${route} HTTP/1.1\r\nHost: x\r\nAuthorization: good\r\n` +
        `Content-Type: application/json\r\nContent-Length: 100\r\n\r\n{"ticket_id":`,
    );
    const reply = await closed;
    expect(reply).toMatch(/^HTTP\/1\.1 408/);
    expect(JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4))).toEqual({
      error: { description: Messages.requestTimeout },
    });
  });

  it('answers while hundreds of sockets sit idle, and closes them', async () => {
    const idle = await Promise.all(Array.from({ length: 500 }, connect));
    const allClosed = Promise.all(idle.map(closedBy));
    const res = await fetch(`http://127.0.0.1:${port}/kavu/nowhere`);
    expect(res.status).toBe(404);
    await allClosed;
  });
});

describe('faults in the request line and headers, over HTTP', () => {
  let server: FastifyInstance;
  let base: string;
  beforeAll(async () => {
    server = buildApp(
      { ...settings, intake: { ...settings.intake, keys: [] } },
      { auth, deliveries: false },
    );
    base = await server.listen({ host: '127.0.0.1', port: 0 });
  });
  afterAll(() => server.close());

  /** Sends the raw request and resolves with its status and parsed body once the server replied. */
  const raw = (request: string) =>
    new Promise<{ status: number; type: string; body: unknown }>((resolve, reject) => {
      const socket = net.connect(Number(new URL(base).port), '127.0.0.1', () =>
        socket.end(request),
      );
      let got = '';
      socket.on('data', (chunk) => (got += chunk.toString()));
      socket.on('error', reject);
      socket.on('close', () => {
        const [head, body] = got.split('\r\n\r\n');
        resolve({
          status: Number(/^HTTP\/1\.1 (\d+)/.exec(head)?.[1]),
          type: /content-type: ([^\r\n]+)/i.exec(head)?.[1] ?? '',
          body: JSON.parse(body.slice(body.indexOf('{'), body.lastIndexOf('}') + 1)),
        });
      });
    });
  const get = (path: string, headers = '') =>
    raw(`GET ${path} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n${headers}\r\n`);

  it.each<[string, () => ReturnType<typeof raw>, number, string]>([
    ['a malformed percent-encoding', () => get('/kavu/tickets/%E0%A4%A'), 400, Messages.badUrl],
    ['a lone % in the path', () => get('/kavu/%zz'), 400, Messages.badUrl],
    [
      'an id of 2,000 characters',
      () => get(`/kavu/tickets/${'x'.repeat(2000)}`),
      414,
      Messages.uriTooLong,
    ],
    [
      'a header over the limit',
      () => get('/kavu/health', `X-Big: ${'y'.repeat(20_000)}\r\n`),
      431,
      Messages.headersTooLarge,
    ],
    [
      'a URL over the header limit',
      () => get(`/kavu/${'x'.repeat(20_000)}`),
      431,
      Messages.headersTooLarge,
    ],
    ['a request line that is no HTTP', () => raw('HELLO\r\n\r\n'), 400, Messages.badRequest],
  ])('%s, in the error shape', async (_label, send, status, description) => {
    const res = await send();
    expect(res).toEqual({
      status,
      type: 'application/json; charset=utf-8',
      body: { error: { description } },
    });
  });
});
