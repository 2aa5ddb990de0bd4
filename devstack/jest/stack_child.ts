/**
 * A stack in a process of its own, for tests that kill it: starts on the given data folder and
 * ports, adds one account after the start, prints "READY <json>" and runs until killed.
 *
 *   node --import tsx devstack/jest/stack_child.ts <dataDir> <authPort> <storePort> <email> <password>
 */
import { loadSeed } from '../seed';
import { startStack } from '../stack';

async function main(): Promise<void> {
  const [dataDir, authPort, storePort, email, password] = process.argv.slice(2);
  const stack = await startStack({
    projectId: 'demo-kavu-restart',
    authPort: Number(authPort),
    storePort: Number(storePort),
    backendPort: null,
    dataDir,
    demoWhenEmpty: false,
  });
  await loadSeed(
    { projectId: stack.projectId, authUrl: stack.authUrl, storeUrl: stack.storeUrl },
    { users: [{ email, password, name: 'Late' }] },
  );
  console.log(`READY ${JSON.stringify({ authPid: stack.authPid })}`);
}

main().catch((e: Error) => {
  console.error(e.message);
  process.exit(1);
});
