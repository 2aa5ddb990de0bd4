/**
 * After a web export: the page asks for the chunks a signed-in start draws with (the sign-in's
 * restore and the signed-in screens) as it is parsed, beside the entry, when the last
 * run ended signed in (the start hint), instead of one after the other once the entry has run. The chunk the later
 * chunks share (`__common`) leaves the page's tags: a signed-out start draws without it, the app
 * fetching it before the first chunk it loads (src/helpers/chunks/common_chunk.web.ts). Any
 * other start asks for the start screen's pictures beside the entry (drawn as soon as it has run).
 * `tsx devstack/web_preload.ts <export dir>`; the chunks' hashed names are read from the export.
 */
import fs from 'node:fs';
import path from 'node:path';

import { START_HINT_KEY } from '../src/helpers/chunks/start_hint.web';
import { chunksApart } from './chunk_modules';

const CHUNK_DIR = '_expo/static/js/web';
const MARK = 'data-kavu-preload';
/** The meta tag naming the shared chunk, read by the app before it loads a chunk. */
export const COMMON_CHUNK_META = 'kavu-common-chunk';
/** The meta tag naming the chunks that need nothing of the shared one (loaded without waiting for it). */
export const APART_CHUNKS_META = 'kavu-chunks-apart';

// the authentication SDK's first (the sign-in's restore), then the signed-in code (the start-up's
// reads wait for it); not the stack's: the main screen is drawn without it, whose bytes would
// share the link with these
const CHUNKS = ['firebase_auth_ops', 'signed_in_screens'];

// the start screen's pictures, the largest of them what the screen's paint is measured by
const START_PICTURES = [/^app_img\.[0-9a-f]+\.png$/, /^app_logo\.[0-9a-f]+\.png$/];

/**
 * The script that adds the preloads: inline, as it must run before the entry has. A signed-out
 * start asks for its pictures once the entry's bytes are in (before, they would share the link
 * with them, and the screen waits for the entry), so they arrive while it runs.
 */
function preloadScript(srcs: string[], pictures: string[], entry: string | undefined): string {
  const hint = JSON.stringify(START_HINT_KEY);
  const add = (as: string) =>
    `function(s){var l=document.createElement('link');` +
    `l.rel='preload';l.as='${as}';l.href=s;document.head.appendChild(l)}`;
  const afterEntry =
    entry === undefined || pictures.length === 0
      ? ''
      : `else{var p=${JSON.stringify(pictures)},go=function(){p.forEach(${add('image')});p=[]};` +
        `try{var o=new PerformanceObserver(function(l){l.getEntries().forEach(function(e){` +
        `if(new URL(e.name).pathname===${JSON.stringify(entry)}){o.disconnect();go()}})});` +
        `o.observe({type:'resource',buffered:true})}catch(e){go()}}`;
  return (
    `<script ${MARK}>try{if(localStorage.getItem(${hint})==='1'){` +
    `${JSON.stringify(srcs)}.forEach(${add('script')})}${afterEntry}}catch(e){}</script>`
  );
}

/** The export's start-screen pictures, by address. */
function startPictures(outDir: string): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(path.join(outDir, dir), { withFileTypes: true })) {
      const rel = `${dir}/${entry.name}`;
      if (entry.isDirectory()) walk(rel);
      else if (START_PICTURES.some((p) => p.test(entry.name))) found.push(`/${rel}`);
    }
  };
  if (fs.existsSync(path.join(outDir, 'assets'))) walk('assets');
  return found.sort();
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
  let head = '';
  if (common !== undefined) {
    const commonSrc = `/${CHUNK_DIR}/${common}`;
    const tag = new RegExp(`<script[^>]*src="${commonSrc}"[^>]*></script>`);
    if (tag.test(html)) {
      html = html.replace(tag, '');
      head = `<meta name="${COMMON_CHUNK_META}" content="${commonSrc}">`;
      const apart = apartChunks(outDir, html, common, files);
      if (apart.length > 0)
        head += `<meta name="${APART_CHUNKS_META}" content="${apart.join(' ')}">`;
      // a signed-in start needs it at once: asked for first, beside the entry
      srcs.unshift(commonSrc);
    }
  }
  // first in the head: the browser's look-ahead finds the entry's tag after it anyway
  fs.writeFileSync(
    file,
    html.replace(
      /<head>/i,
      (h) => h + head + preloadScript(srcs, startPictures(outDir), entryOf(html)),
    ),
  );
  return srcs;
}

/** The address of the page's entry script. */
function entryOf(html: string): string | undefined {
  return new RegExp(`src="(/${CHUNK_DIR}/index-[0-9a-f]+\\.js)"`).exec(html)?.[1];
}

/** The addresses of the export's chunks that need nothing of the shared chunk `common`. */
function apartChunks(outDir: string, html: string, common: string, files: string[]): string[] {
  const entry = entryOf(html)?.slice(CHUNK_DIR.length + 2);
  if (entry === undefined) return [];
  const dir = path.join(outDir, CHUNK_DIR);
  const chunks = files.filter(
    (f) => /\.js$/.test(f) && f !== entry && f !== common && !f.startsWith('__'),
  );
  return chunksApart(dir, entry, common, chunks).map((f) => `/${CHUNK_DIR}/${f}`);
}

if (require.main === module) {
  const dir = process.argv[2];
  if (!dir) throw new Error('usage: tsx devstack/web_preload.ts <export dir>');
  const srcs = writeStartPreload(path.resolve(dir));
  console.log(
    srcs.length ? `index.html preloads ${srcs.join(', ')} after a signed-in run` : 'no preload',
  );
}
