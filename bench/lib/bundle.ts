import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { localEnvFile } from '../../devstack/env';
import { runLogged, tail } from './proc';
import { writeAppFiles } from '../../devstack/web_app_files';
import { writeStartPreload } from '../../devstack/web_preload';

export const REPO = path.resolve(__dirname, '..', '..');
export const OUT = path.join(REPO, 'bench', 'out');
/** Build settings of the app that the baseline is built with as well. */
const TOOLCHAIN_FILES = ['metro.config.js', 'babel.config.js'];
const BASELINE_SRC = path.join(REPO, 'bench', 'baseline', 'index.ts');
export const BASELINE_TEXT = 'Baseline pronto';

export interface BundleSize {
  file: string;
  raw: number;
  gzip: number;
}

export interface AppPorts {
  authPort: number;
  storePort: number;
  backendPort: number;
}

// A private Metro cache: EXPO_PUBLIC_* values are inlined and the shared cache would keep stale ones.
const metroTmp = (runDir: string) => {
  const dir = path.join(runDir, 'tmp-metro');
  fs.mkdirSync(dir, { recursive: true });
  return dir;
};

async function exportWeb(
  runDir: string,
  projectRoot: string,
  outDir: string,
  env: NodeJS.ProcessEnv,
  logName: string,
) {
  fs.rmSync(outDir, { recursive: true, force: true });
  const logFile = path.join(runDir, 'logs', `${logName}.log`);
  const expo = path.join(REPO, 'node_modules', '.bin', 'expo');
  const res = await runLogged(
    expo,
    ['export', '--clear', '--platform', 'web', '--output-dir', outDir],
    {
      cwd: projectRoot,
      env: { ...env, CI: '1', TMPDIR: metroTmp(runDir), EXPO_NO_TELEMETRY: '1' },
      logFile,
      timeoutMs: 240_000,
    },
  );
  if (res.code !== 0 || !fs.existsSync(path.join(outDir, 'index.html'))) {
    throw new Error(
      `expo export failed (exit ${res.code}): ${tail(logFile, 6).replace(/\s+/g, ' ').slice(0, 300)}`,
    );
  }
  return res.ms;
}

/** The app's web export, pointed at the bench stack's ports. */
export async function exportApp(
  runDir: string,
  ports: AppPorts,
): Promise<{ dir: string; ms: number }> {
  const local = localEnvFile(path.join(REPO, 'devstack', 'local.env'));
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const [k, v] of Object.entries(local)) if (k.startsWith('EXPO_PUBLIC_')) env[k] = v;
  env.EXPO_PUBLIC_AUTH_EMULATOR_URL = `http://127.0.0.1:${ports.authPort}`;
  env.EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST = `127.0.0.1:${ports.storePort}`;
  env.EXPO_PUBLIC_API_BASE_URL = `http://127.0.0.1:${ports.backendPort}/kavu/`;
  const dir = path.join(runDir, 'web-app');
  const ms = await exportWeb(runDir, REPO, dir, env, 'export-app');
  // as `npm run export:web` writes it
  writeStartPreload(dir);
  writeAppFiles(dir);
  return { dir, ms };
}

/** A one-text app of the same stack, exported from a throwaway project root. */
export async function exportBaseline(runDir: string): Promise<{ dir: string; ms: number }> {
  const root = path.join(runDir, 'baseline');
  fs.mkdirSync(root, { recursive: true });
  fs.copyFileSync(BASELINE_SRC, path.join(root, 'index.ts'));
  for (const f of TOOLCHAIN_FILES) {
    if (fs.existsSync(path.join(REPO, f))) fs.copyFileSync(path.join(REPO, f), path.join(root, f));
  }
  const pkg = { name: 'kavu-bench-baseline', version: '1.0.0', private: true, main: 'index.ts' };
  fs.writeFileSync(path.join(root, 'package.json'), JSON.stringify(pkg, null, 2));
  const appJson = { expo: { name: 'baseline', slug: 'baseline', web: { output: 'single' } } };
  fs.writeFileSync(path.join(root, 'app.json'), JSON.stringify(appJson, null, 2));
  const link = path.join(root, 'node_modules');
  if (!fs.existsSync(link)) fs.symlinkSync(path.join(REPO, 'node_modules'), link, 'dir');
  const dir = path.join(root, 'dist');
  const ms = await exportWeb(runDir, root, dir, { ...process.env }, 'export-baseline');
  return { dir, ms };
}

function sizeOf(exportDir: string, urlPath: string): BundleSize {
  const file = path.join(exportDir, decodeURIComponent(urlPath).replace(/^\//, ''));
  const data = fs.readFileSync(file);
  return {
    file: path.relative(REPO, file),
    raw: data.length,
    gzip: zlib.gzipSync(data, { level: 9 }).length,
  };
}

/** Raw and gzip sizes summed over the given scripts (URL paths of the export). */
export function scriptsSize(exportDir: string, urlPaths: string[]): BundleSize & { files: number } {
  const sizes = [...new Set(urlPaths)].map((p) => sizeOf(exportDir, p));
  return {
    file: sizes.map((s) => path.basename(s.file)).join(' + '),
    raw: sizes.reduce((a, s) => a + s.raw, 0),
    gzip: sizes.reduce((a, s) => a + s.gzip, 0),
    files: sizes.length,
  };
}

/** Every script of the export. */
export function allScripts(exportDir: string): BundleSize & { files: number } {
  const dir = path.join(exportDir, '_expo', 'static', 'js', 'web');
  const files = fs.existsSync(dir) ? fs.readdirSync(dir).filter((f) => f.endsWith('.js')) : [];
  return scriptsSize(
    exportDir,
    files.map((f) => `/_expo/static/js/web/${f}`),
  );
}

/** Size of the scripts that index.html loads (the entry and what it needs before it runs), raw and gzip level 9. */
export function mainBundleSize(exportDir: string): BundleSize & { files: number } {
  const html = fs.readFileSync(path.join(exportDir, 'index.html'), 'utf8');
  const srcs = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)]
    .map((m) => m[1])
    .filter((s) => s.includes('/_expo/static/js/web/'));
  if (!srcs.length) throw new Error('index.html loads no _expo/static/js/web script');
  return scriptsSize(exportDir, srcs);
}
