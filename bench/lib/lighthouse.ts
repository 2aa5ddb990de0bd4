import fs from 'node:fs';
import path from 'node:path';

import { chromiumArgs, chromiumPath } from '../../e2e/chromium';
import { REPO } from './bundle';
import { benchPort } from './ports';
import { runLogged, tail } from './proc';

export interface LighthouseRun {
  score: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
}

type Report = {
  categories?: { performance?: { score?: number | null } };
  audits?: Record<string, { numericValue?: number }>;
  runtimeError?: { code?: string; message?: string };
};

/** One Lighthouse run (mobile preset, its default: simulated slow 4G and 4× CPU) of `url`, performance only. */
export async function lighthouse(
  url: string,
  outDir: string,
  name: string,
): Promise<LighthouseRun> {
  const bin = path.join(REPO, 'node_modules', '.bin', 'lighthouse');
  if (!fs.existsSync(bin)) throw new Error('lighthouse is not installed (npm ci)');
  const json = path.join(outDir, `${name}.report.json`);
  const logFile = path.join(outDir, 'logs', `${name}.log`);
  const flags = ['--headless=new', '--no-sandbox', ...chromiumArgs].join(' ');
  const res = await runLogged(
    bin,
    [
      url,
      '--only-categories=performance',
      '--output=json',
      `--output-path=${json}`,
      `--chrome-flags=${flags}`,
      // Chromium's debugging port, within the bench's range too
      `--port=${await benchPort()}`,
      '--quiet',
    ],
    {
      cwd: outDir,
      env: { ...process.env, CHROME_PATH: chromiumPath() },
      logFile,
      timeoutMs: 120_000,
    },
  );
  if (res.code !== 0 || !fs.existsSync(json)) {
    throw new Error(
      `lighthouse exit ${res.code}: ${tail(logFile, 4).replace(/\s+/g, ' ').slice(0, 240)}`,
    );
  }
  const report = JSON.parse(fs.readFileSync(json, 'utf8')) as Report;
  fs.rmSync(json, { force: true });
  if (report.runtimeError?.code)
    throw new Error(`lighthouse: ${report.runtimeError.code} ${report.runtimeError.message ?? ''}`);
  const audit = (id: string) => report.audits?.[id]?.numericValue ?? NaN;
  return {
    score: Math.round((report.categories?.performance?.score ?? NaN) * 100),
    fcpMs: audit('first-contentful-paint'),
    lcpMs: audit('largest-contentful-paint'),
    tbtMs: audit('total-blocking-time'),
  };
}
