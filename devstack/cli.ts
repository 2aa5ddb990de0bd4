/**
 * npm run devstack [-- --seed FILE] [--reset]   auth emulator + document store + answer back end
 * npm start [-- --seed FILE] [--reset]          the same, and the app in the browser
 * --data-dir DIR keeps accounts and documents in DIR instead of devstack/data.
 */
import { createHash } from 'node:crypto';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { appOrigins, localSettings, optionalPortSetting, portSetting } from './env';
import { ensurePortFree, waitUntil } from './net';
import type { GroupProcess } from './process';
import { describeEnd, startGroup } from './process';
import { SeedError, readSeedFile } from './seed';
import type { Stack } from './stack';
import { DEFAULT_DATA_DIR, DEMO_SEED_FILE, startStack } from './stack';

const USAGE =
  'usage: tsx devstack/cli.ts [--app] [--reset] [--seed FILE] [--data-dir DIR] [--verbose]';

function readArgs(argv: string[]) {
  let values;
  try {
    ({ values } = parseArgs({
      args: argv,
      options: {
        app: { type: 'boolean', default: false },
        reset: { type: 'boolean', default: false },
        verbose: { type: 'boolean', default: false },
        seed: { type: 'string' },
        'data-dir': { type: 'string' },
        help: { type: 'boolean', short: 'h', default: false },
      },
    }));
  } catch (e) {
    throw new Error(`${(e as Error).message}\n${USAGE}`);
  }
  if (values.help) {
    console.log(USAGE);
    process.exit(0);
  }
  return {
    app: values.app,
    reset: values.reset,
    verbose: values.verbose,
    seed: values.seed === undefined ? undefined : path.resolve(values.seed),
    dataDir: values['data-dir'] === undefined ? undefined : path.resolve(values['data-dir']),
  };
}

const repoRoot = path.resolve(__dirname, '..');

function startApp(
  settings: Record<string, string>,
  port: number,
  log: (line: string) => void,
): GroupProcess {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    ...settings,
    BROWSER: 'none',
    // offline through the setting: the flag --offline cannot go with --localhost
    EXPO_OFFLINE: '1',
    // --localhost makes Metro listen on "localhost" only; resolved IPv4 first, that is 127.0.0.1
    NODE_OPTIONS: [process.env.NODE_OPTIONS, '--dns-result-order=ipv4first']
      .filter(Boolean)
      .join(' '),
  };
  // Expo stops watching files when CI is set; its output goes through a pipe, so it asks nothing anyway
  delete env.CI;
  const child = startGroup(
    path.join(repoRoot, 'node_modules', '.bin', 'expo'),
    ['start', '--web', '--localhost', '--port', String(port)],
    { cwd: repoRoot, env, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const forward = (chunk: Buffer) => {
    for (const line of chunk.toString().split('\n')) if (line.trim()) log(`app: ${line}`);
  };
  child.child.stdout?.on('data', forward);
  child.child.stderr?.on('data', forward);
  return child;
}

/** The back end's intake and webhook settings, from local.env or the environment. */
function intakeSettings(settings: Record<string, string>): Record<string, string> {
  const names = ['KAVU_INTAKE_KEYS', 'KAVU_WEBHOOK_URLS', 'KAVU_WEBHOOK_SECRETS'];
  return Object.fromEntries(names.filter((n) => settings[n]).map((n) => [n, settings[n]]));
}

let stack: Stack | undefined;
let app: GroupProcess | undefined;
let shuttingDown: Promise<void> | undefined;
const shutdown = (code: number) =>
  (shuttingDown ??= (async () => {
    if (app) await app.stop();
    if (stack) await stack.close();
    process.exit(code);
  })());

async function main() {
  const args = readArgs(process.argv.slice(2));
  const settings = localSettings();
  const host = '127.0.0.1';
  const authPort = portSetting(settings, 'KAVU_AUTH_PORT');
  const storePort = portSetting(settings, 'KAVU_STORE_PORT');
  const backendPort = portSetting(settings, 'KAVU_BACKEND_PORT');
  const appPort = portSetting(settings, 'KAVU_APP_PORT');
  const authHubPort = optionalPortSetting(settings, 'KAVU_AUTH_HUB_PORT');
  const authLoggingPort = optionalPortSetting(settings, 'KAVU_AUTH_LOGGING_PORT');
  const projectId = settings.KAVU_PROJECT_ID || 'demo-kavu';
  const dataDir = args.dataDir ?? DEFAULT_DATA_DIR;
  const say = (line: string) => console.log(line);
  const detail = args.verbose ? say : () => {};

  // a bad seed file is refused before anything starts
  if (args.seed) readSeedFile(args.seed);
  if (args.app) await ensurePortFree('app dev server', host, appPort, 'KAVU_APP_PORT');

  const t0 = Date.now();
  process.on('SIGINT', () => {
    say('stopping…');
    void shutdown(0);
  });
  process.on('SIGTERM', () => void shutdown(0));

  stack = await startStack({
    projectId,
    host,
    authPort,
    storePort,
    authHubPort,
    authLoggingPort,
    backendPort,
    backendEnv: intakeSettings(settings),
    // the browser reaches the back end and the store from the app's own address (KAVU_APP_PORT)
    appOrigins: appOrigins(appPort),
    dataDir,
    reset: args.reset,
    seedFile: args.seed,
    singleProjectMode: true,
    log: detail,
    onFailure: (part, reason) => {
      console.error(`${part} stopped by itself (${reason}); stopping everything`);
      void shutdown(1);
    },
  });
  if (shuttingDown) return;

  say(`auth emulator   ${stack.authUrl}  (project ${projectId})`);
  say(`document store  ${stack.storeUrl}`);
  say(`answer back end ${stack.backendUrl}`);
  if (stack.seeded) {
    say(
      `loaded ${path.relative(process.cwd(), stack.seeded.file)}: ${stack.seeded.users} accounts, ` +
        `${stack.seeded.documents} documents in ${stack.seeded.ms} ms`,
    );
  } else {
    say(`kept the data in ${path.relative(process.cwd(), dataDir) || '.'} (--reset starts empty)`);
  }
  const signIns = (stack.seeded?.seed ?? readSeedFile(args.seed ?? DEMO_SEED_FILE)).users ?? [];
  if (signIns.length) {
    say('sign in as (passwords in devstack/README.md and the seed file):');
    for (const u of signIns) say(`  ${u.email}  ${u.name}`);
  }
  const demoKey = settings.KAVU_DEMO_INTAKE_KEY;
  if (stack.backendUrl && demoKey) {
    const hash = createHash('sha256').update(demoKey).digest('hex');
    say(
      (settings.KAVU_INTAKE_KEYS ?? '').includes(hash)
        ? `ticket intake   POST ${stack.backendUrl}tickets with "Authorization: Bearer ${demoKey}" (npm run ticket -- FILE.json)`
        : 'ticket intake   the demo key KAVU_DEMO_INTAKE_KEY is not among KAVU_INTAKE_KEYS',
    );
  }
  say(`stack ready in ${Date.now() - t0} ms`);

  if (args.app) {
    const appUrl = `http://${host}:${appPort}`;
    const appEnv: Record<string, string> = Object.fromEntries(
      Object.entries(settings).filter(([k]) => k.startsWith('EXPO_PUBLIC_')),
    );
    appEnv.EXPO_PUBLIC_AUTH_EMULATOR_URL = stack.authUrl;
    appEnv.EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST = `${host}:${storePort}`;
    appEnv.EXPO_PUBLIC_API_BASE_URL = `http://${host}:${backendPort}/kavu/`;
    appEnv.EXPO_PUBLIC_FIREBASE_PROJECT_ID = projectId;
    app = startApp(appEnv, appPort, detail);
    const appExited = app.ended;
    void appExited.then((end) => {
      if (!shuttingDown) {
        console.error(
          `app dev server stopped by itself (${describeEnd(end)}); stopping everything`,
        );
        void shutdown(1);
      }
    });
    await waitUntil(async () => (await fetch(appUrl)).ok, {
      timeoutMs: 120000,
      what: 'app dev server',
      abort: appExited,
    });
    say(`app             ${appUrl}  (the first page load bundles the app, about 15 s)`);
  }
  say('Ctrl-C stops everything.');
}

main().catch((e: unknown) => {
  console.error(e instanceof SeedError ? e.message : `devstack: ${(e as Error).message}`);
  void shutdown(1);
});
