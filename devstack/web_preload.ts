/**
 * After a web export: the page asks for the signed-in screens' chunk as it is parsed, beside the
 * entry, when the last run ended signed in (the start hint), instead of once the entry has run.
 * `tsx devstack/web_preload.ts <export dir>`; the chunk's hashed name is read from the export.
 */
import fs from 'node:fs';
import path from 'node:path';

import { START_HINT_KEY } from '../src/helpers/chunks/start_hint.web';

const CHUNK_DIR = '_expo/static/js/web';
const MARK = 'data-kavu-preload';

/** The script that adds the preload: inline, as it must run before the entry is fetched. */
function preloadScript(src: string): string {
  const hint = JSON.stringify(START_HINT_KEY);
  const href = JSON.stringify(src);
  return (
    `<script ${MARK}>try{if(localStorage.getItem(${hint})==='1'){` +
    `var l=document.createElement('link');l.rel='preload';l.as='script';l.href=${href};` +
    `document.head.appendChild(l)}}catch(e){}</script>`
  );
}

/** Writes the preload into `outDir`/index.html; the chunk's address, or undefined when the export has none. */
export function writeStartPreload(outDir: string): string | undefined {
  const chunks = fs.readdirSync(path.join(outDir, CHUNK_DIR));
  const chunk = chunks.find((f) => /^signed_in_screens-[0-9a-f]+\.js$/.test(f));
  if (!chunk) return undefined;
  const file = path.join(outDir, 'index.html');
  const html = fs.readFileSync(file, 'utf8');
  if (html.includes(MARK)) return undefined;
  const src = `/${CHUNK_DIR}/${chunk}`;
  // first in the head: the browser's look-ahead finds the entry's tag after it anyway
  fs.writeFileSync(
    file,
    html.replace(/<head>/i, (head) => head + preloadScript(src)),
  );
  return src;
}

if (require.main === module) {
  const dir = process.argv[2];
  if (!dir) throw new Error('usage: tsx devstack/web_preload.ts <export dir>');
  const src = writeStartPreload(path.resolve(dir));
  console.log(src ? `index.html preloads ${src} after a signed-in run` : 'no preload written');
}
