import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { benchPort } from './ports';
import { fieldsFromPlain } from '../../devstack/store/values';
import type { ChildPart } from './proc';
import { startPart } from './proc';
import { StoreClient } from '../../devstack/client';
import { median, nowMs } from './stats';

export interface SizeResult {
  tickets: number;
  /** Medians over the rounds. */
  firstPage: number;
  nextPage: number;
  /** Per round: first-page and next-page times. */
  rounds: { firstPage: number; nextPage: number }[];
  seedMs: number;
}

const APPROVERS = 10;
const approverEmail = (k: number, matchEmail: string) =>
  k === 0 ? matchEmail : `bench.store${k}@kavu.test`;

interface RunQueryDoc {
  name: string;
  fields: { updated_at?: { timestampValue?: string } };
}

interface Cursor {
  name: string;
  updatedAt: string;
}

function toApproveQuery(email: string, after?: Cursor) {
  return {
    structuredQuery: {
      from: [{ collectionId: 'tickets' }],
      where: {
        fieldFilter: {
          field: { fieldPath: 'current_approver' },
          op: 'ARRAY_CONTAINS',
          value: { stringValue: email },
        },
      },
      orderBy: [
        { field: { fieldPath: 'updated_at' }, direction: 'DESCENDING' },
        { field: { fieldPath: '__name__' }, direction: 'DESCENDING' },
      ],
      limit: 10,
      ...(after
        ? {
            startAt: {
              before: false,
              values: [{ timestampValue: after.updatedAt }, { referenceValue: after.name }],
            },
          }
        : {}),
    },
  };
}

function tickets(from: number, to: number, email: string) {
  const t0 = Date.parse('2026-01-01T00:00:00Z');
  const docs = [];
  for (let i = from; i < to; i++) {
    const current = approverEmail(i % APPROVERS, email);
    docs.push({
      path: `zanqo/data/tickets/S-${String(i).padStart(6, '0')}`,
      fields: fieldsFromPlain({
        title: `Pedido ${i}`,
        desc: 'Pedido gerado para medir a consulta.',
        type: 'SEQUENCE',
        status: 0,
        position: 1,
        created_at: new Date(t0 + i * 1000),
        updated_at: new Date(t0 + i * 1000),
        approvers_id: [current],
        current_approver: [current],
        answer_counter: [],
      }),
    });
  }
  return docs;
}

/**
 * One store per size, each in its own process and temp folder, filled through :commit; one ticket in
 * ten matches the user. Then, round after round, the to-approve page query (first page and the page
 * after it) is timed on every size, so that sizes are compared within a round.
 */
export async function storeScale(opts: {
  repo: string;
  logDir: string;
  authUrl: string;
  projectId: string;
  sizes: number[];
  rounds: number;
  email: string;
  /** ID token of the user whose list is read. */
  token: string;
  onCleanup: (fn: () => Promise<unknown>) => void;
}): Promise<SizeResult[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavu-bench-store-'));
  opts.onCleanup(async () => fs.rmSync(dataDir, { recursive: true, force: true }));
  const stores: { size: number; part: ChildPart; seedMs: number; store: StoreClient }[] = [];
  try {
    for (const size of opts.sizes) {
      const part = await startPart(
        ['store', String(await benchPort()), path.join(dataDir, String(size)), opts.authUrl],
        {
          cwd: opts.repo,
          env: { ...process.env },
          logFile: path.join(opts.logDir, `store-${size}.log`),
        },
      );
      opts.onCleanup(() => part.close());
      const started = nowMs();
      const store = new StoreClient(part.url, opts.projectId);
      await store.put(tickets(0, size, opts.email));
      stores.push({ size, part, seedMs: nowMs() - started, store });
    }
    return await measure(stores, opts.email, opts.token, opts.rounds);
  } finally {
    for (const s of stores) await s.part.close();
  }
}

async function page(store: StoreClient, email: string, token: string, after?: Cursor) {
  const started = nowMs();
  const found = await store.runQuery<RunQueryDoc>(
    '/zanqo/data',
    toApproveQuery(email, after).structuredQuery,
    token,
  );
  const ms = nowMs() - started;
  if (found.length !== 10) throw new Error(`page query returned ${found.length} documents, not 10`);
  const last = found[found.length - 1];
  return { ms, last: { name: last.name, updatedAt: last.fields.updated_at?.timestampValue ?? '' } };
}

async function measure(
  stores: { size: number; seedMs: number; store: StoreClient }[],
  email: string,
  token: string,
  roundCount: number,
): Promise<SizeResult[]> {
  for (const s of stores) for (let w = 0; w < 3; w++) await page(s.store, email, token);
  const rounds = stores.map(() => [] as { firstPage: number; nextPage: number }[]);
  for (let r = 0; r < roundCount; r++) {
    for (const [k, s] of stores.entries()) {
      const first: number[] = [];
      const next: number[] = [];
      for (let i = 0; i < 5; i++) {
        const a = await page(s.store, email, token);
        first.push(a.ms);
        next.push((await page(s.store, email, token, a.last)).ms);
      }
      rounds[k].push({ firstPage: median(first), nextPage: median(next) });
    }
  }
  return stores.map((s, k) => ({
    tickets: s.size,
    firstPage: median(rounds[k].map((x) => x.firstPage)),
    nextPage: median(rounds[k].map((x) => x.nextPage)),
    rounds: rounds[k],
    seedMs: s.seedMs,
  }));
}
