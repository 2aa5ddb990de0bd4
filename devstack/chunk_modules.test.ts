import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chunksApart, modulesOf } from './chunk_modules';

const def = (id: number, deps: number[]) =>
  `__d(function(g,r,i,a,m,e,d){var x=r(d[0]);},${id},[${deps.join(',')}]);\n`;

function dirOf(files: Record<string, string>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'chunks-'));
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text);
  return dir;
}

it('reads the modules a chunk defines and the ones they need', () => {
  const { defined, needed } = modulesOf(def(7, [1, 2]) + def(8, [7]));
  expect([...defined]).toEqual([7, 8]);
  expect([...needed].sort()).toEqual([1, 2, 7]);
});

it.each([
  ['needing only the entry and itself', def(20, [1, 21]) + def(21, []), true],
  ['needing a module of the shared chunk', def(20, [1, 10]), false],
  ['needing a module of another chunk only', def(20, [30]), true],
  ['whose definitions cannot be read', 'console.log("other format")', false],
])('a chunk %s is apart: %s', (_what, code, apart) => {
  const dir = dirOf({
    'index.js': def(1, []) + def(2, [1]),
    '__common.js': def(10, [1]) + def(11, [10]),
    'chunk.js': code,
  });
  expect(chunksApart(dir, 'index.js', '__common.js', ['chunk.js'])).toEqual(
    apart ? ['chunk.js'] : [],
  );
});
