import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { writeAppFiles } from './web_app_files';

const WORKER = '// the worker\nself.addEventListener("fetch",()=>{});\n';

function exportDir(files: Record<string, string>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'app-files-'));
  for (const [name, text] of Object.entries({ 'firebase-messaging-sw.js': WORKER, ...files })) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  }
  return dir;
}

function listIn(dir: string): { version: string; files: string[] } {
  const text = fs.readFileSync(path.join(dir, 'firebase-messaging-sw.js'), 'utf8');
  const first = text.slice(0, text.indexOf('\n'));
  expect(text.slice(first.length + 1)).toBe(WORKER);
  return JSON.parse(first.replace(/^self\.__KAVU_APP_FILES__=/, '').replace(/;$/, ''));
}

const EXPORT = {
  'index.html': '<html></html>',
  'metadata.json': '{}',
  'favicon.ico': 'ico',
  '_expo/static/js/web/index-0a1b.js': 'entry',
  'assets/fonts/Nunito.ab12.ttf': 'font',
};

it('lists the app files of an export in the worker, without the worker and the metadata', () => {
  const dir = exportDir(EXPORT);
  expect(writeAppFiles(dir)).toEqual([
    '/_expo/static/js/web/index-0a1b.js',
    '/assets/fonts/Nunito.ab12.ttf',
    '/favicon.ico',
    '/index.html',
  ]);
  expect(listIn(dir).files).toHaveLength(4);
});

it('a second run replaces the list; the version follows the contents, not the run', () => {
  const dir = exportDir(EXPORT);
  writeAppFiles(dir);
  const first = listIn(dir).version;
  writeAppFiles(dir);
  expect(listIn(dir).version).toBe(first);
  // the preload step changes index.html under the same name: a new version all the same
  fs.writeFileSync(path.join(dir, 'index.html'), '<html><script></script></html>');
  writeAppFiles(dir);
  expect(listIn(dir).version).not.toBe(first);
});
