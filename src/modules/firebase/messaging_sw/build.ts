/**
 * Builds public/firebase-messaging-sw.js from firebase_messaging_sw.ts and the firebase package
 * (npm run build:sw). The output is committed, so that every export and dev server serves it;
 * a test fails when it no longer matches what this builds.
 */
import { buildSync } from 'esbuild';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '../../../..');
export const SERVICE_WORKER_FILE = path.join(ROOT, 'public', 'firebase-messaging-sw.js');

const HEADER =
  '// Built by `npm run build:sw` from src/modules/firebase/messaging_sw/; do not edit.\n';

/** The service worker's text as it should be served. */
export function buildServiceWorker(): string {
  const out = buildSync({
    entryPoints: [path.join(__dirname, 'firebase_messaging_sw.ts')],
    bundle: true,
    minify: true,
    format: 'iife',
    target: 'es2020',
    platform: 'browser',
    legalComments: 'none',
    write: false,
    absWorkingDir: ROOT,
  });
  return HEADER + out.outputFiles[0].text;
}

if (require.main === module) {
  const text = buildServiceWorker();
  const before = (() => {
    try {
      return readFileSync(SERVICE_WORKER_FILE, 'utf8');
    } catch {
      return '';
    }
  })();
  writeFileSync(SERVICE_WORKER_FILE, text);
  console.log(
    `${path.relative(ROOT, SERVICE_WORKER_FILE)}: ${text.length} bytes${before === text ? ' (unchanged)' : ''}`,
  );
}
