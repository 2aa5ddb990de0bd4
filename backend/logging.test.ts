/**
 * Log lines as Cloud Logging reads them, over real HTTP: severity, the platform's trace on every
 * line of a request, the caller's request id kept and returned, and the start-up report of
 * settings nothing reads. Nothing here reaches the store, so its settings point nowhere.
 */
import { startBackend, type RunningBackend } from './server';

const env = {
  KAVU_PROJECT_ID: 'demo-kavu-logs',
  FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:1',
  FIRESTORE_EMULATOR_HOST: '127.0.0.1:1',
  KAVU_LOG_LEVEL: 'info',
};
const trace = '105445aa7843bc8bf206b12000100000';

let lines: Record<string, unknown>[];
let backend: RunningBackend;

async function start(extra: Record<string, string> = {}) {
  lines = [];
  backend = await startBackend({
    port: 0,
    env: { ...env, ...extra },
    deps: {
      deliveries: false,
      logStream: { write: (line: string) => lines.push(JSON.parse(line)) },
    },
  });
}
afterEach(() => backend.close());

const answer = (headers: Record<string, string>) =>
  fetch(`${backend.url}ticket/approver/answer`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify({ ticket_id: 't1', approved: true, desc: '' }),
  });

describe('request log lines', () => {
  beforeEach(() => start());

  it.each([
    ['X-Cloud-Trace-Context', { 'x-cloud-trace-context': `${trace}/1;o=1` }],
    ['traceparent', { traceparent: `00-${trace}-00f067aa0ba902b7-01` }],
  ])("puts the platform's trace from %s on every line of the request", async (_n, headers) => {
    const res = await answer({ ...headers, authorization: 'Bearer not-a-token' });
    expect(res.status).toBe(401);
    const id = res.headers.get('x-request-id');
    const mine = lines.filter((l) => l.reqId === id);
    // the refused token and the request's own line
    expect(mine.map((l) => l.message)).toEqual(['token refused', 'request completed']);
    for (const line of mine) {
      expect(line).toMatchObject({
        severity: 'INFO',
        time: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
        'logging.googleapis.com/trace': `projects/demo-kavu-logs/traces/${trace}`,
      });
    }
  });

  it('keeps a request id sent by the caller and returns it', async () => {
    const res = await answer({ 'x-request-id': 'erp-42.7' });
    expect(res.headers.get('x-request-id')).toBe('erp-42.7');
    expect(lines.find((l) => l.message === 'request completed')).toMatchObject({
      reqId: 'erp-42.7',
      statusCode: 401,
    });
    expect(lines.some((l) => 'logging.googleapis.com/trace' in l)).toBe(false);
  });

  it.each([
    ['a blank', 'a b'],
    ['a quote', 'a"b'],
    ['an overlong one', 'x'.repeat(129)],
  ])('replaces a request id with %s by its own', async (_n, sent) => {
    const res = await fetch(`${backend.url}health/live`, { headers: { 'x-request-id': sent } });
    expect(res.headers.get('x-request-id')).toMatch(/^[0-9a-f-]{36}$/);
  });

  it.each([
    ['a 404', 'nowhere', 404],
    ['a live probe', 'health/live', 200],
  ])('returns a request id on %s too', async (_n, path, status) => {
    const res = await fetch(`${backend.url}${path}`);
    expect(res.status).toBe(status);
    expect(res.headers.get('x-request-id')).toMatch(/^[0-9a-f-]{36}$/);
  });
});

describe('start-up report', () => {
  it('names a KAVU_ setting nothing reads, with the one it most likely meant', async () => {
    await start({ KAVU_CORS_ORIGIN: 'https://app.example', KAVU_E2E_APP_PORT: '1' });
    const warnings = lines.filter((l) => l.severity === 'WARNING');
    expect(warnings).toEqual([
      expect.objectContaining({
        setting: 'KAVU_CORS_ORIGIN',
        suggestion: 'KAVU_CORS_ORIGINS',
        message: 'unknown setting KAVU_CORS_ORIGIN ignored (KAVU_CORS_ORIGINS?)',
      }),
    ]);
  });

  it('says nothing when every setting is known', async () => {
    await start({ KAVU_AUTH_PORT: '9099', KAVU_DEMO_INTAKE_KEY: 'k' });
    expect(lines.filter((l) => l.severity === 'WARNING')).toEqual([]);
  });
});
