/**
 * Store operations per answer and per intake, and what they cost at Firestore's prices: the answer
 * back end runs in this process with its store calls through a counting proxy; each case is sent
 * one at a time and counted until the store has been quiet for a while (work after the reply
 * included: the webhook outbox). The worker's own poll is set long, so that only what a request
 * causes is counted (a poll is one query of its own, per instance, every KAVU_WEBHOOK_POLL_MS).
 * Run: npx tsx bench/store_ops.ts [runs per case, default 20]
 */
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { startAuthEmulator } from '../devstack/auth';
import { loadSeed } from '../devstack/seed';
import { startStore } from '../devstack/store/server';
import { seedTicket } from '../devstack/ticket_seed.testutil';
import { buildApp } from '../backend/app';
import { loadSettings } from '../backend/settings';
import { signInAsApp } from '../devstack/client';
import { benchPort } from './lib/ports';

const PROJECT = 'demo-kavu-bench-ops';
const PASSWORD = 'senha-do-bench-1';
const A = 'ana@kavu.test';
const B = 'bia@kavu.test';
const RUNS = Number(process.argv[2] ?? 20);
/** No store request for this long: what a request caused is done. */
const QUIET_MS = 400;

/**
 * Firestore Standard edition, USD per 100,000 documents, as published on 2 Jan 2027 for a US
 * regional location (e.g. us-central1); a multi-region location (nam5, eur3) costs twice as much.
 */
const PRICE = { reads: 0.03, writes: 0.09, deletes: 0.01 };

interface Count {
  calls: number;
  reads: number;
  writes: number;
  deletes: number;
  byRpc: Record<string, number>;
}
const zero = (): Count => ({ calls: 0, reads: 0, writes: 0, deletes: 0, byRpc: {} });

/** What Firestore bills for one REST call: a document read per document looked up or returned. */
function bill(rpc: string, request: string, response: string, into: Count) {
  into.calls++;
  into.byRpc[rpc] = (into.byRpc[rpc] ?? 0) + 1;
  const parse = (text: string): unknown => {
    try {
      return JSON.parse(text);
    } catch {
      return undefined;
    }
  };
  const res = parse(response);
  const items = Array.isArray(res) ? (res as Record<string, unknown>[]) : [];
  if (rpc === 'batchGet') {
    into.reads += items.filter((i) => i.found || i.missing).length;
  } else if (rpc === 'runQuery') {
    // a query that finds nothing is billed one read
    into.reads += Math.max(1, items.filter((i) => i.document).length);
  } else if (rpc === 'runAggregationQuery') {
    into.reads += 1;
  } else if (rpc === 'commit') {
    const writes = (
      (parse(request) as { writes?: Record<string, unknown>[] })?.writes ?? []
    ).filter(Boolean);
    into.deletes += writes.filter((w) => w.delete).length;
    into.writes += writes.filter((w) => !w.delete).length;
  }
}

/** A proxy in front of the store that bills each call into `current`. */
async function countingProxy(target: string) {
  const state = { current: zero(), lastAt: Date.now(), open: 0 };
  const agent = new http.Agent({ keepAlive: true });
  const t = new URL(target);
  const server = http.createServer((req, res) => {
    state.open++;
    const rpc = /:(\w+)$/.exec((req.url ?? '').split('?')[0])?.[1] ?? 'get';
    const body: Buffer[] = [];
    req.on('data', (c: Buffer) => body.push(c));
    req.on('end', () => {
      const upstream = http.request(
        {
          hostname: t.hostname,
          port: t.port,
          path: req.url,
          method: req.method,
          headers: { ...req.headers, host: t.host },
          agent,
        },
        (answer) => {
          const out: Buffer[] = [];
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.on('data', (c: Buffer) => {
            out.push(c);
            res.write(c);
          });
          answer.on('end', () => {
            res.end();
            const into = state.current;
            bill(rpc, Buffer.concat(body).toString(), Buffer.concat(out).toString(), into);
            state.open--;
            state.lastAt = Date.now();
          });
        },
      );
      upstream.on('error', () => {
        state.open--;
        if (!res.headersSent) res.writeHead(502);
        res.end();
      });
      upstream.end(Buffer.concat(body));
    });
  });
  const port = await benchPort();
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    host: `127.0.0.1:${(server.address() as AddressInfo).port}`,
    state,
    /** Counts what `run` causes, up to the store's quiet after it. */
    async measure(run: () => Promise<void>): Promise<Count> {
      state.current = zero();
      await run();
      while (state.open > 0 || Date.now() - state.lastAt < QUIET_MS) {
        await new Promise((r) => setTimeout(r, 50));
      }
      return state.current;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
        agent.destroy();
      }),
  };
}

function ticket(id: string, type: 'PARALLEL' | 'SEQUENCE', emails: string[]) {
  return seedTicket(id, type, emails, { when: { timestamp: new Date().toISOString() } });
}

async function main() {
  const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'kavu-bench-ops-'));
  const cleanup: (() => Promise<unknown>)[] = [];
  try {
    const auth = await startAuthEmulator({
      projectId: PROJECT,
      port: await benchPort(),
      hubPort: await benchPort(),
      loggingPort: await benchPort(),
      singleProjectMode: true,
      workDir: path.join(temp, 'auth'),
    });
    cleanup.push(() => auth.close());
    const store = await startStore({
      port: await benchPort(),
      dataDir: ':memory:',
      authEmulatorUrl: auth.url,
    });
    cleanup.push(() => store.close());
    const ids = Array.from({ length: RUNS }, (_, i) => i);
    await loadSeed(
      { projectId: PROJECT, authUrl: auth.url, storeUrl: store.url },
      {
        users: [A, B].map((email) => ({ email, password: PASSWORD, name: email.split('@')[0] })),
        tickets: [
          ...ids.map((i) => ticket(`app-${i}`, 'PARALLEL', [A])),
          ...ids.map((i) => ticket(`seq-${i}`, 'SEQUENCE', [A, B])),
        ],
      },
    );
    const proxy = await countingProxy(store.url);
    cleanup.push(() => proxy.close());
    const receiver = http.createServer((_req, res) => res.writeHead(204).end());
    const port = await benchPort();
    await new Promise<void>((resolve) => receiver.listen(port, '127.0.0.1', resolve));
    cleanup.push(() => new Promise((r) => receiver.close(r)));
    const hook = `http://127.0.0.1:${(receiver.address() as AddressInfo).port}/hook`;
    const [withHook, withoutHook] = ['hooked', 'quiet'].map((name) => ({
      name,
      key: `kavu_${randomBytes(16).toString('hex')}`,
    }));
    const hash = (k: string) => createHash('sha256').update(k).digest('hex');
    const app = buildApp(
      loadSettings({
        KAVU_PROJECT_ID: PROJECT,
        FIREBASE_AUTH_EMULATOR_HOST: auth.url.replace(/^http:\/\//, ''),
        FIRESTORE_EMULATOR_HOST: proxy.host,
        KAVU_LOG_LEVEL: 'silent',
        KAVU_PUSH_MODE: 'outbox',
        KAVU_WEBHOOK_POLL_MS: '600000',
        KAVU_INTAKE_KEYS: `hooked=${hash(withHook.key)},quiet=${hash(withoutHook.key)}`,
        KAVU_WEBHOOK_URLS: `hooked=${hook}`,
        KAVU_WEBHOOK_SECRETS: `hooked=${randomBytes(24).toString('hex')}`,
      }),
    );
    cleanup.push(() => app.close());
    await app.ready();
    const token = (await signInAsApp(auth.url, A, PASSWORD)).idToken;
    const post = async (url: string, authorization: string, body: unknown) => {
      const res = await app.inject({
        method: 'POST',
        url: `/kavu/${url}`,
        headers: { authorization, 'content-type': 'application/json' },
        payload: JSON.stringify(body),
      });
      if (res.statusCode >= 300) throw new Error(`${url}: HTTP ${res.statusCode} ${res.body}`);
      return res.json() as { ticket_id: string };
    };
    const answer = (ticketId: string) => () =>
      post('ticket/approver/answer', `Bearer ${token}`, {
        ticket_id: ticketId,
        approved: true,
        desc: '',
      }).then(() => undefined);
    let opened = 0;
    const open = (key: string) =>
      post('tickets', `Bearer ${key}`, {
        title: 'Pedido do bench',
        desc: '',
        type: 'PARALLEL',
        infos: [],
        approvers: [{ email: A, name: 'Ana' }],
        external_id: `bench-${opened++}`,
      }).then((r) => r.ticket_id);

    const cases: { name: string; each: (i: number) => Promise<() => Promise<void>> }[] = [
      {
        name: 'answer, not deciding (sequence, first of two)',
        each: async (i) => answer(`seq-${i}`),
      },
      { name: 'answer deciding, ticket opened in the app', each: async (i) => answer(`app-${i}`) },
      {
        name: 'answer deciding, intake key without webhook (event left for others)',
        each: async () => answer(await open(withoutHook.key)),
      },
      {
        name: 'answer deciding, intake key with webhook (delivered)',
        each: async () => answer(await open(withHook.key)),
      },
      {
        name: 'intake: POST tickets with external_id',
        each: async () => () => open(withHook.key).then(() => undefined),
      },
    ];
    const rows: Record<string, string | number>[] = [];
    for (const c of cases) {
      const total = zero();
      for (const i of ids) {
        const run = await c.each(i);
        const n = await proxy.measure(run);
        for (const k of ['calls', 'reads', 'writes', 'deletes'] as const) total[k] += n[k];
        for (const [rpc, v] of Object.entries(n.byRpc))
          total.byRpc[rpc] = (total.byRpc[rpc] ?? 0) + v;
      }
      const per = (v: number) => Math.round((v / RUNS) * 100) / 100;
      const cost =
        (total.reads * PRICE.reads + total.writes * PRICE.writes + total.deletes * PRICE.deletes) /
        RUNS;
      rows.push({
        case: c.name,
        calls: per(total.calls),
        reads: per(total.reads),
        writes: per(total.writes),
        deletes: per(total.deletes),
        'USD per 100k': Math.round(cost * 1000) / 1000,
        rpcs: Object.entries(total.byRpc)
          .map(([k, v]) => `${k} ${per(v)}`)
          .join(', '),
      });
    }
    console.table(rows);
  } finally {
    for (const fn of cleanup.reverse()) await fn().catch(() => undefined);
    fs.rmSync(temp, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
