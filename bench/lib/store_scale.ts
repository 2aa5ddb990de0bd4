import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { freePort } from '../../devstack/net';
import { arr, commitDocs, documentsBase, int, postJson, str, strings, ts } from './rest';
import { median, nowMs } from './stats';

export interface SizeResult {
  tickets: number;
  firstPage: number;
  nextPage: number;
  seedMs: number;
}

const APPROVERS = 10;
const approverEmail = (k: number, matchEmail: string) => (k === 0 ? matchEmail : `bench.store${k}@kavu.test`);

interface RunQueryRow {
  document?: { name: string; fields: { updated_at?: { timestampValue?: string } } };
}

function toApproveQuery(email: string, after?: { name: string; updatedAt: string }) {
  return {
    structuredQuery: {
      from: [{ collectionId: 'tickets' }],
      where: {
        fieldFilter: { field: { fieldPath: 'current_approver' }, op: 'ARRAY_CONTAINS', value: { stringValue: email } },
      },
      orderBy: [
        { field: { fieldPath: 'updated_at' }, direction: 'DESCENDING' },
        { field: { fieldPath: '__name__' }, direction: 'DESCENDING' },
      ],
      limit: 10,
      ...(after
        ? { startAt: { before: false, values: [{ timestampValue: after.updatedAt }, { referenceValue: after.name }] } }
        : {}),
    },
  };
}

/**
 * A store of its own in a temp folder, filled step by step to each size; at each size the to-approve
 * page query (first page and one page after it) is timed. One ticket in ten matches the user.
 */
export async function storeScale(opts: {
  authUrl: string;
  projectId: string;
  sizes: number[];
  repeats: number;
  email: string;
  authorization: string;
  onCleanup: (fn: () => Promise<void>) => void;
}): Promise<SizeResult[]> {
  const serverFile = path.resolve(__dirname, '..', '..', 'devstack', 'store', 'server.ts');
  const mod = (await import(serverFile)) as {
    startStore?: (o: { host: string; port: number; dataDir: string; reset: boolean; authEmulatorUrl: string }) => Promise<{
      url: string;
      close(): Promise<void>;
    }>;
  };
  if (!mod.startStore) throw new Error('devstack/store/server.ts exports no startStore');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavu-bench-store-'));
  const store = await mod.startStore({
    host: '127.0.0.1',
    port: await freePort(),
    dataDir,
    reset: true,
    authEmulatorUrl: opts.authUrl,
  });
  let closed: Promise<void> | undefined;
  const cleanup = () =>
    (closed ??= (async () => {
      await store.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    })());
  opts.onCleanup(cleanup);

  const t0 = Date.parse('2026-01-01T00:00:00Z');
  const url = `${documentsBase(store.url, opts.projectId)}/zanqo/data:runQuery`;
  const results: SizeResult[] = [];
  let have = 0;
  try {
    for (const size of opts.sizes) {
      const seedStart = nowMs();
      const docs = [];
      for (let i = have; i < size; i++) {
        const current = approverEmail(i % APPROVERS, opts.email);
        docs.push({
          path: `zanqo/data/tickets/S-${String(i).padStart(6, '0')}`,
          fields: {
            title: str(`Pedido ${i}`),
            desc: str('Pedido gerado para medir a consulta.'),
            type: str('SEQUENCE'),
            status: int(0),
            position: int(1),
            created_at: ts(t0 + i * 1000),
            updated_at: ts(t0 + i * 1000),
            approvers_id: strings([current]),
            current_approver: strings([current]),
            answer_counter: arr([]),
          },
        });
      }
      await commitDocs(store.url, opts.projectId, docs);
      have = size;
      const seedMs = nowMs() - seedStart;

      const page = async (after?: { name: string; updatedAt: string }) => {
        const started = nowMs();
        const rows = await postJson<RunQueryRow[]>(url, toApproveQuery(opts.email, after), opts.authorization);
        const ms = nowMs() - started;
        const found = rows.filter((r) => r.document);
        if (found.length !== 10) throw new Error(`page query returned ${found.length} documents, not 10`);
        const last = found[found.length - 1].document!;
        return { ms, last: { name: last.name, updatedAt: last.fields.updated_at?.timestampValue ?? '' } };
      };
      for (let w = 0; w < 3; w++) await page();
      const first: number[] = [];
      const next: number[] = [];
      for (let r = 0; r < opts.repeats; r++) {
        const a = await page();
        first.push(a.ms);
        next.push((await page(a.last)).ms);
      }
      results.push({ tickets: size, firstPage: median(first), nextPage: median(next), seedMs });
    }
  } finally {
    await cleanup();
  }
  return results;
}
