/**
 * npm run bench: starts its own local stack on free ports, exports the app and a one-text baseline,
 * measures, prints a table and writes bench/out/results.json. Everything it starts is stopped at the end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { loadSeed } from '../devstack/seed';
import type { LevelResult, ParallelResult } from './lib/answer';
import type { ContentionResult, HeldResult } from './lib/contention';
import {
  acrossRestart,
  CONTENTION_APPROVERS,
  contentionSeed,
  contentionTicketId,
  contentionUser,
  HELD_APPROVERS,
  heldLock,
  heldTicketId,
  manyAtOnce,
  RESTART_APPROVERS,
  RESTART_DOWN_MS,
  restartTicketId,
} from './lib/contention';
import { answerLevel, parallelTicket, storeReader, storeRoundTrip } from './lib/answer';
import type { IntakeLevel } from './lib/intake';
import { SEARCH_TICKETS, searchBench, searchMedian } from './lib/search';
import { benchIntake, decisionToWebhook, intakeLevel, startHookReceiver } from './lib/intake';
import type { ColdStart, HeapRun } from './lib/browser';
import { BrowserBench, firstLine } from './lib/browser';
import { idleReads } from './lib/idle_reads';
import { allScripts, exportApp, exportBaseline, mainBundleSize, OUT, REPO } from './lib/bundle';
import { serveCompressed } from './lib/compressed_static';
import { benchPort } from './lib/ports';
import { killRunning } from './lib/proc';
import type { Row } from './lib/report';
import { formatTable, kb, mib, ms, naRow, times } from './lib/report';
import { signInAsApp } from '../devstack/client';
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
import { SCREENS, slowScreens } from './lib/slow_screens';
import { startSection } from './lib/start';
import { storeScale } from './lib/store_scale';
import { median, pairedRatio } from './lib/stats';

const PROJECT = 'demo-kavu';
const RUNS = Math.max(3, Math.min(9, Number(process.env.BENCH_RUNS ?? 7) || 7));
const LIGHTHOUSE_RUNS = Math.max(0, Math.min(5, Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3)));
const CONCURRENCY = [1, 4, 16];
const INTAKE_CONCURRENCY = [1, 16];
const INTAKE_PER_LEVEL = [40, 160];
const DECISIONS_PER_RUN = 10;
const ANSWERS_PER_LEVEL = [60, 100, 160];
// the same answers with every store call delayed, as against a store across a network
const STORE_DELAY_MS = 10;
const DELAYED_CONCURRENCY = [1, 16];
const DELAYED_ANSWERS = [40, 160];
// BENCH_ONLY=answer, contention, screens, search or start runs that section alone (and writes its results beside the full ones)
const ONLY = process.env.BENCH_ONLY?.trim() || undefined;
const SECTIONS = ['answer', 'contention', 'screens', 'search', 'start'] as const;
if (ONLY !== undefined && !(SECTIONS as readonly string[]).includes(ONLY)) {
  throw new Error(`BENCH_ONLY must be one of ${SECTIONS.join(', ')}, not "${ONLY}"`);
}
const runs = (section: (typeof SECTIONS)[number]) => !ONLY || ONLY === section;
const SEARCH_GOAL_MS = 1000;
const STORE_SIZES = [1_000, 10_000, 100_000];
// each run answers 500 times on one ticket: a few runs are enough
const CONTENTION_RUNS = Math.min(RUNS, 3);
/** The store's longest wait for a lock holder (its default). */
const LOCK_WAIT_MS = 2000;
const ANSWER_LIMIT_MS = 10_000;
const HEAP_TICKETS = 200;
// each run opens four screens at 4× CPU, one after the other
const SCREEN_RUNS = Math.min(RUNS, 3);
const SCREEN_GOAL_MS = 30_000;
const FRAME_MS = 16.7;
// the main screen left alone this long (the app checks for changes every 20 s while shown)
const IDLE_WINDOW_MS = 60_000;
const IDLE_GOAL_PER_MIN = 6;
// the last run stays out of git; bench/README.md keeps the dated table
const RESULTS_FILE = path.join(OUT, ONLY ? `results-${ONLY}.json` : 'results.json');
// one folder per run, so that runs made at the same time do not share exports or profiles
const RUN_DIR = path.join(OUT, `run-${process.pid}`);
const LOG_DIR = path.join(RUN_DIR, 'logs');

const cleanups: (() => Promise<unknown>)[] = [];
const onCleanup = (fn: () => Promise<unknown>) => cleanups.push(fn);
let cleaning: Promise<void> | undefined;
const cleanupAll = () =>
  (cleaning ??= (async () => {
    for (const fn of cleanups.splice(0).reverse())
      await fn().catch((e) => say(`stopping failed: ${firstLine(e)}`));
    killRunning();
  })());

const t0 = Date.now();
const loadAtStart = os.loadavg()[0];
const say = (line: string) =>
  console.log(`[bench ${((Date.now() - t0) / 1000).toFixed(0).padStart(3)}s] ${line}`);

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

  const ports = {
    authPort: 0,
    storePort: 0,
    backendPort: 0,
    proxyPort: 0,
    delayedBackendPort: 0,
    appPort: 0,
  };
  for (const key of Object.keys(ports) as (keyof typeof ports)[]) ports[key] = await benchPort();

  // ---- builds and the stack start side by side (neither is measured) ----
  const exports = (async (): Promise<Built> => {
    const skipped = { ok: false, reason: `BENCH_ONLY=${ONLY}` } as const;
    if (ONLY && ONLY !== 'screens' && ONLY !== 'start') return { app: skipped, base: skipped };
    const app = await attempt('app web export', () => exportApp(RUN_DIR, ports));
    say(app.ok ? `app exported in ${(app.value.ms / 1000).toFixed(1)} s` : 'app export failed');
    if (ONLY === 'screens') return { app, base: skipped };
    const base = await attempt('baseline web export', () => exportBaseline(RUN_DIR));
    say(
      base.ok
        ? `baseline exported in ${(base.value.ms / 1000).toFixed(1)} s`
        : 'baseline export failed',
    );
    return { app, base };
  })();

  const hooks = await startHookReceiver();
  onCleanup(() => hooks.close());
  const intake = benchIntake(hooks.url);

  const stackStart = attempt('local stack', async () => {
    const stack = await startBenchStack({
      projectId: PROJECT,
      ports,
      repo: REPO,
      logDir: LOG_DIR,
      onCleanup,
      storeDelayMs: STORE_DELAY_MS,
      backendEnv: intake.env,
    });
    say(
      `stack up: auth ${stack.authUrl}, store ${stack.storeUrl}, back end ${stack.backendUrl ?? `none (${stack.backendReason})`}`,
    );
    const seed = benchSeed(RUNS, [...ANSWERS_PER_LEVEL, ...DELAYED_ANSWERS]);
    const s = Date.now();
    await loadSeed({ projectId: PROJECT, authUrl: stack.authUrl, storeUrl: stack.storeUrl }, seed);
    say(
      `bench data loaded (${seed.users?.length} accounts, ${seed.tickets?.length} tickets) in ${((Date.now() - s) / 1000).toFixed(1)} s`,
    );
    if (runs('contention')) {
      const c = Date.now();
      await loadSeed(
        { projectId: PROJECT, authUrl: stack.authUrl, storeUrl: stack.storeUrl },
        contentionSeed(CONTENTION_RUNS),
      );
      say(
        `contention data loaded (${CONTENTION_APPROVERS} accounts) in ${((Date.now() - c) / 1000).toFixed(1)} s`,
      );
    }
    return stack;
  });

  const [built, stackResult] = await Promise.all([exports, stackStart]);
  const stack: BenchStack | undefined = stackResult.ok ? stackResult.value : undefined;
  const stackReason = stackResult.ok ? '' : `stack: ${stackResult.reason}`;

  // ---- 2–4. browser ----
  const storeRt: number[] = [];
  if (!ONLY || ONLY === 'screens' || ONLY === 'start')
    await browserSection(rows, raw, built, stack, stackReason, storeRt, ports.appPort);
  if (!ONLY || ONLY === 'start') rows.unshift(...bundleRows(raw, built));

  // ---- 5. answers ----
  if (runs('answer')) await answerSection(rows, raw, stack, stackReason);

  // ---- 5b. contention ----
  if (runs('contention')) await contentionSection(rows, raw, stack, stackReason);

  // ---- 5c. intake and decision webhooks ----
  if (!ONLY) await intakeSection(rows, raw, stack, stackReason, intake.key, hooks);

  // ---- 5d. search ----
  if (runs('search')) await searchSection(rows, raw, stack, stackReason);

  // ---- 6. store ----
  const scale = ONLY
    ? undefined
    : await attempt('store scaling', async () => {
        if (!stack) throw new Error(stackReason);
        const token = (await signInAsApp(stack.authUrl, STORE_USER.email, STORE_USER.password))
          .idToken;
        return storeScale({
          repo: REPO,
          logDir: LOG_DIR,
          authUrl: stack.authUrl,
          projectId: PROJECT,
          sizes: STORE_SIZES,
          rounds: RUNS,
          email: STORE_USER.email,
          token,
          onCleanup,
        });
      });
  if (scale) storeRows(rows, raw, scale);

  // ---- report ----
  const table = formatTable(rows);
  console.log(`\n${table}\n`);
  console.log(
    `Each figure is the median of ${RUNS} runs (store query: each run's figure is the median of 5 queries); ratios are taken run by run and their median shown. gzip: zlib level 9.`,
  );
  console.log(
    `Load average (1 min) at start ${loadAtStart.toFixed(1)}, at end ${os.loadavg()[0].toFixed(1)} on ${os.cpus().length} CPUs.`,
  );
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

async function searchSection(
  rows: Row[],
  raw: Record<string, unknown>,
  stack: BenchStack | undefined,
  stackReason: string,
): Promise<void> {
  say(`search: ${SEARCH_TICKETS} tickets of one approver…`);
  const result = await attempt('search', async () => {
    if (!stack) throw new Error(stackReason);
    return searchBench({
      authUrl: stack.authUrl,
      storeUrl: stack.storeUrl,
      projectId: PROJECT,
      rounds: RUNS,
    });
  });
  const goal = `≤ ${SEARCH_GOAL_MS} ms`;
  if (!result.ok) {
    rows.push(naRow('Search', `first page at ${SEARCH_TICKETS} tickets`, result.reason, goal));
    return;
  }
  raw.search = result.value;
  for (const c of result.value.cases) {
    const median = searchMedian(c);
    // each document returned is one read; a query that returns none still bills one
    const reads = Math.max(1, c.docs);
    rows.push({
      section: 'Search',
      figure: `${c.name}, first page of 20 at ${SEARCH_TICKETS} tickets`,
      value: `${ms(median)}, ${reads} read${reads === 1 ? '' : 's'}`,
      goal,
      met: median <= SEARCH_GOAL_MS,
      data: { medianMs: median, reads, docs: c.docs },
    });
  }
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
    rows.push({
      section: 'Bundle',
      figure: `all JS of the export (${all.files} files)`,
      value: `${kb(all.raw)} / ${kb(all.gzip)}`,
    });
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
  appPort: number,
): Promise<void> {
  const reasonAll = !built.app.ok
    ? `app export: ${built.app.reason}`
    : !stack
      ? stackReason
      : undefined;
  const browser = new BrowserBench(RUN_DIR);
  const launched = await attempt('chromium', () => browser.launch());
  if (!launched.ok) {
    for (const f of ['start', 'next page', 'reads at start', 'heap after 200'])
      rows.push(naRow('Browser', f, `chromium: ${launched.reason}`));
    return;
  }
  onCleanup(() => browser.close());

  const baseServer = built.base.ok
    ? await serveCompressed(built.base.value.dir, await benchPort())
    : undefined;
  if (baseServer) onCleanup(() => baseServer.close());
  // on the port whose origin the store and the back end allow
  const appServer = built.app.ok ? await serveCompressed(built.app.value.dir, appPort) : undefined;
  if (appServer) onCleanup(() => appServer.close());

  rows.push(await screensRow(raw, appServer?.url, reasonAll));
  if (ONLY === 'screens') return;

  let demoReady: string | undefined = reasonAll;
  let listReady: string | undefined = reasonAll;
  if (appServer && stack) {
    const a = await attempt(`sign-in of ${DEMO_USER.email}`, () =>
      browser.signIn(appServer.url, stack.authUrl, DEMO_USER),
    );
    if (!a.ok) demoReady = a.reason;
    const b = await attempt(`sign-in of ${LIST_USER.email}`, () =>
      browser.signIn(appServer.url, stack.authUrl, LIST_USER),
    );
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
    if (stack)
      storeRt[i] = await storeRoundTrip(
        stack.storeUrl,
        PROJECT,
        'zanqo/data/tickets/BENCH-L-1',
        20,
      ).catch(() => NaN);
    if (appServer && !demoReady && (first || cold[0]))
      cold[i] = await browser
        .coldStart(appServer.url, DEMO_USER.email)
        .catch((e) => (note('cold', e), undefined));
    if (appServer && !listReady && (first || heaps[0]))
      heaps[i] = await browser
        .heap(appServer.url, LIST_USER.email, listTitle(HEAP_TICKETS))
        .catch((e) => (note('heap', e), undefined));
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
    const why =
      demoReady ??
      cold.find((c) => c?.nextPageError)?.nextPageError ??
      errors.cold ??
      'no run finished';
    rows.push(
      naRow('List', 'next page (end of list → 11th tile)', why, '≤ 2× store round trip + 16.7 ms'),
    );
  }

  // the neighbour tab's read after the paint is meant: only what the first paint waits for counts
  const startReads = cold.filter((c): c is ColdStart => !!c).map((c) => c.readsBeforePaint);
  if (startReads.length) {
    const pages = startReads.map((r) => r.filter((x) => x.kind === 'runQuery'));
    const docs = startReads.map((r) => r.filter((x) => x.kind === 'batchGet'));
    const onePage = pages.every((p) => p.length === 1 && p[0].what === 'to-approve page');
    const shown = (list: { what: string }[]) =>
      [...new Set(list.map((x) => x.what))].join(', ') || 'none';
    rows.push({
      section: 'List',
      figure: 'document reads before the first ticket paints',
      value: `runQuery ${median(pages.map((p) => p.length))} (${shown(pages.flat())}), batchGet ${median(docs.map((d) => d.length))} (${shown(docs.flat())})`,
      against: 'expected: 1 to-approve page + user record',
      goal: 'one page read at start',
      met: onePage,
    });
  } else
    rows.push(
      naRow(
        'List',
        'document reads before the first ticket paints',
        demoReady ?? errors.cold ?? 'no run finished',
        'one page read at start',
      ),
    );

  rows.push(await idleRow(raw, browser, appServer?.url, demoReady));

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
  } else
    rows.push(
      naRow(
        'Memory',
        `JS heap after ${HEAP_TICKETS} tickets`,
        listReady ?? errors.heap ?? 'no run finished',
        '≤ 1.5× after first page',
      ),
    );
}

/** The store reads of one signed-in user whose main screen stays open and untouched. */
async function idleRow(
  raw: Record<string, unknown>,
  browser: BrowserBench,
  appUrl: string | undefined,
  reason: string | undefined,
): Promise<Row> {
  const figure = 'store reads per user per minute, idle on the main screen';
  const goal = `≤ ${IDLE_GOAL_PER_MIN} / min`;
  say(`idle main screen for ${IDLE_WINDOW_MS / 1000} s`);
  const res = await attempt('idle reads', async () => {
    if (!appUrl || reason) throw new Error(reason ?? 'no app export');
    const { page, idle } = await browser.signedInPage(appUrl, DEMO_USER.email);
    try {
      return await idleReads(page, idle, IDLE_WINDOW_MS);
    } finally {
      await page.close();
    }
  });
  if (!res.ok) return naRow('List', figure, res.reason, goal);
  raw.idle = res.value;
  const kinds = new Map<string, number>();
  for (const r of res.value.requests) kinds.set(r.kind, (kinds.get(r.kind) ?? 0) + 1);
  return {
    section: 'List',
    figure,
    value: res.value.readsPerMinute.toFixed(1),
    against: `${res.value.requests.length} requests in ${IDLE_WINDOW_MS / 1000} s (${[...kinds].map(([k, n]) => `${k} ${n}`).join(', ') || 'none'}); a check every 20 s reads 2`,
    goal,
    met: res.value.readsPerMinute <= IDLE_GOAL_PER_MIN,
  };
}

async function screensRow(
  raw: Record<string, unknown>,
  appUrl: string | undefined,
  reason: string | undefined,
): Promise<Row> {
  const figure = `4× CPU, export: ${SCREENS.join(' / ')}`;
  const goal = `each ≤ ${SCREEN_GOAL_MS / 1000} s`;
  say(`screens at 4× CPU (${SCREEN_RUNS} runs)`);
  const res = await attempt('screens at 4× CPU', async () => {
    if (!appUrl || reason) throw new Error(reason ?? 'no app export');
    return slowScreens(appUrl, DEMO_USER, SCREEN_RUNS);
  });
  if (!res.ok) return naRow('Screens', figure, res.reason, goal);
  raw.screens = res.value;
  const medians = SCREENS.map((s) => median(res.value.map((r) => r[s])));
  return {
    section: 'Screens',
    figure,
    value: medians.map(ms).join(' / '),
    goal,
    met: medians.every((m) => m <= SCREEN_GOAL_MS),
  };
}

async function answerSection(
  rows: Row[],
  raw: Record<string, unknown>,
  stack: BenchStack | undefined,
  stackReason: string,
) {
  const delayGoal1 = `p50 ≤ ${5 * STORE_DELAY_MS} ms (5× delay)`;
  const delayGoal16 = `p99 ≤ ${10 * STORE_DELAY_MS} ms (10× delay)`;
  const res = await attempt('answers', async () => {
    if (!stack) throw new Error(stackReason);
    if (!stack.backendUrl) throw new Error(`no back end: ${stack.backendReason}`);
    const backendUrl = stack.backendUrl;
    const signIn = async (email: string, password: string) =>
      (await signInAsApp(stack.authUrl, email, password)).idToken;
    const token = await signIn(ANSWER_USER.email, ANSWER_USER.password);
    const parallelTokens: { email: string; token: string }[] = [];
    for (let i = 0; i < PARALLEL_APPROVERS; i += 20) {
      const batch = Array.from({ length: Math.min(20, PARALLEL_APPROVERS - i) }, (_, k) =>
        parallelUser(i + k),
      );
      parallelTokens.push(
        ...(await Promise.all(
          batch.map(async (u) => ({ email: u.email, token: await signIn(u.email, u.password) })),
        )),
      );
    }
    const readOne = storeReader(stack.storeUrl, PROJECT, 'zanqo/data/tickets/BENCH-L-1');
    const rt: number[] = [];
    const rtDelayed: number[] = [];
    const levels: LevelResult[][] = [];
    const delayed: LevelResult[][] = [];
    const parallel: ParallelResult[] = [];
    for (let r = 0; r < RUNS; r++) {
      say(`answer run ${r + 1}/${RUNS}`);
      rt[r] = await storeRoundTrip(stack.storeUrl, PROJECT, 'zanqo/data/tickets/BENCH-L-1');
      if (stack.proxyUrl)
        rtDelayed[r] = await storeRoundTrip(
          stack.proxyUrl,
          PROJECT,
          'zanqo/data/tickets/BENCH-L-1',
        );
      levels[r] = [];
      for (const [level, c] of CONCURRENCY.entries()) {
        const ids = Array.from({ length: ANSWERS_PER_LEVEL[level] }, (_, i) =>
          answerTicketId(r, level, i),
        );
        levels[r][level] = await answerLevel(backendUrl, token, ids, c, readOne);
      }
      delayed[r] = [];
      if (stack.delayedBackendUrl) {
        for (const [k, c] of DELAYED_CONCURRENCY.entries()) {
          const level = CONCURRENCY.length + k;
          const ids = Array.from({ length: DELAYED_ANSWERS[k] }, (_, i) =>
            answerTicketId(r, level, i),
          );
          delayed[r][k] = await answerLevel(stack.delayedBackendUrl, token, ids, c);
        }
      }
      parallel[r] = await parallelTicket(
        backendUrl,
        stack.storeUrl,
        PROJECT,
        parallelTicketId(r),
        parallelTokens,
      );
    }
    return { rt, rtDelayed, levels, delayed, parallel, storeDelayMs: STORE_DELAY_MS };
  });
  if (!res.ok) {
    rows.push(
      naRow('Answer', `concurrency 1, store +${STORE_DELAY_MS} ms`, res.reason, delayGoal1),
    );
    rows.push(
      naRow(
        'Answer',
        `parallel ticket of ${PARALLEL_APPROVERS}`,
        res.reason,
        'all counted once, within 10 s',
      ),
    );
    return;
  }
  const { rt, rtDelayed, levels, delayed, parallel } = res.value;
  raw.answers = res.value;
  const rtMed = median(rt);
  const failures = (runs: LevelResult[]) => {
    const failed = runs.reduce((s, x) => s + x.failed, 0);
    return {
      failed,
      text: failed ? `; ${failed} failed: ${runs.find((x) => x.firstError)?.firstError}` : '',
    };
  };
  const perLevel = (runs: LevelResult[]) =>
    `${ms(median(runs.map((x) => x.p50)))} / ${ms(median(runs.map((x) => x.p99)))}, ${median(runs.map((x) => x.perSecond)).toFixed(0)}/s`;

  if (stack?.delayedBackendUrl) {
    for (const [k, c] of DELAYED_CONCURRENCY.entries()) {
      const runs = delayed.map((l) => l[k]);
      const { failed, text } = failures(runs);
      const p50 = median(runs.map((x) => x.p50));
      const p99 = median(runs.map((x) => x.p99));
      const first = k === 0;
      rows.push({
        section: 'Answer',
        figure: `store +${STORE_DELAY_MS} ms, concurrency ${c}${c > 1 ? ' (distinct tickets)' : ''}: p50 / p99, answers/s`,
        value: perLevel(runs),
        against: `${STORE_DELAY_MS} ms added to every store call (batchGet through the proxy ${ms(median(rtDelayed))})${text}`,
        ratio: `${times((first ? p50 : p99) / STORE_DELAY_MS)} delay`,
        goal: first ? delayGoal1 : `${delayGoal16}, 0 failed`,
        met: failed === 0 && (first ? p50 <= 5 * STORE_DELAY_MS : p99 <= 10 * STORE_DELAY_MS),
      });
    }
  } else
    rows.push(
      naRow(
        'Answer',
        `concurrency 1, store +${STORE_DELAY_MS} ms`,
        `no delayed back end: ${stack?.delayedBackendReason}`,
        delayGoal1,
      ),
    );

  rows.push({
    section: 'Answer',
    figure: 'loopback store round trip (batchGet of 1 doc)',
    value: ms(rtMed),
  });
  for (const [level, c] of CONCURRENCY.entries()) {
    const runs = levels.map((l) => l[level]);
    const { failed, text } = failures(runs);
    // against the store reads taken between these very answers (same process, same moment)
    const levelRt = runs.map((x) => x.storeRtMs);
    const ratio = pairedRatio(
      runs.map((x) => x.p50),
      levelRt,
    );
    rows.push({
      section: 'Answer',
      figure: `loopback, concurrency ${c}: p50 / p99, answers/s`,
      value: perLevel(runs),
      against: `store round trip between the answers ${ms(median(levelRt))}${text}`,
      ratio: times(ratio),
      ...(c === 16 ? { goal: '0 failed (distinct tickets)', met: failed === 0 } : {}),
    });
  }
  const lost = parallel.reduce((s, p) => s + p.lost, 0);
  const refused = parallel.reduce((s, p) => s + (PARALLEL_APPROVERS - p.ok), 0);
  const slowest = Math.max(...parallel.map((p) => p.slowestMs));
  const twice = parallel.reduce((s, p) => s + p.duplicates, 0);
  const firstError = parallel.find((p) => p.firstError)?.firstError;
  rows.push({
    section: 'Answer',
    figure: `loopback, parallel ticket, ${PARALLEL_APPROVERS} at once`,
    value: `${ms(median(parallel.map((p) => p.ms)))} until all answered; slowest answer ${ms(slowest)}`,
    against: `${refused} not 200, ${lost} not counted, ${twice} counted twice in ${RUNS * PARALLEL_APPROVERS}; status ${[...new Set(parallel.map((p) => p.status))].join('/')}${firstError ? `; first refusal: ${firstError}` : ''}`,
    goal: 'every answer 200 within 10 s, counted once',
    met:
      lost === 0 &&
      refused === 0 &&
      twice === 0 &&
      slowest <= 10_000 &&
      parallel.every((p) => p.status === 1),
  });
}

async function intakeSection(
  rows: Row[],
  raw: Record<string, unknown>,
  stack: BenchStack | undefined,
  stackReason: string,
  key: string,
  hooks: Awaited<ReturnType<typeof startHookReceiver>>,
) {
  const res = await attempt('intake', async () => {
    if (!stack) throw new Error(stackReason);
    if (!stack.backendUrl) throw new Error(`no back end: ${stack.backendReason}`);
    const backendUrl = stack.backendUrl;
    const approver = {
      email: ANSWER_USER.email,
      token: (await signInAsApp(stack.authUrl, ANSWER_USER.email, ANSWER_USER.password)).idToken,
    };
    const levels: IntakeLevel[][] = [];
    const delivery: number[][] = [];
    for (let r = 0; r < RUNS; r++) {
      say(`intake run ${r + 1}/${RUNS}`);
      levels[r] = [];
      for (const [level, c] of INTAKE_CONCURRENCY.entries()) {
        levels[r][level] = await intakeLevel(
          backendUrl,
          key,
          approver.email,
          `${r}-${level}`,
          INTAKE_PER_LEVEL[level],
          c,
        );
      }
      delivery[r] = [];
      for (let i = 0; i < DECISIONS_PER_RUN; i++)
        delivery[r].push(await decisionToWebhook(backendUrl, key, approver, hooks, `${r}-${i}`));
    }
    return { levels, delivery };
  });
  if (!res.ok) {
    rows.push(naRow('Intake', 'open a ticket p50 (concurrency 1)', res.reason));
    rows.push(naRow('Intake', 'decision to webhook delivery', res.reason));
    return;
  }
  raw.intake = res.value;
  const { levels, delivery } = res.value;
  for (const [level, c] of INTAKE_CONCURRENCY.entries()) {
    const runs = levels.map((l) => l[level]);
    const failed = runs.reduce((s, x) => s + x.failed, 0);
    rows.push({
      section: 'Intake',
      figure: `open a ticket, concurrency ${c}: p50 / p99`,
      value: `${ms(median(runs.map((x) => x.p50)))} / ${ms(median(runs.map((x) => x.p99)))}`,
      against: `${runs.length * INTAKE_PER_LEVEL[level]} tickets${failed ? `; ${failed} failed: ${runs.find((x) => x.firstError)?.firstError}` : ''}`,
    });
  }
  const perRun = delivery.map((d) => median(d));
  rows.push({
    section: 'Intake',
    figure: 'decision to webhook delivery (answer reply → receiver)',
    value: ms(median(perRun)),
    against: `max ${ms(Math.max(...delivery.flat()))} over ${delivery.flat().length} decisions`,
  });
}

async function contentionSection(
  rows: Row[],
  raw: Record<string, unknown>,
  stack: BenchStack | undefined,
  stackReason: string,
) {
  const manyGoal = `all ${CONTENTION_APPROVERS} counted once, no 5xx, p99 ≤ ${ANSWER_LIMIT_MS / 1000} s`;
  const restartGoal = `0 × 500 (no 5xx), all ${RESTART_APPROVERS} counted once, p99 ≤ ${ANSWER_LIMIT_MS / 1000} s`;
  const heldGoal = `answers delayed ≤ lock wait (${LOCK_WAIT_MS / 1000} s) + 1 s`;
  const res = await attempt('contention', async () => {
    if (!stack) throw new Error(stackReason);
    if (!stack.backendUrl) throw new Error(`no back end: ${stack.backendReason}`);
    const tokens: { email: string; token: string }[] = [];
    for (let i = 0; i < CONTENTION_APPROVERS; i += 25) {
      await Promise.all(
        Array.from({ length: Math.min(25, CONTENTION_APPROVERS - i) }, async (_, k) => {
          const u = contentionUser(i + k);
          tokens[i + k] = {
            email: u.email,
            token: (await signInAsApp(stack.authUrl, u.email, u.password)).idToken,
          };
        }),
      );
    }
    const many: ContentionResult[] = [];
    const held: HeldResult[] = [];
    const restarted: ContentionResult[] = [];
    for (let r = 0; r < CONTENTION_RUNS; r++) {
      say(`contention run ${r + 1}/${CONTENTION_RUNS}`);
      many[r] = await manyAtOnce(
        stack.backendUrl,
        stack.storeUrl,
        PROJECT,
        contentionTicketId(r),
        tokens,
      );
      held[r] = await heldLock(
        stack.backendUrl,
        stack.storeUrl,
        PROJECT,
        heldTicketId(r),
        tokens.slice(0, HELD_APPROVERS),
      );
    }
    // last: it takes the store down, and every back end must find it again
    for (let r = 0; r < CONTENTION_RUNS; r++) {
      say(`answers across a store restart, run ${r + 1}/${CONTENTION_RUNS}`);
      restarted[r] = await acrossRestart(
        stack.backendUrl,
        stack.storeUrl,
        PROJECT,
        restartTicketId(r),
        tokens.slice(0, RESTART_APPROVERS),
        () => stack.restartStore(RESTART_DOWN_MS),
      );
    }
    return { many, held, restarted };
  });
  if (!res.ok) {
    rows.push(
      naRow(
        'Contention',
        `${CONTENTION_APPROVERS} answers at once on one ticket`,
        res.reason,
        manyGoal,
      ),
    );
    rows.push(
      naRow('Contention', 'answers on a ticket whose transaction is held', res.reason, heldGoal),
    );
    rows.push(
      naRow(
        'Contention',
        `${RESTART_APPROVERS} answers at once across a store restart`,
        res.reason,
        restartGoal,
      ),
    );
    return;
  }
  raw.contention = res.value;
  const { many, held, restarted } = res.value;
  const sum = (list: ContentionResult[], f: (x: ContentionResult) => number) =>
    list.reduce((a, x) => a + f(x), 0);
  const statuses = (list: ContentionResult[]) => {
    const all: Record<string, number> = {};
    for (const x of list)
      for (const [k, n] of Object.entries(x.statuses)) all[k] = (all[k] ?? 0) + n;
    return Object.entries(all)
      .map(([k, n]) => `${k}×${n}`)
      .join(' ');
  };
  const manyP99 = median(many.map((x) => x.p99));
  const manyWhole =
    sum(many, (x) => x.countedOnce) === CONTENTION_RUNS * CONTENTION_APPROVERS &&
    sum(many, (x) => x.serverErrors) === 0;
  const firstMany = many.find((x) => x.firstError)?.firstError;
  rows.push({
    section: 'Contention',
    figure: `${CONTENTION_APPROVERS} answers at once on one parallel ticket: p50 / p99 / max`,
    value: `${ms(median(many.map((x) => x.p50)))} / ${ms(manyP99)} / ${ms(median(many.map((x) => x.max)))}`,
    against: `${CONTENTION_RUNS} runs; counted once ${sum(many, (x) => x.countedOnce)}, twice ${sum(many, (x) => x.duplicates)}, lost ${sum(many, (x) => x.lost)}; statuses ${statuses(many)}${firstMany ? `; first refusal: ${firstMany}` : ''}`,
    goal: manyGoal,
    met: manyWhole && manyP99 <= ANSWER_LIMIT_MS,
  });
  const heldMax = median(held.map((x) => x.max));
  const heldWhole =
    sum(held, (x) => x.countedOnce) === CONTENTION_RUNS * HELD_APPROVERS &&
    sum(held, (x) => x.serverErrors) === 0;
  rows.push({
    section: 'Contention',
    figure: `${HELD_APPROVERS} answers on a ticket whose transaction is held, never committed: p50 / max`,
    value: `${ms(median(held.map((x) => x.p50)))} / ${ms(heldMax)}`,
    against: `counted ${sum(held, (x) => x.countedOnce)} of ${CONTENTION_RUNS * HELD_APPROVERS}; statuses ${statuses(held)}; the holder's commit then: ${[...new Set(held.map((x) => x.holderCommit))].join('/')}`,
    goal: heldGoal,
    met: heldWhole && heldMax <= LOCK_WAIT_MS + 1000,
  });
  const restartP99 = median(restarted.map((x) => x.p99));
  const restartWhole =
    sum(restarted, (x) => x.countedOnce) === CONTENTION_RUNS * RESTART_APPROVERS &&
    sum(restarted, (x) => x.serverErrors) === 0;
  const firstRestart = restarted.find((x) => x.firstError)?.firstError;
  rows.push({
    section: 'Contention',
    figure: `${RESTART_APPROVERS} answers at once on one parallel ticket, the store killed after the first reply and back ${RESTART_DOWN_MS / 1000} s later: p50 / p99 / max`,
    value: `${ms(median(restarted.map((x) => x.p50)))} / ${ms(restartP99)} / ${ms(median(restarted.map((x) => x.max)))}`,
    against: `${CONTENTION_RUNS} runs; counted once ${sum(restarted, (x) => x.countedOnce)}, twice ${sum(restarted, (x) => x.duplicates)}, lost ${sum(restarted, (x) => x.lost)}; statuses ${statuses(restarted)}${firstRestart ? `; first refusal: ${firstRestart}` : ''}`,
    goal: restartGoal,
    met: restartWhole && restartP99 <= ANSWER_LIMIT_MS,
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
    const firstRatio = pairedRatio(
      s.rounds.map((r) => r.firstPage),
      first.rounds.map((r) => r.firstPage),
    );
    const nextRatio = pairedRatio(
      s.rounds.map((r) => r.nextPage),
      first.rounds.map((r) => r.nextPage),
    );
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
