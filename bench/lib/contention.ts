/**
 * Answers under contention, through the back end's HTTP API as the app sends them: many approvers
 * of one parallel ticket at once, and a ticket whose transaction someone holds and never commits.
 */
import type { SeedData, SeedTicket } from '../../devstack/seed';
import { answer } from './answer';
import type { RestValue } from '../../devstack/client';
import { StoreClient } from '../../devstack/client';
import { nowMs, percentile, sleep } from './stats';

export const CONTENTION_APPROVERS = 500;
export const HELD_APPROVERS = 8;
/** Approvers of the ticket answered across a store restart. */
export const RESTART_APPROVERS = 200;
/** How long the store stays down in that run. */
export const RESTART_DOWN_MS = 1700;

export const contentionUser = (i: number) => ({
  email: `bench.c${String(i + 1).padStart(3, '0')}@kavu.test`,
  password: `bench-contencao-${i + 1}`,
  name: `Aprovador C${i + 1}`,
});
export const contentionTicketId = (run: number) => `BENCH-C-${run}`;
export const heldTicketId = (run: number) => `BENCH-H-${run}`;
export const restartTicketId = (run: number) => `BENCH-R-${run}`;

const at = (iso: string) => ({ timestamp: iso });

function parallelTicket(id: string, emails: string[]): SeedTicket {
  return {
    id,
    fields: {
      title: `Concorrência ${id}`,
      desc: 'Pedido paralelo para medir respostas ao mesmo tempo.',
      type: 'PARALLEL',
      position: 1,
      status: 0,
      created_at: at('2026-11-01T11:00:00Z'),
      updated_at: at('2026-11-01T12:00:00Z'),
      approvers_id: emails,
      current_approver: emails,
      answer_counter: [],
      infos: [],
    },
    approvers: emails.map((email, i) => ({
      id: String(i + 1),
      fields: { email, name: `C${i + 1}`, desc: '', order: i + 1, status: 0 },
    })),
  };
}

/** The approvers (accounts) and, per run, one 500-approver ticket and one held ticket. */
export function contentionSeed(runs: number): SeedData {
  const users = Array.from({ length: CONTENTION_APPROVERS }, (_, i) => ({
    ...contentionUser(i),
    avatar: '',
    record: false,
  }));
  const emails = users.map((u) => u.email);
  const tickets: SeedTicket[] = [];
  for (let r = 0; r < runs; r++) {
    tickets.push(parallelTicket(contentionTicketId(r), emails));
    tickets.push(parallelTicket(heldTicketId(r), emails.slice(0, HELD_APPROVERS)));
    tickets.push(parallelTicket(restartTicketId(r), emails.slice(0, RESTART_APPROVERS)));
  }
  return { users, tickets };
}

export interface ContentionResult {
  answers: number;
  ok: number;
  /** Answers refused with a 5xx status (none may be). */
  serverErrors: number;
  statuses: Record<string, number>;
  p50: number;
  p99: number;
  max: number;
  wallMs: number;
  /** Approvers the ticket counts (and its record shows) once, more than once, and not at all. */
  countedOnce: number;
  duplicates: number;
  lost: number;
  firstError?: string;
}

/** How often each approver is in the ticket's answer_counter and among its `answered` events. */
async function counted(storeUrl: string, projectId: string, ticketId: string, emails: string[]) {
  const store = new StoreClient(storeUrl, projectId);
  const path = `zanqo/data/tickets/${ticketId}`;
  const [doc, answered] = await Promise.all([
    store.get<Record<string, RestValue>>(path),
    store.runQuery<{ fields: Record<string, RestValue> }>(`/${path}`, {
      from: [{ collectionId: 'events' }],
      where: {
        fieldFilter: {
          field: { fieldPath: 'kind' },
          op: 'EQUAL',
          value: { stringValue: 'answered' },
        },
      },
    }),
  ]);
  const tally = (list: (string | undefined)[]) => {
    const seen = new Map<string, number>();
    for (const e of list) seen.set(e ?? '', (seen.get(e ?? '') ?? 0) + 1);
    return (e: string) => seen.get(e) ?? 0;
  };
  const inCounter = tally(
    (doc?.fields.answer_counter?.arrayValue?.values ?? []).map((v) => v.stringValue),
  );
  const inEvents = tally(answered.map((d) => d.fields.actor?.stringValue));
  const times = (e: string) => [inCounter(e), inEvents(e)];
  return {
    countedOnce: emails.filter((e) => times(e).every((n) => n === 1)).length,
    duplicates: emails.filter((e) => times(e).some((n) => n > 1)).length,
    lost: emails.filter((e) => times(e).some((n) => n === 0)).length,
  };
}

function summarize(results: { ms: number; status: number; error?: string }[], wallMs: number) {
  const statuses: Record<string, number> = {};
  for (const r of results) statuses[r.status] = (statuses[r.status] ?? 0) + 1;
  const times = results.map((r) => r.ms);
  return {
    answers: results.length,
    ok: results.filter((r) => !r.error).length,
    serverErrors: results.filter((r) => r.status >= 500 || r.status === 0).length,
    statuses,
    p50: percentile(times, 50),
    p99: percentile(times, 99),
    max: Math.max(...times),
    wallMs,
    firstError: results.find((r) => r.error)?.error,
  };
}

/** Every approver of the ticket answers at once; then the ticket is read back. */
export async function manyAtOnce(
  backendUrl: string,
  storeUrl: string,
  projectId: string,
  ticketId: string,
  tokens: { email: string; token: string }[],
): Promise<ContentionResult> {
  const t0 = nowMs();
  const results = await Promise.all(tokens.map((t) => answer(backendUrl, t.token, ticketId)));
  const wallMs = nowMs() - t0;
  return {
    ...summarize(results, wallMs),
    ...(await counted(
      storeUrl,
      projectId,
      ticketId,
      tokens.map((t) => t.email),
    )),
  };
}

export interface HeldResult extends ContentionResult {
  /** What the holder's commit got after the answers (its lock was taken from it). */
  holderCommit: number;
}

/**
 * A client opens a read-write transaction on the ticket (as firebase-admin does: a read that begins
 * it), keeps it busy with a read every 500 ms and never commits; meanwhile the approvers answer.
 */
export async function heldLock(
  backendUrl: string,
  storeUrl: string,
  projectId: string,
  ticketId: string,
  tokens: { email: string; token: string }[],
): Promise<HeldResult> {
  const store = new StoreClient(storeUrl, projectId);
  const ticket = store.name(`zanqo/data/tickets/${ticketId}`);
  const post = (op: string, body: unknown) => store.request(op, body);
  const begun = (
    await post(':batchGet', { documents: [ticket], newTransaction: { readWrite: {} } })
  ).body as { transaction?: string }[];
  const transaction = begun[0]?.transaction;
  if (!transaction) throw new Error('the holder could not begin its transaction');
  let holding = true;
  const keepBusy = (async () => {
    while (holding) {
      await post(':batchGet', { documents: [ticket], transaction });
      await sleep(500);
    }
  })();
  await sleep(100);
  const t0 = nowMs();
  const results = await Promise.all(tokens.map((t) => answer(backendUrl, t.token, ticketId)));
  const wallMs = nowMs() - t0;
  holding = false;
  await keepBusy;
  const holderCommit = (await post(':commit', { writes: [], transaction })).status;
  return {
    ...summarize(results, wallMs),
    ...(await counted(
      storeUrl,
      projectId,
      ticketId,
      tokens.map((t) => t.email),
    )),
    holderCommit,
  };
}

/**
 * Every approver of the ticket answers at once; once the first reply is in, the store is killed
 * (SIGKILL, its connections cut mid-request) and started again on its data (`restart`). Then the
 * ticket is read back.
 */
export async function acrossRestart(
  backendUrl: string,
  storeUrl: string,
  projectId: string,
  ticketId: string,
  tokens: { email: string; token: string }[],
  restart: () => Promise<void>,
): Promise<ContentionResult> {
  let firstReply!: () => void;
  const oneIn = new Promise<void>((resolve) => (firstReply = resolve));
  const t0 = nowMs();
  const all = Promise.all(
    tokens.map((t) => answer(backendUrl, t.token, ticketId).finally(firstReply)),
  );
  await oneIn;
  await restart();
  const results = await all;
  const wallMs = nowMs() - t0;
  return {
    ...summarize(results, wallMs),
    ...(await counted(
      storeUrl,
      projectId,
      ticketId,
      tokens.map((t) => t.email),
    )),
  };
}
