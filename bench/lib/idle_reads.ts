import type { Page, Response } from 'playwright-core';

/** One store request of the app and what Firestore bills for it. */
export interface BilledRead {
  kind: 'runQuery' | 'batchGet' | 'runAggregationQuery';
  reads: number;
}

export interface IdleReads {
  windowMs: number;
  requests: BilledRead[];
  /** Billed document reads in the window, per minute. */
  readsPerMinute: number;
}

const KINDS = ['runAggregationQuery', 'runQuery', 'batchGet'] as const;

/**
 * What Firestore bills for a store answer: a read per document returned (one for a query that finds
 * nothing), a read per document looked up, one per 1,000 index entries a count matches (at least one).
 */
async function billed(res: Response): Promise<BilledRead | undefined> {
  const url = res.url();
  const kind = KINDS.find((k) => url.includes(`:${k}`));
  if (!kind || res.request().method() !== 'POST') return undefined;
  const body = (await res.json().catch(() => [])) as Record<string, unknown>[];
  const items = Array.isArray(body) ? body : [];
  if (kind === 'batchGet') {
    return { kind, reads: items.filter((i) => i.found || i.missing).length };
  }
  if (kind === 'runQuery') {
    return { kind, reads: Math.max(1, items.filter((i) => i.document).length) };
  }
  const counted = items.map((i) => {
    const fields = (i.result as { aggregateFields?: Record<string, { integerValue?: string }> })
      ?.aggregateFields;
    return Object.values(fields ?? {}).reduce(
      (n, v) => Math.max(n, Number(v.integerValue ?? 0)),
      0,
    );
  });
  return { kind, reads: Math.max(1, Math.ceil(Math.max(0, ...counted) / 1000)) };
}

/**
 * The store reads of a signed-in page left alone on the main screen for `windowMs`, counted from
 * the moment `ready` resolves (the first tile painted and the start's reads settled).
 */
export async function idleReads(
  page: Page,
  ready: () => Promise<void>,
  windowMs: number,
): Promise<IdleReads> {
  let counting = false;
  const pending: Promise<BilledRead | undefined>[] = [];
  page.on('response', (res) => {
    if (counting) pending.push(billed(res));
  });
  await ready();
  counting = true;
  await page.waitForTimeout(windowMs);
  counting = false;
  const requests = (await Promise.all(pending)).filter((r): r is BilledRead => r !== undefined);
  const reads = requests.reduce((n, r) => n + r.reads, 0);
  return { windowMs, requests, readsPerMinute: (reads * 60_000) / windowMs };
}
