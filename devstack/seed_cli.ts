/** npm run seed -- FILE: loads a seed file into the running local stack. */
import { localSettings, portSetting } from './env';
import { SeedError, loadSeed, readSeedFile } from './seed';

async function main() {
  const file = process.argv[2];
  if (!file || process.argv.length > 3) throw new Error('usage: npm run seed -- FILE');
  const settings = localSettings();
  const host = '127.0.0.1';
  const target = {
    projectId: settings.KAVU_PROJECT_ID || 'demo-kavu',
    authUrl: `http://${host}:${portSetting(settings, 'KAVU_AUTH_PORT')}`,
    storeUrl: `http://${host}:${portSetting(settings, 'KAVU_STORE_PORT')}`,
  };
  const seed = readSeedFile(file);
  for (const [what, url] of [
    ['auth emulator', target.authUrl],
    ['document store', target.storeUrl],
  ]) {
    await fetch(url).catch(() => {
      throw new Error(`${what} does not answer at ${url}: start the stack first (npm run devstack)`);
    });
  }
  const t0 = Date.now();
  const result = await loadSeed(target, seed);
  console.log(
    `loaded ${file}: ${Object.keys(result.uids).length} accounts, ${result.documents} documents in ${Date.now() - t0} ms`,
  );
}

main().catch((e: unknown) => {
  console.error(e instanceof SeedError ? e.message : `seed: ${(e as Error).message}`);
  process.exit(1);
});
