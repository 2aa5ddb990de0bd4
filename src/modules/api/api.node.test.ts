import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { provideSettings } from '../../helpers/shell/settings';
import { ApiService } from '../../services/api_service';
import { replaceServices } from '../../testing/test_services';
import { chooseLanguage } from '../lang/language';
import { Api, ApiError, isTimeout } from './api';

type Seen = { rawHeaders: string[]; body: string; url: string; method: string };
type Handler = (req: IncomingMessage, res: ServerResponse) => void;

let server: Server;
let base: string;
let handler: Handler;
let seen: Seen[];

const TIMEOUT_BODY = '{"error":{"description":"Ops. sem resposta com servidor"}}';

function header(s: Seen, name: string): string | undefined {
  const i = s.rawHeaders.findIndex(
    (h, at) => at % 2 === 0 && h.toLowerCase() === name.toLowerCase(),
  );
  return i < 0 ? undefined : s.rawHeaders[i + 1];
}

const reply =
  (status: number, body: Buffer | string = '', type?: string): Handler =>
  (_req, res) => {
    res.writeHead(status, type === undefined ? {} : { 'Content-Type': type });
    res.end(body);
  };

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      seen.push({
        rawHeaders: req.rawHeaders,
        body: Buffer.concat(chunks).toString('utf8'),
        url: req.url ?? '',
        method: req.method ?? '',
      });
      handler(req, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/kavu/`;
  provideSettings({
    firebaseProjectId: 'demo-kavu',
    firebaseApiKey: 'k',
    firebaseAppId: 'a',
    firebaseAuthDomain: 'd',
    firebaseMessagingSenderId: 's',
    apiBaseUrl: base,
  });
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

let log: jest.SpyInstance;
beforeEach(() => {
  seen = [];
  handler = reply(200, '{"ok":true}', 'application/json; charset=utf-8');
  replaceServices({ idToken: async () => null });
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

const logged = () => log.mock.calls.map((args) => args.map(String).join(' '));

describe('Api', () => {
  it('is one instance whose URLs are the base URL and the route', () => {
    expect(Api()).toBe(Api());
    expect(Api().host).toBe(base);
    expect(Api().uri('ticket/approver/answer')).toBe(base + 'ticket/approver/answer');
  });

  it('sends an empty Authorization before any token was set, then the bare token', async () => {
    await Api().apiPOST('first');
    Api().setAuthorization('id-token-1');
    await Api().apiPOST('second');
    expect(header(seen[0], 'Authorization')).toBe('');
    expect(header(seen[1], 'Authorization')).toBe('id-token-1');
  });

  it('sends its headers in order, the JSON type with charset utf-8', async () => {
    await Api().apiPOST('route', { data: { a: 1 } });
    const [s] = seen;
    expect(s.method).toBe('POST');
    expect(s.url).toBe('/kavu/route');
    expect(header(s, 'Content-Type')).toBe('application/json; charset=utf-8');
    expect(header(s, 'Accept')).toBe('application/json');
    const names = s.rawHeaders.filter((_, i) => i % 2 === 0).map((h) => h.toLowerCase());
    const at = ['authorization', 'content-type', 'accept'].map((h) => names.indexOf(h));
    expect(at.every((i) => i >= 0)).toBe(true);
    expect([...at].sort((x, y) => x - y)).toEqual(at);
  });

  it("asks for the back end's sentences in the chosen language", async () => {
    await Api().apiPOST('first');
    chooseLanguage('en');
    await Api().apiPOST('second');
    chooseLanguage('system');
    expect(seen.map((s) => header(s, 'Accept-Language'))).toEqual(['pt-BR', 'en']);
  });

  it('encodes missing data as null and maps compactly in member order, as UTF-8', async () => {
    await Api().apiPOST('a');
    await Api().apiPOST('b', { data: { z: 'Não', a: [1, null], m: { y: true } } });
    expect(seen.map((s) => s.body)).toEqual(['null', '{"z":"Não","a":[1,null],"m":{"y":true}}']);
  });

  it('completes with the response on 200 and logs route, status and method with URL', async () => {
    const res = await Api().apiPOST('ticket/approver/answer', { data: {} });
    expect(res).toMatchObject({ status: 200, body: '{"ok":true}' });
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(logged()).toEqual([
      'getting from ticket/approver/answer',
      '200',
      'POST ' + base + 'ticket/approver/answer',
    ]);
  });

  it.each([
    [201, 'created'],
    [204, ''],
    [400, '{"error":"bad"}'],
    [401, 'no token'],
    [500, 'boom'],
  ])('fails on status %i with the body as text', async (status, body) => {
    handler = reply(status, body, 'text/plain; charset=utf-8');
    const failure = await Api()
      .apiPOST('r')
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    expect((failure as ApiError).message).toBe(body);
    expect((failure as ApiError).response.status).toBe(status);
    expect(isTimeout(failure)).toBe(false);
    expect(logged()).toEqual(['getting from r', String(status)]);
  });

  it.each<[string, Buffer, string | undefined, string]>([
    [
      'ISO-8859-1',
      Buffer.from('Não é válido', 'latin1'),
      'text/plain; charset=ISO-8859-1',
      'Não é válido',
    ],
    [
      'UTF-8',
      Buffer.from('Não é válido', 'utf8'),
      'application/json; charset=utf-8',
      'Não é válido',
    ],
    ['a quoted charset', Buffer.from('Não', 'utf8'), 'text/plain; charset="UTF-8"', 'Não'],
    ['no charset (Latin-1)', Buffer.from('Não', 'utf8'), 'application/json', 'NÃ£o'],
    [
      'no Content-Type (Latin-1)',
      Buffer.from([0x4e, 0xe3, 0x6f, 0x85]),
      undefined,
      'N\u00e3o\u0085',
    ],
  ])('decodes a failure body by its charset: %s', async (_case, bytes, type, text) => {
    handler = reply(422, bytes, type);
    await expect(Api().apiPOST('r')).rejects.toThrow(new ApiError(text, {} as never));
  });

  it('gives the substitute 500 when the time limit passes, ignoring the late 200', async () => {
    let answered!: () => void;
    const lateAnswerSent = new Promise<void>((resolve) => (answered = resolve));
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    handler = (_req, res) => {
      void released.then(() => {
        res.on('finish', answered);
        reply(200, '{"late":true}', 'application/json')(_req, res);
      });
    };
    replaceServices({ apiTimeoutMs: 30 });
    const failure = (await Api()
      .apiPOST('slow')
      .catch((e: unknown) => e)) as ApiError;
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure.message).toBe(TIMEOUT_BODY);
    expect(failure.response).toEqual({ status: 500, headers: {}, body: TIMEOUT_BODY });
    expect(isTimeout(failure)).toBe(true);
    release();
    await lateAnswerSent;
    await new Promise((resolve) => setImmediate(resolve));
    expect(logged()).toEqual(['getting from slow', '500']);
  });

  it('passes the HTTP client error on when the connection is refused', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    replaceServices({ apiHost: `http://127.0.0.1:${port}/kavu/` });
    const failure = await Api()
      .apiPOST('r')
      .catch((e: unknown) => e);
    // Node's fetch error (another realm's TypeError), untouched.
    expect(failure).toMatchObject({ name: 'TypeError', cause: { code: 'ECONNREFUSED' } });
    expect(failure).not.toBeInstanceOf(ApiError);
    expect(logged()).toEqual(['getting from r']);
  });
});

describe('ApiService.answerTicket', () => {
  it.each<[string, boolean, { desc?: string }, string]>([
    ['approval without comment', true, {}, '{"ticket_id":"t-1","approved":true,"desc":""}'],
    [
      'rejection with comment',
      false,
      { desc: 'Falta nota' },
      '{"ticket_id":"t-1","approved":false,"desc":"Falta nota"}',
    ],
  ])('posts the %s to ticket/approver/answer', async (_case, answer, opts, body) => {
    await ApiService.answerTicket('t-1', answer, opts);
    expect(seen).toHaveLength(1);
    expect(seen[0].url).toBe('/kavu/ticket/approver/answer');
    expect(seen[0].body).toBe(body);
    expect(logged()).toContain('{"ok":true}');
  });

  it('sends the current ID token of the signed-in user, keeping the last one when nobody is', async () => {
    replaceServices({ idToken: async () => 'fresh-token' });
    await ApiService.answerTicket('t-1', true);
    replaceServices({ idToken: async () => null });
    await ApiService.answerTicket('t-1', true);
    expect(seen.map((s) => header(s, 'Authorization'))).toEqual(['fresh-token', 'fresh-token']);
  });

  it('passes a refusal on, logging the failure text but never the token', async () => {
    replaceServices({ idToken: async () => 'secret-token-xyz' });
    handler = reply(403, 'Proibido', 'text/plain; charset=utf-8');
    await expect(ApiService.answerTicket('t-1', false)).rejects.toThrow('Proibido');
    expect(logged()).toContain('Proibido');
    expect(logged().some((line) => line.includes('secret-token-xyz'))).toBe(false);
  });

  it('passes a failing token refresh on without sending anything', async () => {
    replaceServices({
      idToken: async () => {
        throw new Error('network down');
      },
    });
    await expect(ApiService.answerTicket('t-1', true)).rejects.toThrow('network down');
    expect(seen).toHaveLength(0);
  });
});
