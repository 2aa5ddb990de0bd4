/**
 * Liveness and readiness over real HTTP, against a document store of this file's own that the
 * tests stop and start again while the back end keeps running.
 */
import type { RunningStore } from '../../../devstack/store/server';
import { startTestStore } from '../../../devstack/store/server.testutil';
import { newTestProject } from '../../../devstack/jest/stack.testutil';
import { buildApp } from '../../app';
import { Messages } from '../../errors';
import { startBackend, type RunningBackend } from '../../server';
import { loadSettings } from '../../settings';

const projectId = newTestProject();
const logLines: string[] = [];
let store: RunningStore;
let backend: RunningBackend;

beforeAll(async () => {
  store = await startTestStore();
  backend = await startBackend({
    port: 0,
    env: {
      KAVU_PROJECT_ID: projectId,
      FIREBASE_AUTH_EMULATOR_HOST: process.env.FIREBASE_AUTH_EMULATOR_HOST,
      FIRESTORE_EMULATOR_HOST: `127.0.0.1:${store.port}`,
      KAVU_LOG_LEVEL: 'info',
    },
    // no webhook worker polling the store that the tests stop
    deps: { deliveries: false, logStream: { write: (line) => logLines.push(line) } },
  });
});

afterAll(async () => {
  await backend?.close();
  await store?.close();
});

async function probe(route: string) {
  const res = await fetch(`${backend.url}${route}`);
  return { route, status: res.status, body: await res.json() };
}

const ROUTES = ['health/live', 'health/ready', 'health'];

it('answers every probe while the store is up, without a log line each', async () => {
  logLines.length = 0;
  expect(await Promise.all(ROUTES.map(probe))).toEqual(
    ROUTES.map((route) => ({ route, status: 200, body: { ok: true } })),
  );
  expect(logLines).toEqual([]);
});

it('stays live while the store is down, is not ready, and is ready again once it is back', async () => {
  const port = store.port;
  await store.close();
  logLines.length = 0;

  const down = { error: { description: Messages.unavailable } };
  expect(await Promise.all(ROUTES.map(probe))).toEqual([
    { route: 'health/live', status: 200, body: { ok: true } },
    { route: 'health/ready', status: 503, body: down },
    { route: 'health', status: 503, body: down },
  ]);
  const failures = logLines.map((l) => JSON.parse(l) as { message: string; url?: string });
  expect(failures.map((l) => l.message)).toEqual(['store not reachable', 'store not reachable']);

  // the same address again: the running back end finds it without a restart
  store = await startTestStore({ port });
  expect(await probe('health/ready')).toEqual({
    route: 'health/ready',
    status: 200,
    body: { ok: true },
  });
});

it('writes no line for a failed probe when the service logs nothing', async () => {
  const gone = await startTestStore();
  await gone.close();
  const lines: string[] = [];
  const silent = buildApp(
    loadSettings({
      KAVU_PROJECT_ID: projectId,
      FIREBASE_AUTH_EMULATOR_HOST: process.env.FIREBASE_AUTH_EMULATOR_HOST,
      FIRESTORE_EMULATOR_HOST: `127.0.0.1:${gone.port}`,
      KAVU_LOG_LEVEL: 'silent',
    }),
    { deliveries: false, logStream: { write: (line) => lines.push(line) } },
  );
  try {
    const res = await silent.inject({ method: 'GET', url: '/kavu/health/ready' });
    expect({ status: res.statusCode, lines }).toEqual({ status: 503, lines: [] });
  } finally {
    await silent.close();
  }
});
