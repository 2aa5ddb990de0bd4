import type { RestValue } from '../../devstack/client';
import { StoreClient } from '../../devstack/client';
import { median, nowMs, percentile } from './stats';

export interface LevelResult {
  concurrency: number;
  answers: number;
  failed: number;
  p50: number;
  p99: number;
  perSecond: number;
  /** Median one-document store read taken between the answers of this level (same process, same moment). */
  storeRtMs: number;
  firstError?: string;
}

/** One answer as the app sends it; status 0 when no HTTP answer came at all. */
export async function answer(
  backendUrl: string,
  token: string,
  ticketId: string,
): Promise<{ ms: number; status: number; error?: string }> {
  const t0 = nowMs();
  try {
    const res = await fetch(`${backendUrl}ticket/approver/answer`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ ticket_id: ticketId, approved: true, desc: 'ok' }),
    });
    const text = await res.text();
    const ms = nowMs() - t0;
    return res.ok
      ? { ms, status: res.status }
      : { ms, status: res.status, error: `HTTP ${res.status} ${text.slice(0, 160)}` };
  } catch (e) {
    return { ms: nowMs() - t0, status: 0, error: `no answer: ${(e as Error).message}` };
  }
}

/** Answers every ticket once, `concurrency` requests in flight at a time. */
export async function answerLevel(
  backendUrl: string,
  token: string,
  ticketIds: string[],
  concurrency: number,
  storeRead?: () => Promise<void>,
): Promise<LevelResult> {
  const times: number[] = [];
  const storeTimes: number[] = [];
  let failed = 0;
  let firstError: string | undefined;
  let next = 0;
  const t0 = nowMs();
  const worker = async (w: number) => {
    while (next < ticketIds.length) {
      const id = ticketIds[next++];
      const r = await answer(backendUrl, token, id);
      if (r.error) {
        failed++;
        firstError ??= r.error;
      } else times.push(r.ms);
      // one worker reads the store after each of its answers, so the round trip shares the answers' load
      if (w === 0 && storeRead) {
        const s = nowMs();
        await storeRead();
        storeTimes.push(nowMs() - s);
      }
    }
  };
  await Promise.all(Array.from({ length: concurrency }, (_, w) => worker(w)));
  // about what the store reads took from the answers (one worker of `concurrency` paused)
  const wall = nowMs() - t0 - storeTimes.reduce((a, b) => a + b, 0) / concurrency;
  return {
    concurrency,
    answers: ticketIds.length,
    failed,
    p50: percentile(times, 50),
    p99: percentile(times, 99),
    perSecond: (times.length / wall) * 1000,
    storeRtMs: median(storeTimes),
    firstError,
  };
}

/** One one-document batchGet (Bearer owner). */
export function storeReader(
  storeUrl: string,
  projectId: string,
  path: string,
): () => Promise<void> {
  const store = new StoreClient(storeUrl, projectId);
  return async () => {
    await store.get(path);
  };
}

/** Median time of a one-document batchGet (Bearer owner), after a short warm-up. */
export async function storeRoundTrip(
  storeUrl: string,
  projectId: string,
  path: string,
  samples = 30,
): Promise<number> {
  const store = new StoreClient(storeUrl, projectId);
  const times: number[] = [];
  for (let i = 0; i < samples + 5; i++) {
    const t0 = nowMs();
    await store.get(path);
    if (i >= 5) times.push(nowMs() - t0);
  }
  return median(times);
}

export interface ParallelResult {
  ms: number;
  /** The longest single answer. */
  slowestMs: number;
  /** Answers counted more than once. */
  duplicates: number;
  ok: number;
  counted: number;
  lost: number;
  status: number | null;
  firstError?: string;
}

/** All approvers of one parallel ticket answer at once; then the ticket is read back. */
export async function parallelTicket(
  backendUrl: string,
  storeUrl: string,
  projectId: string,
  ticketId: string,
  tokens: { email: string; token: string }[],
): Promise<ParallelResult> {
  const t0 = nowMs();
  const results = await Promise.all(tokens.map((t) => answer(backendUrl, t.token, ticketId)));
  const ms = nowMs() - t0;
  const doc = await new StoreClient(storeUrl, projectId).get<Record<string, RestValue>>(
    `zanqo/data/tickets/${ticketId}`,
  );
  const listed = (doc?.fields.answer_counter?.arrayValue?.values ?? []).map((v) => v.stringValue);
  const counter = new Set(listed);
  const counted = tokens.filter((t) => counter.has(t.email)).length;
  const okResults = results.filter((r) => !r.error);
  const status = doc?.fields.status?.integerValue;
  return {
    ms,
    slowestMs: Math.max(...results.map((r) => r.ms)),
    duplicates: listed.length - counter.size,
    ok: okResults.length,
    counted,
    // every approver answered once, so each one the ticket does not count is lost (refused or dropped)
    lost: tokens.length - counted,
    status: status === undefined ? null : Number(status),
    firstError: results.find((r) => r.error)?.error,
  };
}
