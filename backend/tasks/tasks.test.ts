/**
 * The due-work runner: its setting, and a run through the route that goes through every
 * processor even when one fails.
 */
import type { FastifyInstance } from 'fastify';
import { stackProject, uniqueTag } from '../../src/modules/firebase/stack_settings.testutil';
import { buildApp } from '../app';
import { intakeEnv, newKey } from '../intake/intake.testutil';
import { loadSettings } from '../settings';
import type { Processor } from '.';
import { loadTaskSettings } from './settings';

describe('KAVU_TASKS_INTERVAL_MS', () => {
  const fail = (name: string, problem: string): never => {
    throw new Error(`${name} ${problem}`);
  };
  it.each([
    [undefined, 60_000],
    ['', 60_000],
    ['0', 0],
    ['500', 500],
  ])('%j runs every %s ms', (raw, ms) => {
    expect(loadTaskSettings({ KAVU_TASKS_INTERVAL_MS: raw }, fail)).toEqual({ intervalMs: ms });
  });

  it.each(['50', '-1', '1e3', 'x', String(25 * 3_600_000)])('refuses %j', (raw) => {
    expect(() => loadTaskSettings({ KAVU_TASKS_INTERVAL_MS: raw }, fail)).toThrow(
      /^KAVU_TASKS_INTERVAL_MS must be 0 or a whole number/,
    );
  });
});

describe('POST tasks/run', () => {
  const key = newKey(`tarefas-${uniqueTag()}`);
  const ran: string[] = [];
  const processors: Processor[] = [
    { name: 'first', run: async () => (ran.push('first'), 2) },
    {
      name: 'broken',
      run: async () => {
        ran.push('broken');
        throw new Error('store away');
      },
    },
    { name: 'last', run: async () => (ran.push('last'), 0) },
  ];
  let app: FastifyInstance;

  beforeAll(async () => {
    const settings = loadSettings({
      KAVU_PROJECT_ID: stackProject(),
      FIREBASE_AUTH_EMULATOR_HOST: process.env.FIREBASE_AUTH_EMULATOR_HOST,
      FIRESTORE_EMULATOR_HOST: process.env.FIRESTORE_EMULATOR_HOST,
      KAVU_LOG_LEVEL: 'silent',
      ...intakeEnv([key], {}, ''),
    });
    app = buildApp(settings, { deliveries: false, tasks: { processors, timer: false } });
    await app.ready();
  });

  afterAll(() => app.close());

  it('runs every processor in order, names the one that failed, and asks for a key', async () => {
    const run = (authorization?: string) =>
      app.inject({
        method: 'POST',
        url: '/kavu/tasks/run',
        headers: {
          'content-type': 'application/json',
          ...(authorization ? { authorization } : {}),
        },
        payload: '{}',
      });
    expect((await run()).statusCode).toBe(401);
    expect(ran).toEqual([]);
    const res = await run(`Bearer ${key.key}`);
    expect([res.statusCode, res.json()]).toEqual([
      200,
      { done: { first: 2, last: 0 }, failed: ['broken'] },
    ]);
    expect(ran).toEqual(['first', 'broken', 'last']);
  });
});
