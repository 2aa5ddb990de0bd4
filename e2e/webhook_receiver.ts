import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** Signing secret of the journeys' webhook (local, not a secret). */
export const WEBHOOK_SECRET = 'e2e-webhook-secret-0123456789';

export interface ReceivedHook {
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * A decision-webhook receiver for the journeys: POST /hook records a delivery and answers 204;
 * GET /received lists what came, so that specs in other processes can read it.
 */
export async function startWebhookReceiver(): Promise<{ url: string; close(): Promise<void> }> {
  const received: ReceivedHook[] = [];
  const server = http.createServer((req, res) => {
    if (req.method === 'GET' && req.url === '/received') {
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(received));
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      received.push({ headers: req.headers, body: Buffer.concat(chunks).toString('utf8') });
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
