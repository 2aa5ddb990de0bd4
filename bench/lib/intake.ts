import { createHash, randomBytes } from 'node:crypto';
import http from 'node:http';

import { benchPort } from './ports';
import { nowMs, percentile } from './stats';

/** An integration key of the bench's back end, with the settings that name it. */
export function benchIntake(webhookUrl: string) {
  const key = `kavu_bench_${randomBytes(16).toString('hex')}`;
  const secret = randomBytes(24).toString('hex');
  return {
    key,
    env: {
      KAVU_INTAKE_KEYS: `bench=${createHash('sha256').update(key).digest('hex')}`,
      KAVU_WEBHOOK_URLS: `bench=${webhookUrl}`,
      KAVU_WEBHOOK_SECRETS: `bench=${secret}`,
    },
  };
}

/** A webhook receiver that notes when each ticket's decision arrived (nowMs()). */
export async function startHookReceiver() {
  const arrived = new Map<string, number>();
  const waiters = new Map<string, () => void>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const at = nowMs();
      res.writeHead(204).end();
      try {
        const id = (JSON.parse(Buffer.concat(chunks).toString('utf8')) as { ticket_id: string })
          .ticket_id;
        if (!arrived.has(id)) arrived.set(id, at);
        waiters.get(id)?.();
      } catch {
        // not ours
      }
    });
  });
  const port = await benchPort();
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${port}/hook`,
    /** Resolves with the arrival time of the ticket's decision (fails after `ms`). */
    arrival(id: string, ms = 15_000): Promise<number> {
      const seen = arrived.get(id);
      if (seen !== undefined) return Promise.resolve(seen);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`no webhook for ${id} within ${ms} ms`)),
          ms,
        );
        waiters.set(id, () => {
          clearTimeout(timer);
          waiters.delete(id);
          resolve(arrived.get(id)!);
        });
      });
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

const ticket = (n: string, approver: string) =>
  JSON.stringify({
    title: `Bench intake ${n}`,
    desc: 'Pedido aberto pelo benchmark',
    type: 'PARALLEL',
    infos: [{ title: 'Valor', desc: 'R$ 1.000,00' }],
    approvers: [{ email: approver, name: 'Bench' }],
    external_id: `bench-${n}`,
  });

async function open(
  backendUrl: string,
  key: string,
  body: string,
): Promise<{ ms: number; id?: string; error?: string }> {
  const t0 = nowMs();
  const res = await fetch(`${backendUrl}tickets`, {
    method: 'POST',
    headers: { authorization: `Bearer ${key}`, 'content-type': 'application/json' },
    body,
  });
  const text = await res.text();
  const ms = nowMs() - t0;
  if (res.status !== 201) return { ms, error: `HTTP ${res.status} ${text.slice(0, 160)}` };
  return { ms, id: (JSON.parse(text) as { ticket_id: string }).ticket_id };
}

export interface IntakeLevel {
  concurrency: number;
  tickets: number;
  failed: number;
  p50: number;
  p99: number;
  firstError?: string;
}

/** Opens `count` tickets, `concurrency` requests in flight at a time. */
export async function intakeLevel(
  backendUrl: string,
  key: string,
  approver: string,
  tag: string,
  count: number,
  concurrency: number,
): Promise<IntakeLevel> {
  const times: number[] = [];
  let failed = 0;
  let firstError: string | undefined;
  let next = 0;
  const worker = async () => {
    while (next < count) {
      const r = await open(backendUrl, key, ticket(`${tag}-${next++}`, approver));
      if (r.error) {
        failed++;
        firstError ??= r.error;
      } else times.push(r.ms);
    }
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
  return {
    concurrency,
    tickets: count,
    failed,
    p50: percentile(times, 50),
    p99: percentile(times, 99),
    firstError,
  };
}

/**
 * Opens a one-approver ticket, rejects it through the answer route, and measures from the answer's
 * reply (the decision is recorded) to the webhook's arrival.
 */
export async function decisionToWebhook(
  backendUrl: string,
  key: string,
  approver: { email: string; token: string },
  receiver: Awaited<ReturnType<typeof startHookReceiver>>,
  tag: string,
): Promise<number> {
  const opened = await open(backendUrl, key, ticket(`decide-${tag}`, approver.email));
  if (!opened.id) throw new Error(`intake: ${opened.error}`);
  const res = await fetch(`${backendUrl}ticket/approver/answer`, {
    method: 'POST',
    headers: { authorization: `Bearer ${approver.token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ ticket_id: opened.id, approved: false, desc: '' }),
  });
  const decidedAt = nowMs();
  if (!res.ok) throw new Error(`answer: HTTP ${res.status} ${(await res.text()).slice(0, 160)}`);
  return (await receiver.arrival(opened.id)) - decidedAt;
}
