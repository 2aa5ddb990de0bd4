/**
 * An operator's view of the decision webhooks, straight on the store, with the back end's own
 * settings (KAVU_PROJECT_ID and the service account, or the local stack's emulator hosts):
 *
 *   webhooks_cli list [--skipped]          events given up on (failed, or skipped), newest first
 *   webhooks_cli redeliver TICKET_ID...    makes those events due again; a running instance sends them
 */
import { parseArgs } from 'node:util';
import { createFirebase } from './firebase';
import { listStopped, redeliver } from './outbox/redeliver';
import { Repository } from './plugins/repository';
import { loadSettings, SettingsError } from './settings';

const USAGE =
  'usage: webhooks_cli list [--skipped] | webhooks_cli redeliver TICKET_ID [TICKET_ID...]';

async function main(argv: string[]): Promise<number> {
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      options: { skipped: { type: 'boolean', default: false } },
      allowPositionals: true,
    });
  } catch {
    console.error(USAGE);
    return 2;
  }
  const [command, ...ids] = parsed.positionals;
  if (!(command === 'list' && ids.length === 0) && !(command === 'redeliver' && ids.length > 0)) {
    console.error(USAGE);
    return 2;
  }
  let settings;
  try {
    settings = loadSettings(process.env);
  } catch (err) {
    if (err instanceof SettingsError) {
      console.error(err.message);
      return 2;
    }
    throw err;
  }
  const firebase = createFirebase(settings);
  try {
    const repo = new Repository(firebase.firestore);
    if (command === 'list') {
      const events = await listStopped(repo, parsed.values.skipped ? 'skipped' : 'failed');
      for (const e of events) console.log(JSON.stringify(e));
      console.error(`${events.length} event(s)`);
      return 0;
    }
    let code = 0;
    for (const id of ids) {
      const result = await redeliver(repo, id);
      console.log(`${id}: ${result}`);
      if (result !== 'queued') code = 1;
    }
    return code;
  } finally {
    await firebase.close();
  }
}

main(process.argv.slice(2)).then(
  (code) => (process.exitCode = code),
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : String(err));
    process.exitCode = 1;
  },
);
