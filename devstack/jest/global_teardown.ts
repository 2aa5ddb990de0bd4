export default async function globalTeardown(): Promise<void> {
  const stack = globalThis.__kavuTestStack;
  globalThis.__kavuTestStack = undefined;
  if (stack) {
    await stack.close();
    for (const name of [
      'FIREBASE_AUTH_EMULATOR_HOST',
      'FIRESTORE_EMULATOR_HOST',
      'KAVU_TEST_AUTH_URL',
      'KAVU_TEST_STORE_URL',
    ]) {
      delete process.env[name];
    }
  }
}
