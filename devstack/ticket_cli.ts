/**
 * npm run ticket -- FILE.json   opens the ticket of FILE through the running local stack's intake,
 * with the demo integration key (KAVU_DEMO_INTAKE_KEY), as an organisation's system would.
 */
import fs from 'node:fs';
import { parseArgs } from 'node:util';

import { localSettings, portSetting } from './env';

async function main(): Promise<number> {
  let positionals: string[] = [];
  try {
    ({ positionals } = parseArgs({
      args: process.argv.slice(2),
      options: {},
      allowPositionals: true,
    }));
  } catch {
    // an option: none is known
  }
  const [file] = positionals;
  if (positionals.length !== 1) {
    console.error('usage: npm run ticket -- FILE.json   (example: devstack/ticket_example.json)');
    return 2;
  }
  const settings = localSettings();
  const key = settings.KAVU_DEMO_INTAKE_KEY;
  if (!key) {
    console.error('KAVU_DEMO_INTAKE_KEY is not set (devstack/local.env)');
    return 2;
  }
  let body: string;
  try {
    body = fs.readFileSync(file, 'utf8');
    JSON.parse(body);
  } catch (e) {
    console.error(`${file}: ${(e as Error).message}`);
    return 2;
  }
  const url = `http://127.0.0.1:${portSetting(settings, 'KAVU_BACKEND_PORT')}/kavu/tickets`;
  let res: Response;
  try {
    res = await fetch(url, {
      method: 'POST',
      headers: { authorization: `Bearer ${key}`, 'content-type': 'application/json' },
      body,
    });
  } catch {
    console.error(`no back end at ${url}: start the stack first (npm start or npm run devstack)`);
    return 1;
  }
  const answer = (await res.json().catch(() => ({}))) as {
    ticket_id?: string;
    error?: { description?: string };
  };
  if (res.status === 201 || res.status === 200) {
    console.log(
      `ticket ${answer.ticket_id} ${res.status === 201 ? 'opened' : 'was already opened (same external_id)'}`,
    );
    return 0;
  }
  console.error(`refused (HTTP ${res.status}): ${answer.error?.description ?? ''}`);
  return 1;
}

main().then((code) => process.exit(code));
