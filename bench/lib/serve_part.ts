/**
 * One part of the bench stack in a process of its own, so that the load the bench makes runs apart
 * from what it measures. Prints "READY <url>" once listening; stops on SIGTERM/SIGINT or when its
 * parent goes away (stdin closes).
 *
 *   tsx bench/lib/serve_part.ts store <port> <dataDir> <authEmulatorUrl> [keep]   (keep: the data)
 *   tsx bench/lib/serve_part.ts backend <port>      (settings from the environment)
 *   tsx bench/lib/serve_part.ts proxy <port> <targetUrl> <delayMs>
 */
import { startBackend } from '../../backend/server';
import { INDEX_FILE } from '../../devstack/stack';
import { readIndexFile, startStore } from '../../devstack/store/server';
import { startDelayProxy } from './delay_proxy';

async function main(): Promise<void> {
  const [role, port, dataDir, authEmulatorUrl, keep] = process.argv.slice(2);
  let part: { url: string; close(): Promise<void> };
  if (role === 'store') {
    // the browser origins of the app under test (comma list), as the back end takes them
    const allowedOrigins = (process.env.KAVU_CORS_ORIGINS ?? '').split(',').filter(Boolean);
    part = await startStore({
      host: '127.0.0.1',
      port: Number(port),
      dataDir,
      reset: keep !== 'keep',
      authEmulatorUrl,
      allowedOrigins,
      indexes: readIndexFile(INDEX_FILE),
    });
  } else if (role === 'backend') {
    part = await startBackend({ host: '127.0.0.1', port: Number(port) });
  } else if (role === 'proxy') {
    part = await startDelayProxy({
      port: Number(port),
      target: dataDir,
      delayMs: Number(authEmulatorUrl),
    });
  } else throw new Error(`unknown part ${role}`);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    part.close().finally(() => process.exit(0));
  };
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
  process.stdin.on('end', stop);
  process.stdin.on('close', stop);
  process.stdin.resume();
  console.log(`READY ${part.url}`);
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
});
