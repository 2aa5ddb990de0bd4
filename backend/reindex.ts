/**
 * Writes the search entries and decision records of every stored ticket (tickets stored before
 * those records existed). Same settings as the service (KAVU_PROJECT_ID, credentials or the
 * emulator hosts); safe to run again, also while the service runs.
 *
 *   npx tsx backend/reindex.ts        # from the repository
 *   node dist/reindex.js              # in the image
 */
import { createFirebase } from './firebase';
import { Repository } from './plugins/repository';
import { reindexAll } from './records';
import { loadSettings } from './settings';

async function main(): Promise<void> {
  const firebase = createFirebase(loadSettings(process.env));
  try {
    const done = await reindexAll(new Repository(firebase.firestore));
    console.log(
      `re-indexed ${done.tickets} tickets: ${done.entries} search entries, ${done.decisions} decisions`,
    );
  } finally {
    await firebase.close();
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exitCode = 1;
});
