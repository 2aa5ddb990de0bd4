/**
 * The web app's hosting as firebase.json sets it up, served by Firebase's own hosting emulator over
 * a small site shaped like the web export (hashed bundles and assets, the service worker at the
 * root).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Ajv from 'ajv';

import { freePort, waitUntil } from './net';
import { startGroup, type GroupProcess } from './process';

// the emulator starts in about 5 s
jest.setTimeout(90000);

const ROOT = path.join(__dirname, '..');
const firebaseBin = path.join(ROOT, 'node_modules', '.bin', 'firebase');
const config = JSON.parse(fs.readFileSync(path.join(ROOT, 'firebase.json'), 'utf8'));

const SITE: Record<string, string> = {
  'index.html': '<!doctype html><title>app</title>',
  'firebase-messaging-sw.js': '// service worker',
  'favicon.ico': 'icon',
  '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js': '// bundle',
  'assets/node_modules/@expo-google-fonts/nunito/400Regular/Nunito_400Regular.f04f0e9ff969fd52a75deade3a9761cd.ttf':
    'font',
  'assets/assets/images/app_img.7b5a7f33ca6f0df6b968ad947eb971ab.png': 'png',
};

const NO_CACHE = /^no-cache/;
const IMMUTABLE = 'public, max-age=31536000, immutable';

describe('firebase.json', () => {
  it('fits the Firebase CLI schema', () => {
    const schema = JSON.parse(
      fs.readFileSync(
        path.join(ROOT, 'node_modules', 'firebase-tools', 'schema', 'firebase-config.json'),
        'utf8',
      ),
    );
    const validate = new Ajv({ allErrors: true, strict: false }).compile(schema);
    expect(validate(config) ? [] : validate.errors).toEqual([]);
  });

  it('uploads every file of the export (its assets include a node_modules folder)', () => {
    const ignored = (config.hosting.ignore as string[]).map(
      (glob) => new RegExp(`^${glob.replace(/\*\*\/|\*\*|\*|\./g, globPart)}$`),
    );
    expect(Object.keys(SITE).filter((file) => ignored.some((re) => re.test(file)))).toEqual([]);
    expect(ignored.some((re) => re.test('assets/.DS_Store'))).toBe(true);
  });
});

/** The regular expression of one part of a glob of the ignore list. */
function globPart(part: string): string {
  if (part === '**/') return '(?:.*/)?';
  if (part === '**') return '.*';
  if (part === '*') return '[^/]*';
  return '\\.';
}

describe('the site as Firebase Hosting serves it', () => {
  let work: string;
  let emulator: GroupProcess | undefined;
  let base: string;

  beforeAll(async () => {
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'kavu-hosting-'));
    const site = path.join(work, 'site');
    for (const [file, text] of Object.entries(SITE)) {
      fs.mkdirSync(path.dirname(path.join(site, file)), { recursive: true });
      fs.writeFileSync(path.join(site, file), text);
    }
    const host = '127.0.0.1';
    const [port, hubPort, loggingPort] = [await freePort(), await freePort(), await freePort()];
    fs.writeFileSync(
      path.join(work, 'firebase.json'),
      JSON.stringify({
        hosting: { ...config.hosting, public: 'site' },
        emulators: {
          hosting: { host, port },
          hub: { host, port: hubPort },
          logging: { host, port: loggingPort },
          ui: { enabled: false },
        },
      }),
    );
    const out = fs.openSync(path.join(work, 'emulator.out'), 'w');
    emulator = startGroup(
      firebaseBin,
      [
        'emulators:start',
        '--only',
        'hosting',
        '--project',
        'demo-kavu',
        '--config',
        'firebase.json',
      ],
      { cwd: work, env: { ...process.env, CI: 'true', TMPDIR: work }, stdio: ['ignore', out, out] },
    );
    fs.closeSync(out);
    base = `http://${host}:${port}`;
    await waitUntil(async () => (await fetch(`${base}/firebase-messaging-sw.js`)).ok, {
      timeoutMs: 60000,
      what: 'hosting emulator',
      abort: emulator.ended,
    }).catch((e: Error) => {
      throw new Error(`${e.message}\n${fs.readFileSync(path.join(work, 'emulator.out'), 'utf8')}`);
    });
  });

  afterAll(async () => {
    await emulator?.stop({ signal: 'SIGINT', graceMs: 10000 });
    fs.rmSync(work, { recursive: true, force: true });
  });

  it.each<[string, string, number, string, string | RegExp]>([
    ['the start page', '/', 200, SITE['index.html'], NO_CACHE],
    ['a path of the app', '/ticket/abc?x=1', 200, SITE['index.html'], NO_CACHE],
    [
      'the service worker, at the root',
      '/firebase-messaging-sw.js',
      200,
      '// service worker',
      NO_CACHE,
    ],
    ['an unhashed file', '/favicon.ico', 200, 'icon', NO_CACHE],
    [
      'a hashed bundle',
      '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js',
      200,
      '// bundle',
      IMMUTABLE,
    ],
    [
      'a hashed asset',
      '/assets/assets/images/app_img.7b5a7f33ca6f0df6b968ad947eb971ab.png',
      200,
      'png',
      IMMUTABLE,
    ],
  ])('serves %s', async (_name, route, status, body, cacheControl) => {
    const res = await fetch(`${base}${route}`);
    expect({ status: res.status, body: await res.text() }).toEqual({ status, body });
    expect(res.headers.get('cache-control')).toEqual(
      typeof cacheControl === 'string' ? cacheControl : expect.stringMatching(cacheControl),
    );
  });

  it('answers 404 for a bundle of another build, not the start page', async () => {
    for (const route of ['/_expo/static/js/web/index-gone.js', '/assets/gone.png']) {
      const res = await fetch(`${base}${route}`);
      expect({ route, status: res.status }).toEqual({ route, status: 404 });
      expect(await res.text()).not.toContain('<title>app</title>');
    }
  });
});
