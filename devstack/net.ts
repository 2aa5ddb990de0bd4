import net from 'node:net';

export class PortInUseError extends Error {
  constructor(
    readonly what: string,
    readonly host: string,
    readonly port: number,
    readonly setting?: string,
  ) {
    super(
      `${what}: port ${port} on ${host} is already in use` +
        (setting ? ` (stop what uses it or choose another port with ${setting})` : ''),
    );
    this.name = 'PortInUseError';
  }
}

/** Resolves when nothing listens on host:port and it can be bound; rejects with PortInUseError otherwise. */
export function ensurePortFree(
  what: string,
  host: string,
  port: number,
  setting?: string,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', (e: NodeJS.ErrnoException) => {
      if (e.code === 'EADDRINUSE' || e.code === 'EACCES')
        reject(new PortInUseError(what, host, port, setting));
      else reject(e);
    });
    server.listen({ host, port, exclusive: true }, () => server.close(() => resolve()));
  });
}

/** A port that was free a moment ago (the OS picks it). */
export function freePort(host = '127.0.0.1'): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen({ host, port: 0 }, () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

export const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Polls `probe` until it returns true; rejects after `timeoutMs` or as soon as `abort` settles. */
export async function waitUntil(
  probe: () => Promise<boolean>,
  { timeoutMs, what, abort }: { timeoutMs: number; what: string; abort?: Promise<unknown> },
): Promise<void> {
  let aborted: unknown;
  abort?.then(
    (v) => (aborted = v ?? true),
    (e) => (aborted = e ?? true),
  );
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (aborted !== undefined) throw new Error(`${what} stopped before it was ready`);
    if (await probe().catch(() => false)) return;
    if (Date.now() > deadline) throw new Error(`${what} was not ready after ${timeoutMs} ms`);
    await sleep(100);
  }
}
