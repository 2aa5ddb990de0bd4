import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { localSettings } from './env';
import { writeStartPreload } from './web_preload';

// two production exports of the web app, about 20 s each
jest.setTimeout(240000);

const ROOT = path.join(__dirname, '..');
const run = promisify(execFile);

/** The back-end addresses of this test found in any script of a web export. */
function apiAddresses(outDir: string): string[] {
  const dir = path.join(outDir, '_expo', 'static', 'js', 'web');
  const text = fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => fs.readFileSync(path.join(dir, f), 'utf8'))
    .join('\n');
  return [...new Set(text.match(/http:\/\/127\.0\.0\.1:4\d{4}\/kavu\//g))];
}

describe('web export', () => {
  let work: string;
  beforeAll(() => {
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'kavu-export-'));
  });
  afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

  it('carries the back-end address of its own settings, even right after a build for another stack', async () => {
    // one temp folder for both builds: Metro keeps its cache there, as on a machine shared by checkouts
    const tmp = path.join(work, 'tmp');
    fs.mkdirSync(tmp);
    const builds = [
      { out: path.join(work, 'first'), api: 'http://127.0.0.1:41111/kavu/' },
      { out: path.join(work, 'second'), api: 'http://127.0.0.1:42222/kavu/' },
    ];
    for (const build of builds) {
      await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', build.out], {
        cwd: ROOT,
        env: {
          ...process.env,
          ...localSettings({} as NodeJS.ProcessEnv),
          EXPO_PUBLIC_API_BASE_URL: build.api,
          TMPDIR: tmp,
          CI: '1',
        },
      });
    }
    expect(builds.map((b) => apiAddresses(b.out))).toEqual(builds.map((b) => [b.api]));
  });

  it('names the sign-in chunk as needing nothing of the shared chunk, and the signed-in screens as needing it', () => {
    const out = path.join(work, 'second');
    writeStartPreload(out);
    const html = fs.readFileSync(path.join(out, 'index.html'), 'utf8');
    const apart = /<meta name="kavu-chunks-apart" content="([^"]*)">/.exec(html)?.[1].split(' ');
    const names = (apart ?? []).map((src) => path.basename(src).replace(/-[0-9a-f]+\.js$/, ''));
    expect(names).toContain('firebase_auth_ops');
    expect(names).not.toContain('signed_in_screens');
    expect(names).not.toContain('nav_stack');
  });
});
