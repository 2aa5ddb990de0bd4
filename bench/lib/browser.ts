import fs from 'node:fs';
import path from 'node:path';

import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { chromium } from 'playwright-core';

import { chromiumArgs, chromiumPath } from '../../e2e/chromium';
import { DEMO_API_KEY, signInAsApp } from '../../devstack/client';
import { sleep } from './stats';

export const TILE_TEXT = 'Atualizado às';
export const START_TEXT = 'Iniciar com Nimbra-K';
const MEASURE_TIMEOUT_MS = 30_000;
const THROTTLED_TIMEOUT_MS = 90_000;
// the page's paint times are coarsened to this step: a request sent within it of the paint may
// follow it (the neighbour tab's read and the font loader, asked for once the screen is shown)
const PAINT_TIME_STEP_MS = 4;

const DEVICE = {
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: true,
  deviceScaleFactor: 2,
  // the app follows the browser's language: the texts looked for are the Portuguese ones
  locale: 'pt-BR',
  // the starts measure the network's path: the app's worker would serve a returning profile's
  // files from its copy, which the blank app has no counterpart of
  serviceWorkers: 'block' as const,
};

/**
 * Installed before any page script: each animation frame (while something is awaited) it looks for
 * rendered text nodes (non-empty box, not visibility:hidden) and notes performance.now(), which counts
 * from the start of the navigation.
 */
function watchScript(texts: string[]): string {
  return `(() => {
  const texts = ${JSON.stringify(texts)};
  const bench = { first: {}, painted: {}, nextFrame: {}, waits: [] };
  window.__bench = bench;
  // Paint time: Element Timing on the element holding the text (the attribute is set as soon as the
  // text enters the document, before its first paint); where that gives nothing, the next animation
  // frame after the one in which the text had a layout box.
  const marked = new Set();
  // main-thread work: long tasks (over 50 ms) with their start and length
  bench.longTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) bench.longTasks.push([Math.round(e.startTime), Math.round(e.duration)]);
    }).observe({ type: 'longtask', buffered: true });
  } catch (e) {
    // no long-task timing in this browser
  }
  if (typeof PerformanceObserver !== 'undefined' && PerformanceObserver.supportedEntryTypes.includes('element')) {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        const t = e.identifier;
        const at = e.renderTime || e.loadTime;
        if (texts.includes(t) && bench.painted[t] === undefined && at > 0) bench.painted[t] = at;
      }
    }).observe({ type: 'element', buffered: true });
    const mark = (node) => {
      for (const t of texts) {
        if (marked.has(t)) continue;
        const el = node.nodeType === 3 ? node.parentElement : node;
        if (!el || !(node.nodeType === 3 ? node.nodeValue : el.textContent || '').includes(t)) continue;
        const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
        for (let n = node.nodeType === 3 ? node : walker.nextNode(); n; n = walker.nextNode()) {
          if (n.nodeValue && n.nodeValue.includes(t) && n.parentElement) {
            n.parentElement.setAttribute('elementtiming', t);
            marked.add(t);
            break;
          }
          if (node.nodeType === 3) break;
        }
      }
    };
    const mo = new MutationObserver((records) => {
      for (const r of records) {
        if (r.type === 'characterData') mark(r.target);
        else for (const n of r.addedNodes) mark(n);
      }
      if (marked.size === texts.length) mo.disconnect();
    });
    mo.observe(document, { childList: true, subtree: true, characterData: true });
  }
  const shown = (el) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
  };
  const nodes = (text) => {
    const out = [];
    if (!document.body) return out;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (n.nodeValue && n.nodeValue.includes(text) && n.parentElement) out.push(n.parentElement);
    }
    return out;
  };
  const count = (text, max) => {
    let c = 0;
    for (const el of nodes(text)) if (shown(el) && ++c >= max) break;
    return c;
  };
  let ticking = false;
  const tick = () => {
    const now = performance.now();
    for (const t of texts) {
      if (bench.first[t] !== undefined && bench.nextFrame[t] === undefined) bench.nextFrame[t] = now;
      if (bench.first[t] === undefined && count(t, 1) >= 1) bench.first[t] = now;
    }
    bench.waits = bench.waits.filter((w) => {
      if (count(w.text, w.n) < w.n) return true;
      w.resolve(now);
      return false;
    });
    ticking = bench.waits.length > 0 || texts.some((t) => bench.nextFrame[t] === undefined);
    if (ticking) requestAnimationFrame(tick);
  };
  const start = () => { if (!ticking) { ticking = true; requestAnimationFrame(tick); } };
  start();
  bench.count = (text) => count(text, 1e9);
  bench.waitCount = (text, n) => new Promise((resolve) => { bench.waits.push({ text, n, resolve }); start(); });
  bench.scroller = (text) => {
    for (let el = nodes(text)[0]; el; el = el.parentElement) {
      const s = getComputedStyle(el);
      if ((s.overflowY === 'auto' || s.overflowY === 'scroll') && el.scrollHeight > el.clientHeight + 1) return el;
    }
    return null;
  };
  bench.scrollEnd = (text, n) => {
    const sc = bench.scroller(text);
    if (!sc) return Promise.reject(new Error('no scrolling list found'));
    const t0 = performance.now();
    sc.scrollTop = sc.scrollHeight;
    return bench.waitCount(text, n).then((t1) => t1 - t0);
  };
  bench.scrollUntil = async (scrollText, target, timeoutMs) => {
    const end = performance.now() + timeoutMs;
    while (performance.now() < end) {
      if (count(target, 1) >= 1) return true;
      const sc = bench.scroller(scrollText);
      if (sc) sc.scrollTop = sc.scrollHeight;
      await new Promise((r) => setTimeout(r, 40));
    }
    return false;
  };
})();`;
}

type BenchWindow = {
  __bench: {
    first: Record<string, number>;
    painted: Record<string, number>;
    nextFrame: Record<string, number>;
    longTasks: [number, number][];
    count(text: string): number;
    scrollEnd(text: string, n: number): Promise<number>;
    scrollUntil(scrollText: string, target: string, timeoutMs: number): Promise<boolean>;
  };
};

export interface StoreRead {
  kind: 'runQuery' | 'batchGet';
  what: string;
  ms?: number;
}

function describeRead(req: Request): StoreRead | undefined {
  if (req.method() !== 'POST') return undefined;
  const url = req.url();
  const kind = url.includes(':runQuery')
    ? 'runQuery'
    : url.includes(':batchGet')
      ? 'batchGet'
      : undefined;
  if (!kind) return undefined;
  let what = kind === 'batchGet' ? 'document' : 'query';
  try {
    const body = JSON.parse(req.postData() ?? '{}') as {
      documents?: string[];
      structuredQuery?: { from?: { collectionId?: string }[]; where?: unknown };
    };
    if (kind === 'batchGet')
      what = (body.documents ?? [])
        .map((d) => d.split('/documents/')[1]?.split('/')[0] ?? d)
        .join(',');
    else {
      const where = JSON.stringify(body.structuredQuery?.where ?? {});
      const from = body.structuredQuery?.from?.[0]?.collectionId ?? '?';
      what = where.includes('current_approver')
        ? 'to-approve page'
        : where.includes('"status"') && where.includes('GREATER')
          ? 'closed page'
          : where.includes('"status"')
            ? 'opened page'
            : `${from} query`;
    }
  } catch {
    // keep the plain kind
  }
  return { kind, what };
}

/** Store reads of one page, with how many are still in flight. */
class ReadLog {
  readonly reads: (StoreRead & { req: Request; sentAt: number })[] = [];
  pending = 0;
  constructor(page: Page) {
    page.on('request', (req) => {
      const d = describeRead(req);
      if (!d) return;
      this.reads.push({ ...d, req, sentAt: Date.now() });
      this.pending++;
    });
    const done = (req: Request) => {
      const r = this.reads.find((x) => x.req === req);
      if (!r) return;
      this.pending--;
      const t = req.timing();
      if (t.responseEnd > 0) r.ms = t.responseEnd;
    };
    page.on('requestfinished', done);
    page.on('requestfailed', done);
  }
  async idle(quietMs = 300, timeoutMs = 10_000): Promise<void> {
    const end = Date.now() + timeoutMs;
    let quietSince = Date.now();
    let seen = this.reads.length;
    while (Date.now() < end) {
      if (this.pending > 0 || this.reads.length !== seen) {
        quietSince = Date.now();
        seen = this.reads.length;
      } else if (Date.now() - quietSince >= quietMs) return;
      await sleep(25);
    }
  }
  /** The reads, or those asked for up to `until` (wall clock, ms). */
  summary(until = Infinity): StoreRead[] {
    return this.reads
      .filter((r) => r.sentAt <= until)
      .map(({ kind, what, ms }) => ({ kind, what, ms }));
  }
}

export interface FirstText {
  /** First animation frame in which the text had a layout box. */
  ms: number;
  /** When the text was painted (see `paintedBy`). */
  paintMs: number;
  /** The paint on the wall clock (ms since the epoch). */
  paintAt?: number;
  paintedBy: 'element timing' | 'next frame';
  /** URL paths of the scripts requested up to the paint. */
  scripts: string[];
  /** Those scripts as transferred (CDP `encodedDataLength`: body and headers) and their Content-Encoding. */
  transferred?: { bytes: number; encodings: string[] };
  /** Where the time to the paint went: requests (ms from navigation start) and long tasks. */
  profile: StartProfile;
}

export interface StartProfile {
  requests: { what: string; start: number; end: number }[];
  /** [start, duration] of each long task before the paint. */
  longTasks: [number, number][];
  longTaskMs: number;
}

function requestName(req: Request): string {
  const u = new URL(req.url());
  const name = u.pathname.split('/').pop() || u.pathname;
  const op = name.includes(':')
    ? name.slice(name.indexOf(':'))
    : name.replace(/-[0-9a-f]{20,}(?=\.)/, '');
  return `${req.method() === 'OPTIONS' ? 'preflight ' : ''}${u.port ? `:${u.port} ` : ''}${op}`;
}

/** A phone's CPU and network, set through the DevTools protocol before the navigation. */
export interface Conditions {
  name: string;
  /** CPU slowdown factor (Emulation.setCPUThrottlingRate). */
  cpu?: number;
  /** Network.emulateNetworkConditions: latency in ms, throughputs in bytes/s. */
  network?: { latency: number; downloadThroughput: number; uploadThroughput: number };
}

export const NO_THROTTLE: Conditions = { name: 'no throttle' };

export interface ColdStart {
  profile?: StartProfile;
  firstTileMs: number;
  firstTilePaintMs: number;
  paintedBy: FirstText['paintedBy'];
  scripts: string[];
  transferred?: FirstText['transferred'];
  reads: StoreRead[];
  /** The store reads asked for before the first tile was painted. */
  readsBeforePaint: StoreRead[];
  nextPageMs?: number;
  nextPageReadMs?: number;
  nextPageError?: string;
}

export interface HeapRun {
  firstTileMs: number;
  afterFirstPage: number;
  afterScroll: number;
  pagesRead: number;
}

/** How a signed-in start finds the device: nothing kept, the lists of the last run kept, or those kept and no service reachable. */
export type KeptStart = 'nothing kept' | 'kept' | 'offline';

// the app's own database of what it last showed (src/modules/kept/kept_store.web.ts)
const KEPT_DATABASE = 'kavu-kept';

/** Waits (a few seconds at most) until the app has kept the lists it read on the device. */
async function keptWritten(page: Page): Promise<void> {
  const has = () =>
    page.evaluate(async (name) => {
      // opening a database that is not there would make an empty one the app cannot use
      if (!(await indexedDB.databases()).some((d) => d.name === name)) return false;
      return new Promise<boolean>((resolve) => {
        const open = indexedDB.open(name);
        open.onerror = () => resolve(false);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('kept')) {
            db.close();
            resolve(false);
            return;
          }
          const get = db.transaction('kept').objectStore('kept').get('copy');
          get.onsuccess = () => {
            db.close();
            resolve(typeof get.result === 'string');
          };
          get.onerror = () => resolve(false);
        };
      });
    }, KEPT_DATABASE);
  for (let i = 0; i < 50 && !(await has()); i++) await page.waitForTimeout(100);
}

export class BrowserBench {
  private browser?: Browser;
  private readonly contexts: BrowserContext[] = [];
  private readonly users = new Map<string, BrowserContext>();
  signInMethod: Record<string, string> = {};

  constructor(private readonly outDir: string) {}

  async launch(): Promise<void> {
    this.browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: chromiumArgs,
      headless: true,
    });
  }

  async close(): Promise<void> {
    for (const c of this.contexts.splice(0)) await c.close().catch(() => undefined);
    await this.browser?.close().catch(() => undefined);
  }

  /** A fresh page with the watcher installed and the HTTP cache off, so every load fetches its scripts. */
  private async freshPage(
    context: BrowserContext,
    conditions: Conditions = NO_THROTTLE,
  ): Promise<Page> {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    if (conditions.cpu && conditions.cpu > 1)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: conditions.cpu });
    if (conditions.network)
      await cdp.send('Network.emulateNetworkConditions', { offline: false, ...conditions.network });
    return page;
  }

  /** Time from navigation to `text` laid out and painted, and the scripts of the page's own origin requested before the paint. */
  private async firstText(
    page: Page,
    url: string,
    text: string,
    timeoutMs = MEASURE_TIMEOUT_MS,
  ): Promise<FirstText> {
    const origin = new URL(url).origin;
    const scripts: { id: string; path: string; start: number }[] = [];
    const all: Request[] = [];
    // When each request was sent (wall clock, ms), as the browser says: Playwright's timing of a
    // request is known only once its response has come, so a script still in flight when the
    // figure is read (one fetched after the paint) would otherwise count as fetched before it.
    const sent = new Map<string, number>();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    cdp.on('Network.requestWillBeSent', (e) => {
      if (!sent.has(e.request.url)) sent.set(e.request.url, e.wallTime * 1000);
      const u = new URL(e.request.url);
      if (u.origin === origin && u.pathname.endsWith('.js'))
        scripts.push({ id: e.requestId, path: u.pathname, start: e.wallTime * 1000 });
    });
    const encodings = new Map<string, string>();
    const finished = new Map<string, number>();
    cdp.on('Network.responseReceived', (e) => {
      const h = Object.entries(e.response.headers).find(
        ([k]) => k.toLowerCase() === 'content-encoding',
      );
      encodings.set(e.requestId, h ? String(h[1]) : 'identity');
    });
    cdp.on('Network.loadingFinished', (e) => finished.set(e.requestId, e.encodedDataLength));
    const onRequest = (req: Request) => {
      all.push(req);
    };
    page.on('request', onRequest);
    await page.goto(url, { waitUntil: 'commit', timeout: timeoutMs });
    await page.waitForFunction(
      (t) => (window as unknown as BenchWindow).__bench?.nextFrame[t] !== undefined,
      text,
      { timeout: timeoutMs, polling: 50 },
    );
    // the element entry is delivered after the paint, a little later than the next frame
    await page
      .waitForFunction(
        (t) => (window as unknown as BenchWindow).__bench.painted[t] !== undefined,
        text,
        { timeout: 2_000, polling: 50 },
      )
      .catch(() => undefined);
    page.off('request', onRequest);
    const got = await page.evaluate((t) => {
      const b = (window as unknown as BenchWindow).__bench;
      return {
        ms: b.first[t],
        painted: b.painted[t],
        next: b.nextFrame[t],
        origin: performance.timeOrigin,
        longTasks: b.longTasks,
      };
    }, text);
    const byElement =
      got.painted !== undefined && got.painted !== null && got.painted >= got.ms - 1;
    const paintMs = byElement ? got.painted : got.next;
    // what the paint can wait for: asked for before the frame the text was laid out in (a chunk
    // asked for once that frame is shown, such as the font loader's, may precede its presentation
    // on a slow CPU)
    const early = scripts.filter(
      (s) => s.start <= got.origin + Math.min(got.ms, paintMs - PAINT_TIME_STEP_MS),
    );
    // a script asked for before the paint may still be on its way: its size is known once it ends
    const deadline = Date.now() + 15_000;
    while (early.some((s) => !finished.has(s.id)) && Date.now() < deadline)
      await new Promise((r) => setTimeout(r, 50));
    await cdp.detach().catch(() => undefined);
    const transferred = early.every((s) => finished.has(s.id))
      ? {
          bytes: early.reduce((a, s) => a + finished.get(s.id)!, 0),
          encodings: [...new Set(early.map((s) => encodings.get(s.id) ?? 'identity'))],
        }
      : undefined;
    const requests = all
      .map((req) => {
        const t = req.timing();
        // no timing yet: still in flight when the figure was read (its start as the browser sent it)
        if (!(t.startTime > 0)) {
          const at = sent.get(req.url());
          return {
            what: requestName(req),
            start: at === undefined ? -1 : Math.round(at - got.origin),
            end: -1,
          };
        }
        const start = t.startTime - got.origin;
        return {
          what: requestName(req),
          start: Math.round(start),
          end: t.responseEnd >= 0 ? Math.round(start + t.responseEnd) : -1,
        };
      })
      .filter((r) => r.start <= paintMs);
    const longTasks = got.longTasks.filter(([start]) => start <= paintMs);
    return {
      profile: { requests, longTasks, longTaskMs: longTasks.reduce((a, [, d]) => a + d, 0) },
      ms: got.ms,
      paintMs,
      paintAt: got.origin + paintMs,
      paintedBy: byElement ? 'element timing' : 'next frame',
      scripts: early.map((s) => s.path),
      transferred,
    };
  }

  /** Navigation to `text` in a new context with no stored state (signed out). */
  async loadFresh(
    url: string,
    text: string,
    conditions: Conditions = NO_THROTTLE,
  ): Promise<FirstText> {
    const context = await this.browser!.newContext(DEVICE);
    try {
      await context.addInitScript(watchScript([text]));
      const page = await this.freshPage(context, conditions);
      return await this.firstText(
        page,
        url,
        text,
        conditions === NO_THROTTLE ? MEASURE_TIMEOUT_MS : THROTTLED_TIMEOUT_MS,
      );
    } finally {
      await context.close();
    }
  }

  /** A persistent profile in which the user signed in once (through the login screen when it works). */
  async signIn(
    appUrl: string,
    authUrl: string,
    user: { email: string; password: string },
  ): Promise<void> {
    const dir = path.join(this.outDir, `profile-${user.email.split('@')[0]}`);
    fs.rmSync(dir, { recursive: true, force: true });
    const context = await chromium.launchPersistentContext(dir, {
      ...DEVICE,
      executablePath: chromiumPath(),
      args: chromiumArgs,
      headless: true,
    });
    this.contexts.push(context);
    await context.addInitScript(watchScript([TILE_TEXT]));
    const page = await context.newPage();
    try {
      await page.goto(appUrl);
      await page.getByText(START_TEXT, { exact: true }).click({ timeout: MEASURE_TIMEOUT_MS });
      const email = page.locator('input:not([type=password]):visible').first();
      await email.waitFor({ timeout: 15_000 });
      await email.fill(user.email);
      await page.locator('input[type=password]:visible').first().fill(user.password);
      await page.getByText('Login', { exact: true }).last().click({ timeout: 10_000 });
      await page.getByText(TILE_TEXT).first().waitFor({ timeout: MEASURE_TIMEOUT_MS });
      this.signInMethod[user.email] = 'login screen';
    } catch (uiError) {
      await page
        .screenshot({ path: path.join(this.outDir, `signin-${user.email.split('@')[0]}.png`) })
        .catch(() => undefined);
      await this.injectSession(page, appUrl, authUrl, user).catch((e: Error) => {
        throw new Error(
          `sign-in failed: login screen (${firstLine(uiError)}), stored session (${firstLine(e)})`,
        );
      });
      this.signInMethod[user.email] = `stored session (login screen: ${firstLine(uiError)})`;
    } finally {
      await page.close();
    }
    this.users.set(user.email, context);
  }

  /** Writes the Firebase Auth session record into the browser's IndexedDB, as the SDK keeps it. */
  private async injectSession(
    page: Page,
    appUrl: string,
    authUrl: string,
    user: { email: string; password: string },
  ) {
    const s = await signInAsApp(authUrl, user.email, user.password);
    const now = Date.now();
    const value = {
      uid: s.localId,
      email: s.email,
      // as the token says: the app shows the confirm screen to an unverified user
      emailVerified:
        JSON.parse(Buffer.from(s.idToken.split('.')[1], 'base64url').toString()).email_verified ===
        true,
      isAnonymous: false,
      providerData: [
        {
          providerId: 'password',
          uid: s.email,
          displayName: null,
          email: s.email,
          phoneNumber: null,
          photoURL: null,
        },
      ],
      stsTokenManager: {
        refreshToken: s.refreshToken,
        accessToken: s.idToken,
        expirationTime: now + Number(s.expiresIn) * 1000,
      },
      createdAt: String(now),
      lastLoginAt: String(now),
      apiKey: DEMO_API_KEY,
      appName: '[DEFAULT]',
    };
    await page.goto(appUrl, { waitUntil: 'domcontentloaded' });
    await page.evaluate(
      ({ key, value }) =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open('firebaseLocalStorageDb', 1);
          open.onupgradeneeded = () =>
            open.result.createObjectStore('firebaseLocalStorage', { keyPath: 'fbase_key' });
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const tx = open.result.transaction('firebaseLocalStorage', 'readwrite');
            tx.objectStore('firebaseLocalStorage').put({ fbase_key: key, value });
            tx.oncomplete = () => resolve();
            tx.onerror = () => reject(tx.error);
          };
        }),
      { key: `firebase:authUser:${DEMO_API_KEY}:[DEFAULT]`, value },
    );
    await page.reload();
    await page.getByText(TILE_TEXT).first().waitFor({ timeout: MEASURE_TIMEOUT_MS });
  }

  private context(email: string): BrowserContext {
    const c = this.users.get(email);
    if (!c) throw new Error(`${email} is not signed in`);
    return c;
  }

  /** A new page load of a signed-in user: navigation to the first tile, the store reads, then (unless `firstOnly`) the next page. */
  async coldStart(
    appUrl: string,
    email: string,
    conditions: Conditions = NO_THROTTLE,
    firstOnly = false,
    kept: KeptStart = 'nothing kept',
  ): Promise<ColdStart> {
    const page = await this.freshPage(this.context(email), conditions);
    try {
      const origin = new URL(appUrl).origin;
      // the lists the app keeps on the device between runs: dropped before the page's scripts run
      if (kept === 'nothing kept')
        await page.addInitScript((name) => void indexedDB.deleteDatabase(name), KEPT_DATABASE);
      // the store, the auth service and the back end unreachable; the app's files still served
      if (kept === 'offline')
        await page.route(
          (url) => url.origin !== origin,
          (route) => route.abort('internetdisconnected'),
        );
      const log = new ReadLog(page);
      const first = await this.firstText(
        page,
        appUrl,
        TILE_TEXT,
        conditions === NO_THROTTLE ? MEASURE_TIMEOUT_MS : THROTTLED_TIMEOUT_MS,
      );
      const result: ColdStart = {
        firstTileMs: first.ms,
        firstTilePaintMs: first.paintMs,
        paintedBy: first.paintedBy,
        scripts: first.scripts,
        transferred: first.transferred,
        profile: first.profile,
        reads: [],
        readsBeforePaint: log.summary((first.paintAt ?? Infinity) - PAINT_TIME_STEP_MS),
      };
      // the next start of this profile has the lists this one read (written after the read)
      if (kept === 'nothing kept') await keptWritten(page);
      if (firstOnly) {
        result.reads = log.summary();
        return result;
      }
      // reads still starting shortly after the first tile count as part of the start
      await log.idle(500);
      result.reads = log.summary();
      try {
        const before = log.reads.length;
        result.nextPageMs = await page.evaluate(
          (t) => (window as unknown as BenchWindow).__bench.scrollEnd(t, 11),
          TILE_TEXT,
        );
        await log.idle(200);
        result.nextPageReadMs = log.summary()[before]?.ms;
      } catch (e) {
        result.nextPageError = firstLine(e);
      }
      return result;
    } finally {
      await page.close();
    }
  }

  /** A new page of a signed-in user, the app loaded and its first tile shown; `idle` waits for its reads to settle. */
  async signedInPage(
    appUrl: string,
    email: string,
  ): Promise<{ page: Page; idle: () => Promise<void> }> {
    const page = await this.freshPage(this.context(email));
    const log = new ReadLog(page);
    const idle = async () => {
      await this.firstText(page, appUrl, TILE_TEXT);
      // the counts and the change mark follow the first paint
      await log.idle(1500, 30_000);
    };
    return { page, idle };
  }

  /** JS heap (after a forced GC) with the first page shown, then after scrolling until `targetText` shows. */
  async heap(appUrl: string, email: string, targetText: string): Promise<HeapRun> {
    const context = this.context(email);
    const page = await this.freshPage(context);
    try {
      const log = new ReadLog(page);
      const cdp = await context.newCDPSession(page);
      await cdp.send('HeapProfiler.enable');
      const usedHeap = async () => {
        for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
        return (await cdp.send('Runtime.getHeapUsage')).usedSize;
      };
      const firstTileMs = (await this.firstText(page, appUrl, TILE_TEXT)).ms;
      await log.idle(500);
      const afterFirstPage = await usedHeap();
      const reached = await page.evaluate(
        ({ s, t }) => (window as unknown as BenchWindow).__bench.scrollUntil(s, t, 60_000),
        { s: TILE_TEXT, t: targetText },
      );
      if (!reached) throw new Error(`"${targetText}" not shown after 60 s of scrolling`);
      await log.idle(500);
      const afterScroll = await usedHeap();
      const pagesRead = log.summary().filter((r) => r.what === 'to-approve page').length;
      return { firstTileMs, afterFirstPage, afterScroll, pagesRead };
    } finally {
      await page.close();
    }
  }
}

export function firstLine(e: unknown): string {
  const text = e instanceof Error ? e.message : String(e);
  return text.split('\n')[0].slice(0, 200);
}
