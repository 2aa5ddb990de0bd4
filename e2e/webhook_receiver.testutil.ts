import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { judgeDelivery } from '../backend/outbox/signing';

/** Signing secret of the journeys' webhook (local, not a secret). */
export const WEBHOOK_SECRET = 'e2e-webhook-secret-0123456789';

export interface ReceivedHook {
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

const header = (value: string | string[] | undefined) => (Array.isArray(value) ? value[0] : value);

/**
 * A decision-webhook receiver for the journeys, with the check backend/README.md gives receivers:
 * POST /hook takes a delivery whose signature holds (401 otherwise) once per delivery id of the
 * signed body (a repeat is answered 204 and not recorded again); GET /received lists what was
 * taken, so that specs in other processes can read it.
 */
export async function startWebhookReceiver(): Promise<{ url: string; close(): Promise<void> }> {
  const received: ReceivedHook[] = [];
  const handled = new Set<string>();
  const server = http.createServer((req, res) => {
    if (req.method === 'GET' && req.url === '/received') {
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(received));
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      const verdict = judgeDelivery(
        WEBHOOK_SECRET,
        body,
        {
          signature: header(req.headers['kavu-signature']),
          delivery: header(req.headers['kavu-delivery']),
        },
        handled,
      );
      if (verdict === 'refused') {
        res.writeHead(401).end();
        return;
      }
      if (verdict === 'new') received.push({ headers: req.headers, body });
      res.writeHead(204).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** What the journeys' receiver has got so far (from a spec). */
export async function receivedHooks(): Promise<ReceivedHook[]> {
  const base = process.env.KAVU_E2E_WEBHOOK_URL;
  if (!base)
    throw new Error(
      'KAVU_E2E_WEBHOOK_URL is not set: the journeys run through e2e/global_setup.ts',
    );
  return (await (await fetch(`${base}received`)).json()) as ReceivedHook[];
}
