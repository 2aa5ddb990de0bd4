/**
 * Helpers of the intake and webhook tests: integration keys, verified accounts, and a webhook
 * receiver that records what it gets and answers as told.
 */
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { seedProject } from '../../devstack/jest/stack.testutil';
import { sha256 } from './keys';

export interface TestKey {
  name: string;
  key: string;
  hash: string;
}

export function newKey(name: string): TestKey {
  const key = `kavu_${randomBytes(24).toString('base64url')}`;
  return { name, key, hash: sha256(key).toString('hex') };
}

/** Accounts (e-mail verified) for the given e-mails, password `password`. */
export async function verifiedAccounts(projectId: string, emails: string[], password: string) {
  const { uids } = await seedProject(projectId, {
    users: emails.map((email) => ({ email, password, name: email.split('@')[0] })),
  });
  const admin = initializeApp({ projectId }, `verifier-${randomBytes(3).toString('hex')}`);
  try {
    await Promise.all(
      Object.values(uids).map((uid) => getAuth(admin).updateUser(uid, { emailVerified: true })),
    );
  } finally {
    await deleteApp(admin);
  }
  return uids;
}

export interface Received {
  headers: http.IncomingHttpHeaders;
  body: string;
  at: number;
}

/** How the receiver answers a request: a status, after an optional pause. */
export type Reply = { status: number; delayMs?: number } | 'hang';

/**
 * A webhook receiver on a fixed port. `replies` is taken from the front, one per request; when it
 * is empty every request gets 200. `stop()` closes the port (connection refused), `start()` opens
 * it again.
 */
export class Receiver {
  readonly received: Received[] = [];
  replies: Reply[] = [];
  private server: http.Server | undefined;
  private readonly sockets = new Set<Socket>();
  private waiters: (() => void)[] = [];
  port = 0;

  get url() {
    return `http://127.0.0.1:${this.port}/hook`;
  }

  async start(): Promise<void> {
    const server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        this.received.push({
          headers: req.headers,
          body: Buffer.concat(chunks).toString('utf8'),
          at: Date.now(),
        });
        for (const w of this.waiters.splice(0)) w();
        const reply = this.replies.shift() ?? { status: 200 };
        if (reply === 'hang') return;
        setTimeout(() => {
          if (!res.destroyed) res.writeHead(reply.status).end('ok');
        }, reply.delayMs ?? 0);
      });
    });
    server.on('connection', (s) => {
      this.sockets.add(s);
      s.on('close', () => this.sockets.delete(s));
    });
    await new Promise<void>((resolve) => server.listen(this.port, '127.0.0.1', resolve));
    this.port = (server.address() as AddressInfo).port;
    this.server = server;
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    if (!server) return;
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  /** Deliveries of one ticket, parsed. */
  of(ticketId: string) {
    return this.received.filter(
      (r) => (JSON.parse(r.body) as { ticket_id: string }).ticket_id === ticketId,
    );
  }

  /** Resolves once `test` holds, checked after each request (fails after `ms`). */
  async until(test: () => boolean, ms = 15_000): Promise<void> {
    const end = Date.now() + ms;
    while (!test()) {
      if (Date.now() > end) throw new Error('the receiver did not get what was awaited in time');
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, 200);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }
}

/** Polls until `read` gives a value that passes `test`. */
export async function eventually<T>(
  read: () => Promise<T>,
  test: (v: T) => boolean,
  ms = 15_000,
): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await read();
    if (test(v)) return v;
    if (Date.now() > end) throw new Error(`still not as awaited: ${JSON.stringify(v)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The settings of the intake with the given keys; `webhooks` maps key names to receiver URLs. */
export function intakeEnv(keys: TestKey[], webhooks: Record<string, string>, secret: string) {
  const named = Object.keys(webhooks);
  return {
    KAVU_INTAKE_KEYS: keys.map((k) => `${k.name}=${k.hash}`).join(','),
    KAVU_WEBHOOK_URLS: named.map((n) => `${n}=${webhooks[n]}`).join(','),
    KAVU_WEBHOOK_SECRETS: named.map((n) => `${n}=${secret}`).join(','),
  };
}
