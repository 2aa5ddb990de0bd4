/**
 * Start figures at paint: the signed-out start screen and a signed-in user's first ticket, each
 * against the one-text baseline loaded under the same conditions in the same run, interleaved.
 */
import type { BrowserBench, ColdStart, Conditions, FirstText } from './browser';
import { firstLine, NO_THROTTLE, START_TEXT } from './browser';
import { BASELINE_TEXT, scriptsSize } from './bundle';
import type { LighthouseRun } from './lighthouse';
import { lighthouse } from './lighthouse';
import type { Row } from './report';
import { kb, ms, naRow, times } from './report';
import { median, pairedRatio } from './stats';

/** 4× CPU with DevTools' "fast 3G": 562.5 ms latency, 180,000 B/s down, 84,375 B/s up. */
export const PHONE: Conditions = {
  name: '4× CPU + fast 3G',
  cpu: 4,
  network: { latency: 562.5, downloadThroughput: 180_000, uploadThroughput: 84_375 },
};
export const START_CONDITIONS = [NO_THROTTLE, PHONE];

const GOALS: Record<string, { start?: number; ticket?: number; kept?: number }> = {
  [NO_THROTTLE.name]: { ticket: 2.5 },
  [PHONE.name]: { start: 1.25, ticket: 2.0, kept: 1.4 },
};
// gzip as a gzip-only client is sent it; the first ticket's has no goal of its own
const JS_GOALS: Record<string, number | undefined> = { 'start screen': 1.6 };
const LIGHTHOUSE_GOAL = 95;
const LCP_GOAL = 1.5;

export interface StartInput {
  browser: BrowserBench;
  runs: number;
  baseUrl?: string;
  baseDir?: string;
  appUrl?: string;
  appDir?: string;
  /** Signed-in profile for the first-ticket figure, or why there is none. */
  signedInEmail?: string;
  signedInReason?: string;
  /** Why the product or the baseline cannot load at all. */
  appReason?: string;
  baseReason?: string;
  lighthouseRuns: number;
  outDir: string;
  say: (line: string) => void;
}

interface CondRuns {
  baseline: (FirstText | undefined)[];
  startScreen: (FirstText | undefined)[];
  firstTicket: (FirstText | undefined)[];
  /** A start with the lists of the last run kept on the device. */
  keptTicket: (FirstText | undefined)[];
  /** The same with the store, the auth service and the back end unreachable. */
  offlineTicket: (FirstText | undefined)[];
}

const ticketStart = (s: ColdStart): FirstText => ({
  ms: s.firstTileMs,
  paintMs: s.firstTilePaintMs,
  paintedBy: s.paintedBy,
  scripts: s.scripts,
  transferred: s.transferred,
  profile: s.profile!,
});

function medianRun(list: (FirstText | undefined)[]): FirstText | undefined {
  const ok = list.filter((x): x is FirstText => !!x);
  const m = median(ok.map((x) => x.paintMs));
  return ok.sort((a, b) => Math.abs(a.paintMs - m) - Math.abs(b.paintMs - m))[0];
}

const paint = (list: (FirstText | undefined)[]) => list.map((x) => x?.paintMs ?? NaN);
const layout = (list: (FirstText | undefined)[]) => list.map((x) => x?.ms ?? NaN);
const methods = (list: (FirstText | undefined)[]) =>
  [...new Set(list.filter((x): x is FirstText => !!x).map((x) => x.paintedBy))].join(' / ') ||
  'n/a';

export async function startSection(
  input: StartInput,
): Promise<{ rows: Row[]; raw: Record<string, unknown> }> {
  const { browser, runs, say } = input;
  const rows: Row[] = [];
  const errors: Record<string, string> = {};
  const per: Record<string, CondRuns> = {};
  for (const c of START_CONDITIONS)
    per[c.name] = {
      baseline: [],
      startScreen: [],
      firstTicket: [],
      keptTicket: [],
      offlineTicket: [],
    };

  const measure = async (key: string, fn: () => Promise<FirstText>) =>
    fn().catch((e: unknown) => {
      errors[key] ??= firstLine(e);
      return undefined;
    });

  for (let i = 0; i < runs; i++) {
    say(`start run ${i + 1}/${runs}`);
    for (const c of START_CONDITIONS) {
      const r = per[c.name];
      const tried = (list: (FirstText | undefined)[]) => i === 0 || list[0] !== undefined;
      if (input.baseUrl && tried(r.baseline))
        r.baseline[i] = await measure(`${c.name} baseline`, () =>
          browser.loadFresh(input.baseUrl!, BASELINE_TEXT, c),
        );
      if (input.appUrl && tried(r.startScreen))
        r.startScreen[i] = await measure(`${c.name} start screen`, () =>
          browser.loadFresh(input.appUrl!, START_TEXT, c),
        );
      if (input.appUrl && input.signedInEmail && tried(r.firstTicket))
        r.firstTicket[i] = await measure(`${c.name} first ticket`, async () =>
          ticketStart(await browser.coldStart(input.appUrl!, input.signedInEmail!, c, true)),
        );
      // after a start with nothing kept, which leaves the lists it read on the device
      for (const [list, kept] of [
        [r.keptTicket, 'kept'],
        [r.offlineTicket, 'offline'],
      ] as const)
        if (input.appUrl && input.signedInEmail && tried(list))
          list[i] = await measure(`${c.name} first ticket ${kept}`, async () =>
            ticketStart(
              await browser.coldStart(input.appUrl!, input.signedInEmail!, c, true, kept),
            ),
          );
    }
  }

  for (const c of START_CONDITIONS) {
    const r = per[c.name];
    const base = paint(r.baseline);
    const baseMed = median(base);
    const against = Number.isFinite(baseMed)
      ? `baseline ${ms(baseMed)}`
      : `baseline n/a (${input.baseReason ?? errors[`${c.name} baseline`] ?? 'no run finished'})`;
    const figures: [string, (FirstText | undefined)[], number | undefined, string | undefined][] = [
      [
        'start screen (signed out)',
        r.startScreen,
        GOALS[c.name]?.start,
        input.appReason ?? errors[`${c.name} start screen`],
      ],
      [
        'first ticket, nothing kept (signed in)',
        r.firstTicket,
        GOALS[c.name]?.ticket,
        input.appReason ?? input.signedInReason ?? errors[`${c.name} first ticket`],
      ],
      [
        'first ticket from the kept lists (signed in)',
        r.keptTicket,
        GOALS[c.name]?.kept,
        input.appReason ?? input.signedInReason ?? errors[`${c.name} first ticket kept`],
      ],
      [
        'offline start: first ticket from the kept lists (services unreachable)',
        r.offlineTicket,
        undefined,
        input.appReason ?? input.signedInReason ?? errors[`${c.name} first ticket offline`],
      ],
    ];
    for (const [name, list, goal, why] of figures) {
      const goalText = goal ? `≤ ${goal}× baseline` : undefined;
      const med = median(paint(list));
      if (!Number.isFinite(med)) {
        rows.push(naRow('Start', `${c.name}: ${name} painted`, why ?? 'no run finished', goalText));
        continue;
      }
      const ratio = pairedRatio(paint(list), base);
      rows.push({
        section: 'Start',
        figure: `${c.name}: ${name} painted`,
        value: `${ms(med)} (laid out ${ms(median(layout(list)))})`,
        against,
        ratio: times(ratio),
        goal: goalText,
        met: goal && Number.isFinite(ratio) ? ratio <= goal : undefined,
      });
    }
  }

  // JS requested before each first paint, on the phone's network (what a phone waits for)
  const jsRows: Record<string, unknown> = {};
  if (input.appDir && input.baseDir) {
    const r = per[PHONE.name];
    const baseScripts = r.baseline.find((x) => x)?.scripts;
    for (const [name, list] of [
      ['start screen', r.startScreen],
      ['first ticket', r.firstTicket],
    ] as const) {
      const scripts = list.find((x) => x)?.scripts;
      if (!scripts || !baseScripts) {
        rows.push(
          naRow(
            'Bundle',
            `JS before the ${name} paints`,
            'no run finished',
            JS_GOALS[name] ? `gzip ≤ ${JS_GOALS[name]}× baseline` : undefined,
          ),
        );
        continue;
      }
      const app = scriptsSize(input.appDir, scripts);
      const b = scriptsSize(input.baseDir, baseScripts);
      jsRows[name] = { app, baseline: b };
      const ratio = app.gzip / b.gzip;
      rows.push({
        section: 'Bundle',
        figure: `JS before the ${name} paints (${app.files} file${app.files === 1 ? '' : 's'}) raw / gzip -9`,
        value: `${kb(app.raw)} / ${kb(app.gzip)}`,
        against: `baseline ${kb(b.raw)} / ${kb(b.gzip)}`,
        ratio: `${times(app.raw / b.raw)} / ${times(ratio)}`,
        goal: JS_GOALS[name] ? `gzip ≤ ${JS_GOALS[name]}× baseline` : undefined,
        met: JS_GOALS[name] ? ratio <= JS_GOALS[name] : undefined,
      });
      // what the browser was sent for the same scripts (it asks for brotli, the host sends it)
      const sent = list.find((x) => x)?.transferred;
      const baseSent = r.baseline.find((x) => x)?.transferred;
      jsRows[name] = { app, baseline: b, transferred: sent, baselineTransferred: baseSent };
      rows.push(
        sent && baseSent
          ? {
              section: 'Bundle',
              figure: `JS before the ${name} paints as transferred (${sent.encodings.join(', ')})`,
              value: kb(sent.bytes),
              against: `baseline ${kb(baseSent.bytes)} (${baseSent.encodings.join(', ')})`,
              ratio: times(sent.bytes / baseSent.bytes),
            }
          : naRow(
              'Bundle',
              `JS before the ${name} paints as transferred`,
              'a script did not finish',
            ),
      );
    }
  }

  const lh = await lighthouseRows(input, rows);
  const raw = {
    conditions: START_CONDITIONS,
    timing:
      'paint: Element Timing renderTime of the element holding the text (attribute set when the text enters the document); where no entry comes, the animation frame after the first one with the text laid out',
    paintedBy: Object.fromEntries(
      START_CONDITIONS.map((c) => [
        c.name,
        {
          baseline: methods(per[c.name].baseline),
          startScreen: methods(per[c.name].startScreen),
          firstTicket: methods(per[c.name].firstTicket),
          keptTicket: methods(per[c.name].keptTicket),
          offlineTicket: methods(per[c.name].offlineTicket),
        },
      ]),
    ),
    runs: Object.fromEntries(
      START_CONDITIONS.map((c) => {
        const r = per[c.name];
        const strip = (l: (FirstText | undefined)[]) =>
          l.map((x) => (x ? { ms: x.ms, paintMs: x.paintMs, by: x.paintedBy } : null));
        return [
          c.name,
          {
            baseline: strip(r.baseline),
            startScreen: strip(r.startScreen),
            firstTicket: strip(r.firstTicket),
            keptTicket: strip(r.keptTicket),
            offlineTicket: strip(r.offlineTicket),
          },
        ];
      }),
    ),
    js: jsRows,
    // the run closest to the median of each figure: its requests and long tasks up to the paint
    profiles: Object.fromEntries(
      START_CONDITIONS.map((c) => {
        const r = per[c.name];
        return [
          c.name,
          {
            baseline: medianRun(r.baseline)?.profile,
            startScreen: medianRun(r.startScreen)?.profile,
            firstTicket: medianRun(r.firstTicket)?.profile,
            keptTicket: medianRun(r.keptTicket)?.profile,
          },
        ];
      }),
    ),
    lighthouse: lh,
    errors,
  };
  return { rows, raw };
}

async function lighthouseRows(input: StartInput, rows: Row[]): Promise<Record<string, unknown>> {
  const goal = `score ≥ ${LIGHTHOUSE_GOAL}, LCP ≤ ${LCP_GOAL}× baseline`;
  if (!input.appUrl || !input.baseUrl || input.lighthouseRuns < 1) {
    rows.push(
      naRow(
        'Lighthouse',
        'mobile, start screen',
        input.appReason ?? input.baseReason ?? 'not run',
        goal,
      ),
    );
    return {};
  }
  const app: LighthouseRun[] = [];
  const base: LighthouseRun[] = [];
  let error: string | undefined;
  for (let i = 0; i < input.lighthouseRuns && !error; i++) {
    input.say(`lighthouse run ${i + 1}/${input.lighthouseRuns}`);
    try {
      base.push(await lighthouse(input.baseUrl, input.outDir, `lighthouse-baseline-${i}`));
      app.push(await lighthouse(input.appUrl, input.outDir, `lighthouse-app-${i}`));
    } catch (e) {
      error = firstLine(e);
      input.say(`lighthouse failed: ${error}`);
    }
  }
  if (!app.length || !base.length) {
    rows.push(naRow('Lighthouse', 'mobile, start screen', error ?? 'no run finished', goal));
    return { error };
  }
  const m = (l: LighthouseRun[], k: keyof LighthouseRun) => median(l.map((x) => x[k]));
  const line = (l: LighthouseRun[]) =>
    `score ${m(l, 'score')}; FCP ${ms(m(l, 'fcpMs'))}, LCP ${ms(m(l, 'lcpMs'))}, TBT ${ms(m(l, 'tbtMs'))}`;
  const pr = (k: keyof LighthouseRun) =>
    times(
      pairedRatio(
        app.map((x) => x[k]),
        base.map((x) => x[k]),
      ),
    );
  rows.push({
    section: 'Lighthouse',
    figure: `mobile preset, start screen (median of ${app.length})`,
    value: line(app),
    against: `baseline ${line(base)}`,
    ratio: `FCP ${pr('fcpMs')}, LCP ${pr('lcpMs')}, TBT ${pr('tbtMs')}`,
    goal,
    met:
      m(app, 'score') >= LIGHTHOUSE_GOAL &&
      pairedRatio(
        app.map((x) => x.lcpMs),
        base.map((x) => x.lcpMs),
      ) <= LCP_GOAL,
  });
  return { app, baseline: base, error };
}
