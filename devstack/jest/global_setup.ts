import { freePort } from '../net';
import type { Stack } from '../stack';
import { startStack } from '../stack';

export const TEST_PROJECT_ID = 'demo-kavu-test';

declare global {
  var __kavuTestStack: Stack | undefined;
}

/**
 * Starts one local stack for the whole Jest run on free ports; test workers inherit the addresses
 * through the environment. An already running stack named by KAVU_TEST_AUTH_URL and
 * KAVU_TEST_STORE_URL is used as it is.
 */
export default async function globalSetup(): Promise<void> {
  if (process.env.KAVU_TEST_AUTH_URL && process.env.KAVU_TEST_STORE_URL) {
    const auth = new URL(process.env.KAVU_TEST_AUTH_URL);
    const store = new URL(process.env.KAVU_TEST_STORE_URL);
    process.env.FIREBASE_AUTH_EMULATOR_HOST = auth.host;
    process.env.FIRESTORE_EMULATOR_HOST = store.host;
    process.env.KAVU_TEST_PROJECT_ID ??= TEST_PROJECT_ID;
    return;
  }
  const host = '127.0.0.1';
  const stack = await startStack({
    projectId: TEST_PROJECT_ID,
    host,
    authPort: await freePort(host),
    storePort: await freePort(host),
    backendPort: null,
    dataDir: null,
    demoWhenEmpty: false,
    singleProjectMode: false,
    onFailure: (part, reason) => console.error(`\nlocal test stack: ${part} stopped (${reason})`),
  });
  globalThis.__kavuTestStack = stack;
  process.env.FIREBASE_AUTH_EMULATOR_HOST = new URL(stack.authUrl).host;
  process.env.FIRESTORE_EMULATOR_HOST = new URL(stack.storeUrl).host;
  process.env.KAVU_TEST_AUTH_URL = stack.authUrl;
  process.env.KAVU_TEST_STORE_URL = stack.storeUrl;
  process.env.KAVU_TEST_PROJECT_ID = TEST_PROJECT_ID;
}
