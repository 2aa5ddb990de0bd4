import { ensurePortFree, freePort } from '../../devstack/net';

/** KAVU_BENCH_PORTS as "low-high" (both included); undefined when unset. */
export function benchPortRange(
  value = process.env.KAVU_BENCH_PORTS,
): { low: number; high: number } | undefined {
  if (!value?.trim()) return undefined;
  const m = /^\s*(\d+)\s*-\s*(\d+)\s*$/.exec(value);
  const low = m ? Number(m[1]) : NaN;
  const high = m ? Number(m[2]) : NaN;
  if (!(low >= 1024 && high <= 65535 && low <= high))
    throw new Error(`KAVU_BENCH_PORTS must be "low-high" within 1024-65535, got "${value}"`);
  return { low, high };
}

const handedOut = new Set<number>();
let cursor = 0;

/**
 * A port that is free now and not yet handed out by this process: from KAVU_BENCH_PORTS when set
 * (so the bench can run beside other stacks), else one the OS picks.
 */
export async function benchPort(host = '127.0.0.1'): Promise<number> {
  const range = benchPortRange();
  if (!range) {
    let port = await freePort(host);
    while (handedOut.has(port)) port = await freePort(host);
    handedOut.add(port);
    return port;
  }
  const size = range.high - range.low + 1;
  for (let tried = 0; tried < size; tried++) {
    const port = range.low + ((cursor + tried) % size);
    if (handedOut.has(port)) continue;
    try {
      await ensurePortFree('bench', host, port, 'KAVU_BENCH_PORTS');
    } catch {
      continue;
    }
    cursor = (port - range.low + 1) % size;
    handedOut.add(port);
    return port;
  }
  throw new Error(`no free port left in KAVU_BENCH_PORTS=${range.low}-${range.high}`);
}
