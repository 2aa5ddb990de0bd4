import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { startBackend } from '../backend/server';
import { localSettings } from '../devstack/env';
import { startStack } from '../devstack/stack';
import { serveStatic } from './static_server.testutil';
import { startWebhookReceiver, WEBHOOK_SECRET } from './webhook_receiver.testutil';
import { writeAppFiles } from '../devstack/web_app_files';
import { writeStartPreload } from '../devstack/web_preload';

const ROOT = path.join(__dirname, '..');
const OUT = path.join(ROOT, 'dist-e2e');

// Ports of their own, so that a running dev stack does not disturb the journeys.
const PORTS = {
  auth: Number(process.env.KAVU_E2E_AUTH_PORT ?? 29099),
  store: Number(process.env.KAVU_E2E_STORE_PORT ?? 28080),
  backend: Number(process.env.KAVU_E2E_BACKEND_PORT ?? 28787),
  app: Number(process.env.KAVU_E2E_APP_PORT ?? 28081),
  // a second build of the app that a journey serves itself (the store allows only known origins)
  otherApp: Number(
    process.env.KAVU_E2E_OTHER_APP_PORT ?? Number(process.env.KAVU_E2E_APP_PORT ?? 28081) + 1,
  ),
};

/** Starts the local stack with no data, builds the web app pointed at it, and serves it. */
export default async function globalSetup() {
  const projectId = 'demo-kavu';
  const stack = await startStack({
    projectId,
    authPort: PORTS.auth,
    storePort: PORTS.store,
    backendPort: null,
    dataDir: null,
    reset: true,
    demoWhenEmpty: false,
    appOrigins: [`http://127.0.0.1:${PORTS.app}`, `http://127.0.0.1:${PORTS.otherApp}`],
    log: (line) => {
      if (process.env.KAVU_E2E_VERBOSE) console.log(line);
    },
  });
  let backend: { url: string; close(): Promise<void> } | undefined;
  const receiver = await startWebhookReceiver();
  // the demo integration key of the local stack, as `npm run ticket` sends it
  const local = localSettings({} as NodeJS.ProcessEnv);
  try {
    backend = await startBackend({
      host: '127.0.0.1',
      port: PORTS.backend,
      env: {
        ...process.env,
        KAVU_PROJECT_ID: projectId,
        KAVU_BACKEND_PORT: String(PORTS.backend),
        KAVU_PUSH_MODE: 'outbox',
        KAVU_CORS_ORIGINS: `http://127.0.0.1:${PORTS.app},http://127.0.0.1:${PORTS.otherApp}`,
        KAVU_LOG_LEVEL: 'warn',
        FIREBASE_AUTH_EMULATOR_HOST: new URL(stack.authUrl).host,
        FIRESTORE_EMULATOR_HOST: new URL(stack.storeUrl).host,
        KAVU_INTAKE_KEYS: local.KAVU_INTAKE_KEYS,
        KAVU_WEBHOOK_URLS: `demo=${receiver.url}hook`,
        KAVU_WEBHOOK_SECRETS: `demo=${WEBHOOK_SECRET}`,
        KAVU_WEBHOOK_POLL_MS: '500',
        // reminders and escalations due are done within a second
        KAVU_TASKS_INTERVAL_MS: '500',
      },
    });
    const appEnv = {
      ...localSettings({} as NodeJS.ProcessEnv),
      EXPO_PUBLIC_FIREBASE_PROJECT_ID: projectId,
      EXPO_PUBLIC_AUTH_EMULATOR_URL: stack.authUrl,
      EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: new URL(stack.storeUrl).host,
      EXPO_PUBLIC_API_BASE_URL: backend.url,
    };
    if (!process.env.KAVU_E2E_SKIP_BUILD || !fs.existsSync(OUT)) {
      execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', OUT, '--clear'], {
        cwd: ROOT,
        env: { ...process.env, ...appEnv, CI: '1' },
        stdio: process.env.KAVU_E2E_VERBOSE ? 'inherit' : 'pipe',
      });
      writeStartPreload(OUT);
      writeAppFiles(OUT);
    }
    const web = await serveStatic(OUT, PORTS.app);
    process.env.KAVU_E2E_APP_URL = web.url;
    process.env.KAVU_E2E_OTHER_APP_PORT = String(PORTS.otherApp);
    process.env.KAVU_E2E_AUTH_URL = stack.authUrl;
    process.env.KAVU_E2E_STORE_URL = stack.storeUrl;
    process.env.KAVU_E2E_BACKEND_URL = backend.url;
    process.env.KAVU_E2E_PROJECT_ID = projectId;
    process.env.KAVU_E2E_WEBHOOK_URL = receiver.url;
    return async () => {
      await web.close();
      await backend?.close();
      await receiver.close();
      await stack.close();
    };
  } catch (e) {
    await backend?.close();
    await receiver.close();
    await stack.close();
    throw e;
  }
}
