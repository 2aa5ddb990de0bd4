/**
 * The back end as it ships: its workspace alone installed with production dependencies only
 * (`npm ci --omit=dev -w backend` in a copy of the workspace), the compiled JavaScript started with
 * plain node on the port a container platform hands over (PORT), one answer and the health probes
 * against the local test stack.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { freePort } from '../devstack/net';
import { newTestProject, seedProject, signInToken } from '../devstack/jest/stack.testutil';

const run = promisify(execFile);
const REPO = path.resolve(__dirname, '..');
const projectId = newTestProject();
const email = 'ana@kavu.test';
const password = 'senha-de-teste-1';

/** A folder outside the repository, so that nothing resolves from its node_modules. */
function outsideTemp(): string {
  const base = path.relative(REPO, os.tmpdir()).startsWith('..') ? os.tmpdir() : '/tmp';
  return fs.mkdtempSync(path.join(base, 'kavu-backend-package-'));
}

let dir: string;
let server: ChildProcess | undefined;

beforeAll(() => {
  dir = outsideTemp();
});

afterAll(async () => {
  if (server && server.exitCode === null) {
    const exited = new Promise((resolve) => server!.once('exit', resolve));
    server.kill('SIGTERM');
    await exited;
  }
  fs.rmSync(dir, { recursive: true, force: true });
});

function started(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = '';
    const seen = (chunk: Buffer) => {
      out += chunk.toString();
      const url = /Answer back end at (\S+)/.exec(out)?.[1];
      if (url) resolve(url);
    };
    child.stdout!.on('data', seen);
    child.stderr!.on('data', seen);
    child.once('exit', (code) => reject(new Error(`exited with ${code}: ${out.slice(-400)}`)));
  });
}

it('installs alone, runs from its build and records an answer', async () => {
  fs.mkdirSync(path.join(dir, 'backend'));
  for (const file of ['package.json', 'package-lock.json', 'backend/package.json']) {
    fs.copyFileSync(path.join(REPO, file), path.join(dir, file));
  }
  await run('npm', ['ci', '--omit=dev', '-w', 'backend', '--no-audit', '--no-fund'], {
    cwd: dir,
    timeout: 240_000,
  });
  // built as the image's first stage builds it: sources and compiler of the full checkout
  await run(
    path.join(REPO, 'node_modules', '.bin', 'tsc'),
    ['-p', 'backend/tsconfig.build.json', '--outDir', path.join(dir, 'backend', 'dist')],
    { cwd: REPO, timeout: 120_000 },
  );
  // what the app's own tree holds is absent
  expect(fs.existsSync(path.join(dir, 'node_modules', 'expo'))).toBe(false);
  expect(fs.existsSync(path.join(dir, 'node_modules', 'tsx'))).toBe(false);

  await seedProject(projectId, {
    users: [{ email, password, name: 'Ana' }],
    tickets: [
      {
        id: 'pacote',
        fields: {
          title: 'Pedido pacote',
          desc: 'Compra',
          type: 'PARALLEL',
          status: 0,
          approvers_id: [email],
          current_approver: [email],
          answer_counter: [],
          created_at: { timestamp: '2024-05-02T09:00:00Z' },
          updated_at: { timestamp: '2024-05-02T09:00:00Z' },
        },
        approvers: [{ id: 'ap1', fields: { email, name: 'Ana', order: 1, status: 0, desc: '' } }],
      },
    ],
  });
  const token = await signInToken(projectId, email, password);

  const port = await freePort('127.0.0.1');
  const child = spawn(process.execPath, ['dist/server.js'], {
    cwd: path.join(dir, 'backend'),
    env: {
      PATH: process.env.PATH,
      // as the image sets it, with the port a platform such as Cloud Run hands over
      NODE_ENV: 'production',
      PORT: String(port),
      KAVU_PROJECT_ID: projectId,
      KAVU_LOG_LEVEL: 'warn',
      FIREBASE_AUTH_EMULATOR_HOST: process.env.FIREBASE_AUTH_EMULATOR_HOST,
      FIRESTORE_EMULATOR_HOST: process.env.FIRESTORE_EMULATOR_HOST,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  server = child;
  const url = await started(child);
  const res = await fetch(`${url}ticket/approver/answer`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ ticket_id: 'pacote', approved: true, desc: 'Ok' }),
  });
  expect({ status: res.status, body: await res.json() }).toEqual({
    status: 200,
    body: { ok: true, ticket_id: 'pacote', status: 1 },
  });
  expect(url).toBe(`http://127.0.0.1:${port}/kavu/`);
  for (const probe of ['health/live', 'health/ready']) {
    const res = await fetch(`${url}${probe}`);
    expect({ probe, status: res.status }).toEqual({ probe, status: 200 });
  }
}, 300_000);
