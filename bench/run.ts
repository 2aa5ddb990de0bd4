/**
 * npm run bench: starts its own local stack on free ports, exports the app and a one-text baseline,
 * measures, prints a table and writes bench/out/results.json. Everything it starts is stopped at the end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { freePort } from '../devstack/net';
import { loadSeed } from '../devstack/seed';
import type { LevelResult, ParallelResult } from './lib/answer';
import { answerLevel, parallelTicket, storeReader, storeRoundTrip } from './lib/answer';
import type { ColdStart, HeapRun } from './lib/browser';
import { BrowserBench, firstLine } from './lib/browser';
import { allScripts, exportApp, exportBaseline, mainBundleSize, OUT, REPO } from './lib/bundle';
import { serveCompressed } from './lib/compressed_static';
import { killRunning } from './lib/proc';
import type { Row } from './lib/report';
import { formatTable, kb, mib, ms, naRow, times } from './lib/report';
import { signInWithPassword } from './lib/rest';
import type { BenchStack } from './lib/stack';
import { startBenchStack } from './lib/stack';
import {
  ANSWER_USER,
  answerTicketId,
  benchSeed,
  DEMO_USER,
  LIST_USER,
  listTitle,
  PARALLEL_APPROVERS,
  parallelTicketId,
  parallelUser,
  STORE_USER,
} from './lib/seed_data';
import type { SizeResult } from './lib/store_scale';
import { startSection } from './lib/start';
import { storeScale } from './lib/store_scale';
import { median, pairedRatio } from './lib/stats';

const PROJECT = 'demo-kavu';
const RUNS = Math.max(3, Math.min(9, Number(process.env.BENCH_RUNS ?? 7) || 7));
const LIGHTHOUSE_RUNS = Math.max(0, Math.min(5, Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3)));
const CONCURRENCY = [1, 4, 16];
const ANSWERS_PER_LEVEL = [60, 100, 160];
const STORE_SIZES = [1_000, 10_000, 100_000];
const HEAP_TICKETS = 200;
const FRAME_MS = 16.7;
// the last run stays out of git; bench/README.md keeps the dated table
const RESULTS_FILE = path.join(OUT, 'results.json');
// one folder per run, so that runs made at the same time do not share exports or profiles
const RUN_DIR = path.join(OUT, `run-${process.pid}`);
const LOG_DIR = path.join(RUN_DIR, 'logs');

const cleanups: (() => Promise<unknown>)[] = [];
const onCleanup = (fn: () => Promise<unknown>) => cleanups.push(fn);
let cleaning: Promise<void> | undefined;
const cleanupAll = () =>
  (cleaning ??= (async () => {
    for (const fn of cleanups.splice(0).reverse()) await fn().catch((e) => say(`stopping failed: ${firstLine(e)}`));
    killRunning();
  })());

const t0 = Date.now();
const loadAtStart = os.loadavg()[0];
const say = (line: string) => console.log(`[bench ${((Date.now() - t0) / 1000).toFixed(0).padStart(3)}s] ${line}`);

type Outcome<T> = { ok: true; value: T } | { ok: false; reason: string };
interface Built {
  app: Outcome<{ dir: string; ms: number }>;
  base: Outcome<{ dir: string; ms: number }>;
}

/** Runs a section; a failure is kept as its reason and the bench goes on. */
async function attempt<T>(what: string, fn: () => Promise<T>): Promise<Outcome<T>> {
  try {
    return { ok: true, value: await fn() };
  } catch (e) {
    say(`${what} failed: ${firstLine(e)}`);
    return { ok: false, reason: firstLine(e) };
  }
}

async function main(): Promise<void> {
  fs.mkdirSync(LOG_DIR, { recursive: true });
  onCleanup(async () => {
    // keep the logs, drop the bulky rest
    for (const entry of fs.readdirSync(RUN_DIR)) {
      if (entry !== 'logs') fs.rmSync(path.join(RUN_DIR, entry), { recursive: true, force: true });
    }
  });
  const rows: Row[] = [];
  const raw: Record<string, unknown> = {};
  say(`runs per figure: ${RUNS}; throwaway output in ${path.relative(REPO, RUN_DIR)}`);

  const ports = { authPort: await freePort(), storePort: await freePort(), backendPort: await freePort() };
  while (new Set(Object.values(ports)).size < 3) ports.backendPort = await freePort();

  // ---- builds and the stack start side by side (neither is measured) ----
  const exports = (async (): Promise<Built> => {
    const app = await attempt('app web export', () => exportApp(RUN_DIR, ports));
    say(app.ok ? `app exported in ${(app.value.ms / 1000).toFixed(1)} s` : 'app export failed');
    const base = await attempt('baseline web export', () => exportBaseline(RUN_DIR));
    say(base.ok ? `baseline exported in ${(base.value.ms / 1000).toFixed(1)} s` : 'baseline export failed');
    return { app, base };
  })();

  const stackStart = attempt('local stack', async () => {
    const stack = await startBenchStack({ projectId: PROJECT, ports, repo: REPO, logDir: LOG_DIR, onCleanup });
    say(`stack up: auth ${stack.authUrl}, store ${stack.storeUrl}, back end ${stack.backendUrl ?? `none (${stack.backendReason})`}`);
    const seed = benchSeed(RUNS, ANSWERS_PER_LEVEL);
    const s = Date.now();
    await loadSeed({ projectId: PROJECT, authUrl: stack.authUrl, storeUrl: stack.storeUrl }, seed);
    say(`bench data loaded (${seed.users?.length} accounts, ${seed.tickets?.length} tickets) in ${((Date.now() - s) / 1000).toFixed(1)} s`);
    return stack;
  });

  const [built, stackResult] = await Promise.all([exports, stackStart]);
  const stack: BenchStack | undefined = stackResult.ok ? stackResult.value : undefined;
  const stackReason = stackResult.ok ? '' : `stack: ${stackResult.reason}`;

  // ---- 2–4. browser ----
  const storeRt: number[] = [];
  await browserSection(rows, raw, built, stack, stackReason, storeRt);
  rows.unshift(...bundleRows(raw, built));

  // ---- 5. answers ----
  await answerSection(rows, raw, stack, stackReason);

  // ---- 6. store ----
  const scale = await attempt('store scaling', async () => {
    if (!stack) throw new Error(stackReason);
    const token = (await signInWithPassword(stack.authUrl, STORE_USER.email, STORE_USER.password)).idToken;
    return storeScale({
      repo: REPO,
      logDir: LOG_DIR,
      authUrl: stack.authUrl,
      projectId: PROJECT,
      sizes: STORE_SIZES,
      rounds: RUNS,
      email: STORE_USER.email,
      authorization: `Bearer ${token}`,
      onCleanup,
    });
  });
  storeRows(rows, raw, scale);

  // ---- report ----
  const table = formatTable(rows);
  console.log(`\n${table}\n`);
  console.log(
    `Each figure is the median of ${RUNS} runs (store query: each run's figure is the median of 5 queries); ratios are taken run by run and their median shown. gzip: zlib level 9.`,
  );
  console.log(`Load average (1 min) at start ${loadAtStart.toFixed(1)}, at end ${os.loadavg()[0].toFixed(1)} on ${os.cpus().length} CPUs.`);
  const results = {
    finishedAt: new Date().toISOString(),
    seconds: Math.round((Date.now() - t0) / 1000),
    machine: {
      cpus: os.cpus().length,
      cpu: os.cpus()[0]?.model,
      node: process.version,
      platform: `${os.platform()} ${os.release()}`,
      // other work on the machine shifts the figures
      loadAverage1m: { start: loadAtStart, end: os.loadavg()[0] },
    },
    runs: RUNS,
    notes: {
      gzip: 'zlib level 9',
      timing:
        'start figures: paint time of the text (Element Timing, else the frame after its first layout); list figures: performance.now() at the first animation frame in which the text is rendered',
      serving: 'exports served with brotli (quality 11) or gzip (level 9) by Accept-Encoding',
      cache: 'every browser page load runs with the HTTP cache off',
    },
    rows: rows.map(({ data, ...r }) => ({ ...r, ...(data ? { data } : {}) })),
    raw,
  };
  fs.writeFileSync(RESULTS_FILE, `${JSON.stringify(results, null, 2)}\n`);
  say(`wrote ${path.relative(REPO, RESULTS_FILE)}`);
}

function bundleRows(raw: Record<string, unknown>, built: Built): Row[] {
  const rows: Row[] = [];
  try {
    if (!built.app.ok) throw new Error(`app export: ${built.app.reason}`);
    if (!built.base.ok) throw new Error(`baseline export: ${built.base.reason}`);
    const appDir = built.app.value.dir;
    const baseDir = built.base.value.dir;
    const entry = mainBundleSize(appDir);
    const baseEntry = mainBundleSize(baseDir);
    const all = allScripts(appDir);
    raw.bundle = { entry, baselineEntry: baseEntry, allScripts: all, gzip: 'zlib level 9' };
    rows.push({
      section: 'Bundle',
      figure: `scripts index.html loads (${entry.files}) raw / gzip -9`,
      value: `${kb(entry.raw)} / ${kb(entry.gzip)}`,
      against: `baseline ${kb(baseEntry.raw)} / ${kb(baseEntry.gzip)}`,
      ratio: `${times(entry.raw / baseEntry.raw)} / ${times(entry.gzip / baseEntry.gzip)}`,
    });
    rows.push({ section: 'Bundle', figure: `all JS of the export (${all.files} files)`, value: `${kb(all.raw)} / ${kb(all.gzip)}` });
  } catch (e) {
    rows.push(naRow('Bundle', 'main JS gzip -9', firstLine(e)));
  }
  return rows;
}

async function browserSection(
  rows: Row[],
  raw: Record<string, unknown>,
  built: Built,
  stack: BenchStack | undefined,
  stackReason: string,
  storeRt: number[],
): Promise<void> {
  const reasonAll = !built.app.ok ? `app export: ${built.app.reason}` : !stack ? stackReason : undefined;
  const browser = new BrowserBench(RUN_DIR);
  const launched = await attempt('chromium', () => browser.launch());
  if (!launched.ok) {
    for (const f of ['start', 'next page', 'reads at start', 'heap after 200'])
      rows.push(naRow('Browser', f, `chromium: ${launched.reason}`));
    return;
  }
  onCleanup(() => browser.close());

  const baseServer = built.base.ok ? await serveCompressed(built.base.value.dir) : undefined;
  if (baseServer) onCleanup(() => baseServer.close());
  const appServer = built.app.ok ? await serveCompressed(built.app.value.dir) : undefined;
  if (appServer) onCleanup(() => appServer.close());

  let demoReady: string | undefined = reasonAll;
  let listReady: string | undefined = reasonAll;
  if (appServer && stack) {
    const a = await attempt(`sign-in of ${DEMO_USER.email}`, () => browser.signIn(appServer.url, stack.authUrl, DEMO_USER));
    if (!a.ok) demoReady = a.reason;
    const b = await attempt(`sign-in of ${LIST_USER.email}`, () => browser.signIn(appServer.url, stack.authUrl, LIST_USER));
    if (!b.ok) listReady = b.reason;
    raw.signIn = browser.signInMethod;
  }

  const start = await startSection({
    browser,
    runs: RUNS,
    baseUrl: baseServer?.url,
    baseDir: built.base.ok ? built.base.value.dir : undefined,
    appUrl: appServer?.url,
    appDir: built.app.ok ? built.app.value.dir : undefined,
    signedInEmail: demoReady ? undefined : DEMO_USER.email,
    signedInReason: demoReady,
    appReason: reasonAll,
    baseReason: built.base.ok ? undefined : `baseline export: ${built.base.reason}`,
    lighthouseRuns: LIGHTHOUSE_RUNS,
    outDir: RUN_DIR,
    say,
  });
  rows.push(...start.rows);
  raw.start = start.raw;

  const cold: (ColdStart | undefined)[] = [];
  const heaps: (HeapRun | undefined)[] = [];
  const errors: Record<string, string> = {};
  const note = (key: string, e: unknown) => {
    errors[key] ??= firstLine(e);
  };
  // a figure that fails in the first run is not tried again
  for (let i = 0; i < RUNS; i++) {
    say(`list run ${i + 1}/${RUNS}`);
    const first = i === 0;
    if (stack) storeRt[i] = await storeRoundTrip(stack.storeUrl, PROJECT, 'zanqo/data/tickets/BENCH-L-1', 20).catch(() => NaN);
    if (appServer && !demoReady && (first || cold[0]))
      cold[i] = await browser.coldStart(appServer.url, DEMO_USER.email).catch((e) => (note('cold', e), undefined));
    if (appServer && !listReady && (first || heaps[0]))
      heaps[i] = await browser.heap(appServer.url, LIST_USER.email, listTitle(HEAP_TICKETS)).catch((e) => (note('heap', e), undefined));
  }
  raw.browser = { cold, heaps, storeRoundTrip: storeRt, errors };

  // next page against two store round trips and a frame
  const next = cold.map((c) => c?.nextPageMs ?? NaN);
  const budget = storeRt.map((rt) => 2 * rt + FRAME_MS);
  const nextMed = median(next);
  if (Number.isFinite(nextMed)) {
    const share = pairedRatio(next, budget);
    rows.push({
      section: 'List',
      figure: 'next page (end of list → 11th tile)',
      value: ms(nextMed),
      against: `2×store ${ms(median(storeRt))} + 16.7 = ${ms(median(budget))}; its read ${ms(median(cold.map((c) => c?.nextPageReadMs ?? NaN)))}`,
      ratio: `${times(share)} budget`,
      goal: '≤ 2× store round trip + 16.7 ms',
      met: Number.isFinite(share) ? share <= 1 : undefined,
    });
  } else {
    const why = demoReady ?? cold.find((c) => c?.nextPageError)?.nextPageError ?? errors.cold ?? 'no run finished';
    rows.push(naRow('List', 'next page (end of list → 11th tile)', why, '≤ 2× store round trip + 16.7 ms'));
  }

  const startReads = cold.filter((c): c is ColdStart => !!c).map((c) => c.reads);
  if (startReads.length) {
    const pages = startReads.map((r) => r.filter((x) => x.kind === 'runQuery'));
    const docs = startReads.map((r) => r.filter((x) => x.kind === 'batchGet'));
    const onePage = pages.every((p) => p.length === 1 && p[0].what === 'to-approve page');
    const shown = (list: { what: string }[]) => [...new Set(list.map((x) => x.what))].join(', ') || 'none';
    rows.push({
      section: 'List',
      figure: 'document reads to first tab',
      value: `runQuery ${median(pages.map((p) => p.length))} (${shown(pages.flat())}), batchGet ${median(docs.map((d) => d.length))} (${shown(docs.flat())})`,
      against: 'expected: 1 to-approve page + user record',
      goal: 'one page read at start',
      met: onePage,
    });
  } else rows.push(naRow('List', 'document reads to first tab', demoReady ?? errors.cold ?? 'no run finished', 'one page read at start'));

  const heapOk = heaps.filter((h): h is HeapRun => !!h);
  if (heapOk.length) {
    const ratio = pairedRatio(
      heaps.map((h) => h?.afterScroll ?? NaN),
      heaps.map((h) => h?.afterFirstPage ?? NaN),
    );
    rows.push({
      section: 'Memory',
      figure: `JS heap after ${HEAP_TICKETS} tickets`,
      value: mib(median(heapOk.map((h) => h.afterScroll))),
      against: `after first page ${mib(median(heapOk.map((h) => h.afterFirstPage)))} (${median(heapOk.map((h) => h.pagesRead))} pages read)`,
      ratio: times(ratio),
      goal: '≤ 1.5× after first page',
      met: ratio <= 1.5,
    });
  } else rows.push(naRow('Memory', `JS heap after ${HEAP_TICKETS} tickets`, listReady ?? errors.heap ?? 'no run finished', '≤ 1.5× after first page'));
}

async function answerSection(rows: Row[], raw: Record<string, unknown>, stack: BenchStack | undefined, stackReason: string) {
  const res = await attempt('answers', async () => {
    if (!stack) throw new Error(stackReason);
    if (!stack.backendUrl) throw new Error(`no back end: ${stack.backendReason}`);
    const backendUrl = stack.backendUrl;
    const token = (await signInWithPassword(stack.authUrl, ANSWER_USER.email, ANSWER_USER.password)).idToken;
    const parallelTokens = await Promise.all(
      Array.from({ length: PARALLEL_APPROVERS }, async (_, i) => {
        const u = parallelUser(i);
        return { email: u.email, token: (await signInWithPassword(stack.authUrl, u.email, u.password)).idToken };
      }),
    );
    const readOne = storeReader(stack.storeUrl, PROJECT, 'zanqo/data/tickets/BENCH-L-1');
    const rt: number[] = [];
    const levels: LevelResult[][] = [];
    const parallel: ParallelResult[] = [];
    for (let r = 0; r < RUNS; r++) {
      say(`answer run ${r + 1}/${RUNS}`);
      rt[r] = await storeRoundTrip(stack.storeUrl, PROJECT, 'zanqo/data/tickets/BENCH-L-1');
      levels[r] = [];
      for (const [level, c] of CONCURRENCY.entries()) {
        const ids = Array.from({ length: ANSWERS_PER_LEVEL[level] }, (_, i) => answerTicketId(r, level, i));
        levels[r][level] = await answerLevel(backendUrl, token, ids, c, readOne);
      }
      parallel[r] = await parallelTicket(backendUrl, stack.storeUrl, PROJECT, parallelTicketId(r), parallelTokens);
    }
    return { rt, levels, parallel };
  });
  if (!res.ok) {
    rows.push(naRow('Answer', 'latency p50 (concurrency 1)', res.reason, '≤ 6× store round trip'));
    rows.push(naRow('Answer', `parallel ticket of ${PARALLEL_APPROVERS}`, res.reason, 'no answer lost'));
    return;
  }
  const { rt, levels, parallel } = res.value;
  raw.answers = res.value;
  const rtMed = median(rt);
  rows.push({ section: 'Answer', figure: 'store round trip (batchGet of 1 doc), before the answers', value: ms(rtMed) });
  for (const [level, c] of CONCURRENCY.entries()) {
    const runs = levels.map((l) => l[level]);
    const failed = runs.reduce((s, x) => s + x.failed, 0);
    const p50 = runs.map((x) => x.p50);
    // against the store read taken between these very answers
    const levelRt = runs.map((x) => x.storeRtMs);
    const ratio = pairedRatio(p50, levelRt);
    const failText = failed ? `; ${failed} failed: ${runs.find((x) => x.firstError)?.firstError}` : '';
    rows.push({
      section: 'Answer',
      figure: `concurrency ${c}: p50 / p99, answers/s`,
      value: `${ms(median(p50))} / ${ms(median(runs.map((x) => x.p99)))}, ${median(runs.map((x) => x.perSecond)).toFixed(0)}/s`,
      against: `store round trip between the answers ${ms(median(levelRt))}${failText}`,
      ratio: times(ratio),
      ...(c === 1 ? { goal: 'p50 ≤ 6× store round trip', met: ratio <= 6 && failed === 0 } : {}),
    });
  }
  const lost = parallel.reduce((s, p) => s + p.lost, 0);
  const firstError = parallel.find((p) => p.firstError)?.firstError;
  rows.push({
    section: 'Answer',
    figure: `parallel ticket, ${PARALLEL_APPROVERS} at once`,
    value: `${ms(median(parallel.map((p) => p.ms)))} until all counted`,
    against: `${lost} lost in ${RUNS * PARALLEL_APPROVERS}; status ${[...new Set(parallel.map((p) => p.status))].join('/')}${firstError ? `; first refusal: ${firstError}` : ''}`,
    goal: 'no answer lost',
    met: lost === 0,
  });
}

function storeRows(rows: Row[], raw: Record<string, unknown>, scale: Outcome<SizeResult[]>) {
  if (!scale.ok) {
    rows.push(naRow('Store', 'page query at 100,000', scale.reason, '≤ 3× at 1,000'));
    return;
  }
  raw.store = scale.value;
  const first = scale.value[0];
  const last = scale.value[scale.value.length - 1];
  for (const s of scale.value) {
    const firstRatio = pairedRatio(s.rounds.map((r) => r.firstPage), first.rounds.map((r) => r.firstPage));
    const nextRatio = pairedRatio(s.rounds.map((r) => r.nextPage), first.rounds.map((r) => r.nextPage));
    rows.push({
      section: 'Store',
      figure: `page query at ${s.tickets.toLocaleString('en-US')} tickets`,
      value: `${ms(s.firstPage)}; startAfter page ${ms(s.nextPage)}`,
      against:
        s === first
          ? `${(s.tickets / 10).toLocaleString('en-US')} match the user`
          : `at ${first.tickets.toLocaleString('en-US')}: ${ms(first.firstPage)} / ${ms(first.nextPage)}`,
      ratio: s === first ? '' : `${times(firstRatio)} / ${times(nextRatio)}`,
      ...(s === last ? { goal: '≤ 3× at 1,000', met: Math.max(firstRatio, nextRatio) <= 3 } : {}),
    });
  }
}

let exitCode = 0;
const stop = (signal: string) => {
  say(`${signal}: stopping`);
  void cleanupAll().then(() => process.exit(130));
};
process.once('SIGINT', () => stop('SIGINT'));
process.once('SIGTERM', () => stop('SIGTERM'));

main()
  .catch((e) => {
    exitCode = 1;
    console.error(`bench failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
  })
  .finally(async () => {
    await cleanupAll();
    say('stopped everything it started');
    // the auth emulator and Playwright may keep handles for a moment; nothing of ours is left running
    process.exit(exitCode);
  });
