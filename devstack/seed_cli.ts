/** npm run seed -- FILE: loads a seed file into the running local stack. */
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { localSettings, portSetting } from './env';
import { SeedError, loadSeed, readSeedFile } from './seed';
import type { StackInfo } from './stack';
import { DEFAULT_DATA_DIR, stackInfoFile } from './stack';

/** Writes the running stack's accounts to its data folder now, so that a crash does not lose them. */
async function exportAccounts(authUrl: string): Promise<string> {
  let info: StackInfo;
  try {
    info = JSON.parse(fs.readFileSync(stackInfoFile(DEFAULT_DATA_DIR), 'utf8')) as StackInfo;
  } catch {
    return 'the stack keeps no data folder: accounts not exported';
  }
  if (info.authUrl !== authUrl)
    return 'the stack that answers is not the one of the data folder: accounts not exported';
  const res = await fetch(`${info.hubUrl}/_admin/export`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ path: path.join(DEFAULT_DATA_DIR, 'auth'), initiatedBy: 'seed' }),
  });
  return res.ok ? 'accounts exported' : `account export failed: HTTP ${res.status}`;
}

async function main() {
  const { positionals } = parseArgs({
    args: process.argv.slice(2),
    options: {},
    allowPositionals: true,
  });
  if (positionals.length !== 1) throw new Error('usage: npm run seed -- FILE');
  const [file] = positionals;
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
      throw new Error(
        `${what} does not answer at ${url}: start the stack first (npm run devstack)`,
      );
    });
  }
  const t0 = Date.now();
  const result = await loadSeed(target, seed);
  const exported = await exportAccounts(target.authUrl).catch(
    (e: Error) => `account export failed: ${e.message}`,
  );
  console.log(
    `loaded ${file}: ${Object.keys(result.uids).length} accounts, ${result.documents} documents in ${Date.now() - t0} ms; ${exported}`,
  );
}

main().catch((e: unknown) => {
  console.error(e instanceof SeedError ? e.message : `seed: ${(e as Error).message}`);
  process.exit(1);
});
