/**
 * Page-query latency of the document store over loopback HTTP, for 1,000 / 10,000 / 100,000 tickets:
 * the app's three ticket lists (10 per page, 20 approvers), first page and the page after it.
 * Run: npx tsx bench/store_lists.ts [sizes...] (npm run bench measures the to-approve list alone)
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { documentName, StoreClient } from '../devstack/client';
import type { RunningStore } from '../devstack/store/server';
import { INDEX_FILE } from '../devstack/stack';
import { readIndexFile, startStore } from '../devstack/store/server';
import { benchPort } from './lib/ports';

const PROJECT = 'demo-kavu-bench';
const USERS = Array.from({ length: 20 }, (_, i) => `user${i}@kavu.test`);
const RUNS = 60;

let seed = 42;
const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
const pick = <T>(list: T[]) => list[Math.floor(random() * list.length)];

const post = (store: RunningStore, op: string, body: unknown) =>
  new StoreClient(store.url, PROJECT).post<unknown[]>(op, body);

async function seedTickets(store: RunningStore, count: number): Promise<void> {
  const start = Date.UTC(2024, 0, 1);
  for (let from = 0; from < count; from += 500) {
    const writes = [];
    for (let i = from; i < Math.min(count, from + 500); i++) {
      const approvers = [...new Set([pick(USERS), pick(USERS), pick(USERS)])];
      const status = random() < 0.5 ? 0 : random() < 0.7 ? 1 : 2;
      const strs = (list: string[]) => ({
        arrayValue: { values: list.map((s) => ({ stringValue: s })) },
      });
      writes.push({
        update: {
          name: documentName(PROJECT, `zanqo/data/tickets/t${String(i).padStart(6, '0')}`),
          fields: {
            title: { stringValue: `Ticket ${i}` },
            desc: { stringValue: 'Pedido de compra de material de escritório para o setor.' },
            status: { integerValue: String(status) },
            approvers_id: strs(approvers),
            current_approver: strs(status === 0 ? [approvers[0]] : []),
            updated_at: {
              timestampValue: new Date(start + Math.floor(random() * 3e10)).toISOString(),
            },
            infos: { mapValue: { fields: { cost: { doubleValue: random() * 1000 } } } },
          },
        },
      });
    }
    await post(store, ':commit', { writes });
  }
}

const field = (fieldPath: string) => ({ fieldPath });
const contains = (f: string, email: string) => ({
  fieldFilter: { field: field(f), op: 'ARRAY_CONTAINS', value: { stringValue: email } },
});
const and = (...filters: unknown[]) => ({ compositeFilter: { op: 'AND', filters } });

// As the web SDK sends them: explicit orders followed by __name__.
const queries: Record<string, (email: string) => Record<string, unknown>> = {
  'to approve': (email) => ({
    where: contains('current_approver', email),
    orderBy: [
      { field: field('updated_at'), direction: 'DESCENDING' },
      { field: field('__name__'), direction: 'DESCENDING' },
    ],
  }),
  opened: (email) => ({
    where: and(contains('approvers_id', email), {
      fieldFilter: { field: field('status'), op: 'EQUAL', value: { integerValue: '0' } },
    }),
    orderBy: [
      { field: field('updated_at'), direction: 'DESCENDING' },
      { field: field('__name__'), direction: 'DESCENDING' },
    ],
  }),
  closed: (email) => ({
    where: and(contains('approvers_id', email), {
      fieldFilter: { field: field('status'), op: 'GREATER_THAN', value: { integerValue: '0' } },
    }),
    orderBy: [
      { field: field('status'), direction: 'ASCENDING' },
      { field: field('updated_at'), direction: 'DESCENDING' },
      { field: field('__name__'), direction: 'DESCENDING' },
    ],
  }),
};

interface Row {
  document?: { name: string; fields: Record<string, unknown> };
}

async function pageQuery(
  store: RunningStore,
  q: Record<string, unknown>,
  after: Row | null,
): Promise<Row[]> {
  const orderBy = q.orderBy as { field: { fieldPath: string } }[];
  const startAt = after?.document
    ? {
        before: false,
        values: orderBy.map((o) =>
          o.field.fieldPath === '__name__'
            ? { referenceValue: after.document!.name }
            : after.document!.fields[o.field.fieldPath],
        ),
      }
    : undefined;
  const structuredQuery = {
    from: [{ collectionId: 'tickets' }],
    ...q,
    limit: 10,
    ...(startAt ? { startAt } : {}),
  };
  return (await post(store, '/zanqo/data:runQuery', { structuredQuery })) as Row[];
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (n: number) => `${n.toFixed(n < 10 ? 2 : 0)} ms`.padStart(9);

async function bench(count: number): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavu-store-bench-'));
  // the app's declared indexes, as the local stack starts its store: its list queries need them
  const store = await startStore({
    port: await benchPort(),
    dataDir: dir,
    authEmulatorUrl: 'http://127.0.0.1:9',
    indexes: readIndexFile(INDEX_FILE),
  });
  try {
    const seeded = performance.now();
    await seedTickets(store, count);
    const seedS = (performance.now() - seeded) / 1000;
    // A trivial request: the cost of HTTP and routing alone.
    const trivial: number[] = [];
    const missing = documentName(PROJECT, 'zanqo/data/tickets/missing');
    for (let i = 0; i < RUNS; i++) {
      const t = performance.now();
      await post(store, ':batchGet', { documents: [missing] });
      trivial.push(performance.now() - t);
    }
    console.log(
      `${count.toLocaleString('en').padStart(8)} tickets, seeded in ${seedS.toFixed(1)} s; a trivial request ${ms(median(trivial)).trim()}`,
    );
    for (const [label, build] of Object.entries(queries)) {
      // The first query of a shape builds its index from the stored tickets.
      let t = performance.now();
      await pageQuery(store, build(USERS[0]), null);
      const firstUse = performance.now() - t;
      const first: number[] = [];
      const next: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const q = build(USERS[i % USERS.length]);
        t = performance.now();
        const page = await pageQuery(store, q, null);
        first.push(performance.now() - t);
        if (page.length < 10) throw new Error(`${label}: a short first page (${page.length})`);
        t = performance.now();
        await pageQuery(store, q, page[page.length - 1]);
        next.push(performance.now() - t);
      }
      console.log(
        `${''.padStart(8)}   ${label.padEnd(10)} first use ${ms(firstUse)}   median first page ${ms(median(first))}   startAfter page ${ms(median(next))}`,
      );
    }
  } finally {
    await store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function main() {
  const sizes = process.argv
    .slice(2)
    .map(Number)
    .filter((n) => n > 0);
  for (const n of sizes.length ? sizes : [1000, 10000, 100000]) await bench(n);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
