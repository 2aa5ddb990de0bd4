/**
 * After a web export (and after the preload step, which changes index.html): writes the list of
 * the app's files, and a version made of their contents, into the export's copy of the service
 * worker, which then keeps them for a start without network. A new export gives a new version, so
 * browsers install the new worker, which drops the old copies.
 * `tsx devstack/web_app_files.ts <export dir>`.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import {
  APP_FILES_GLOBAL,
  SERVICE_WORKER_PATH,
} from '../src/modules/firebase/messaging_sw/protocol';

// the worker itself is never kept by itself; metadata.json is the export's, not the page's
const LEFT_OUT = new Set([SERVICE_WORKER_PATH, '/metadata.json']);

function filesUnder(dir: string, base = ''): string[] {
  return fs.readdirSync(path.join(dir, base), { withFileTypes: true }).flatMap((entry) => {
    const rel = `${base}/${entry.name}`;
    return entry.isDirectory() ? filesUnder(dir, rel) : [rel];
  });
}

/** Writes the list into `outDir`'s worker (again when already written); the files listed. */
export function writeAppFiles(outDir: string): string[] {
  const worker = path.join(outDir, SERVICE_WORKER_PATH);
  const files = filesUnder(outDir)
    .filter((f) => !LEFT_OUT.has(f))
    .sort();
  const hash = createHash('sha256');
  for (const f of files) hash.update(f).update(fs.readFileSync(path.join(outDir, f)));
  const list = { version: hash.digest('hex').slice(0, 16), files };
  const line = `self.${APP_FILES_GLOBAL}=${JSON.stringify(list)};\n`;
  const text = fs.readFileSync(worker, 'utf8');
  const rest = text.startsWith(`self.${APP_FILES_GLOBAL}=`)
    ? text.slice(text.indexOf('\n') + 1)
    : text;
  fs.writeFileSync(worker, line + rest);
  return files;
}

if (require.main === module) {
  const dir = process.argv[2];
  if (!dir) throw new Error('usage: tsx devstack/web_app_files.ts <export dir>');
  const files = writeAppFiles(path.resolve(dir));
  console.log(`the service worker keeps ${files.length} files of the app`);
}
