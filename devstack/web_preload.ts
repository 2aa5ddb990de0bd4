/**
 * After a web export: the page asks for the chunks a signed-in start draws with (the sign-in's
 * restore and the signed-in screens) as it is parsed, beside the entry, when the last
 * run ended signed in (the start hint), instead of one after the other once the entry has run. The chunk the later
 * chunks share (`__common`) leaves the page's tags: a signed-out start draws without it, the app
 * fetching it before the first chunk it loads (src/helpers/chunks/common_chunk.web.ts).
 * `tsx devstack/web_preload.ts <export dir>`; the chunks' hashed names are read from the export.
 */
import fs from 'node:fs';
import path from 'node:path';

import { START_HINT_KEY } from '../src/helpers/chunks/start_hint.web';

const CHUNK_DIR = '_expo/static/js/web';
const MARK = 'data-kavu-preload';
/** The meta tag naming the shared chunk, read by the app before it loads a chunk. */
export const COMMON_CHUNK_META = 'kavu-common-chunk';

// the authentication SDK's first (the sign-in's restore), then the signed-in code (the start-up's
// reads wait for it); not the stack's: the main screen is drawn without it, whose bytes would
// share the link with these
const CHUNKS = ['firebase_auth_ops', 'signed_in_screens'];

/** The script that adds the preloads: inline, as it must run before the entry has. */
function preloadScript(srcs: string[]): string {
  const hint = JSON.stringify(START_HINT_KEY);
  return (
    `<script ${MARK}>try{if(localStorage.getItem(${hint})==='1'){` +
    `${JSON.stringify(srcs)}.forEach(function(s){var l=document.createElement('link');` +
    `l.rel='preload';l.as='script';l.href=s;document.head.appendChild(l)})}}catch(e){}</script>`
  );
}

/** Writes the preloads into `outDir`/index.html; the chunks' addresses (none when already written). */
export function writeStartPreload(outDir: string): string[] {
  const files = fs.readdirSync(path.join(outDir, CHUNK_DIR));
  const srcs = CHUNKS.flatMap((name) => {
    const found = files.find((f) => f.startsWith(`${name}-`) && /-[0-9a-f]+\.js$/.test(f));
    return found ? [`/${CHUNK_DIR}/${found}`] : [];
  });
  const file = path.join(outDir, 'index.html');
  let html = fs.readFileSync(file, 'utf8');
  if (srcs.length === 0 || html.includes(MARK)) return [];
  const common = files.find((f) => /^__common-[0-9a-f]+\.js$/.test(f));
  const commonSrc = common ? `/${CHUNK_DIR}/${common}` : undefined;
  let head = '';
  if (commonSrc !== undefined) {
    const tag = new RegExp(`<script[^>]*src="${commonSrc}"[^>]*></script>`);
    if (tag.test(html)) {
      html = html.replace(tag, '');
      head = `<meta name="${COMMON_CHUNK_META}" content="${commonSrc}">`;
      // a signed-in start needs it at once: asked for first, beside the entry
      srcs.unshift(commonSrc);
    }
  }
  // first in the head: the browser's look-ahead finds the entry's tag after it anyway
  fs.writeFileSync(
    file,
    html.replace(/<head>/i, (h) => h + head + preloadScript(srcs)),
  );
  return srcs;
}

if (require.main === module) {
  const dir = process.argv[2];
  if (!dir) throw new Error('usage: tsx devstack/web_preload.ts <export dir>');
  const srcs = writeStartPreload(path.resolve(dir));
  console.log(
    srcs.length ? `index.html preloads ${srcs.join(', ')} after a signed-in run` : 'no preload',
  );
}
