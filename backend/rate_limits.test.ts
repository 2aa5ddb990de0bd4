/**
 * Rate limits over real HTTP against the local test stack: answers per user, tickets opened per
 * integration key, refused keys per address; each 429 in the error shape with Retry-After.
 */
import { newTestProject, signInToken } from '../devstack/jest/stack.testutil';
import { Messages } from './errors';
import { intakeEnv, newKey, verifiedAccounts } from './intake/intake.testutil';
import { startBackend, type RunningBackend } from './server';

const projectId = newTestProject();
const password = 'senha-de-teste-1';
const A = 'ana@kavu.test';
const B = 'bruno@kavu.test';
const compras = newKey('compras');
const rh = newKey('rh');
const tokens: Record<string, string> = {};
let backend: RunningBackend;

beforeAll(async () => {
  await verifiedAccounts(projectId, [A, B], password);
  for (const email of [A, B]) tokens[email] = await signInToken(projectId, email, password);
  backend = await startBackend({
    port: 0,
    env: {
      KAVU_PROJECT_ID: projectId,
      FIREBASE_AUTH_EMULATOR_HOST: process.env.FIREBASE_AUTH_EMULATOR_HOST,
      FIRESTORE_EMULATOR_HOST: process.env.FIRESTORE_EMULATOR_HOST,
      KAVU_LOG_LEVEL: 'silent',
      KAVU_RATE_LIMIT_ANSWERS: '2',
      KAVU_RATE_LIMIT_INTAKE: '2',
      KAVU_RATE_LIMIT_BAD_KEYS: '2',
      ...intakeEnv([compras, rh], {}, ''),
    },
    deps: { deliveries: false },
  });
}, 60_000);
afterAll(() => backend.close());

const answer = (email: string) =>
  fetch(`${backend.url}ticket/approver/answer`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: tokens[email] },
    body: JSON.stringify({ ticket_id: 'no-such-ticket', approved: true, desc: '' }),
  });

const open = (key: string) =>
  fetch(`${backend.url}tickets`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${key}` },
    body: JSON.stringify({
      title: 'Compra de cadeiras',
      desc: '',
      type: 'PARALLEL',
      infos: [],
      approvers: [{ email: A, name: 'Ana' }],
    }),
  });

async function expectTooMany(res: Response) {
  expect(res.status).toBe(429);
  expect(Number(res.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
  expect(await res.json()).toEqual({ error: { description: Messages.tooManyRequests } });
}

it('refuses a user past the answers limit, and only that user', async () => {
  expect((await answer(A)).status).toBe(404);
  expect((await answer(A)).status).toBe(404);
  await expectTooMany(await answer(A));
  expect((await answer(B)).status).toBe(404);
});

it('refuses a key past the intake limit, and only that key', async () => {
  expect((await open(compras.key)).status).toBe(201);
  expect((await open(compras.key)).status).toBe(201);
  await expectTooMany(await open(compras.key));
  expect((await open(rh.key)).status).toBe(201);
});

it('makes an address that had too many keys refused wait, whatever key it sends', async () => {
  const guess = newKey('guess').key;
  expect((await open(guess)).status).toBe(401);
  expect((await open(guess)).status).toBe(401);
  await expectTooMany(await open(guess));
  await expectTooMany(await open(rh.key));
});
