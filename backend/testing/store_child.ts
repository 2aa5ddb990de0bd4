/**
 * The document store in a process of its own, for tests that kill it and start it again on the
 * same data: prints "READY <url>" once listening and runs until killed.
 *
 *   node --import tsx backend/testing/store_child.ts <port> <dataDir> <authEmulatorUrl>
 */
import { startStore } from '../../devstack/store/server';

async function main(): Promise<void> {
  const [port, dataDir, authEmulatorUrl] = process.argv.slice(2);
  const store = await startStore({
    host: '127.0.0.1',
    port: Number(port),
    dataDir,
    authEmulatorUrl,
  });
  console.log(`READY ${store.url}`);
}

main().catch((e: Error) => {
  console.error(e.message);
  process.exit(1);
});
