import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { provideSettings } from '../../helpers/shell/settings';
import { replaceServices } from '../../testing/test_services';
import { BulkRun } from './bulk_run';

type Row = { ticket_id: string; approved: boolean };

let server: Server;
let requests: Row[][];
/** Tickets the fake back end refuses, once each, as decided meanwhile. */
let refuseOnce: Set<string>;
let release: (() => void) | undefined;

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const { answers } = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { answers: Row[] };
      requests.push(answers);
      const results = answers.map((a) =>
        refuseOnce.delete(a.ticket_id)
          ? { ticket_id: a.ticket_id, status: 503, description: 'Tente de novo.' }
          : { ticket_id: a.ticket_id, status: 200, description: 'Aprovação registrada.' },
      );
      const answer = () => {
        res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
        res.end(JSON.stringify({ results }));
      };
      if (release === undefined) answer();
      else release = answer;
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  provideSettings({
    firebaseProjectId: 'demo-kavu',
    firebaseApiKey: 'k',
    firebaseAppId: 'a',
    firebaseAuthDomain: 'd',
    firebaseMessagingSenderId: 's',
    apiBaseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}/kavu/`,
  });
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

let log: jest.SpyInstance;
beforeEach(() => {
  requests = [];
  refuseOnce = new Set();
  release = undefined;
  replaceServices({ idToken: async () => 'token-1' });
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

const answers = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ ticketId: `t${i + 1}`, approved: i % 2 === 0 }));

describe('BulkRun', () => {
  it('keeps a result per ticket and a retry sends only those not recorded', async () => {
    refuseOnce = new Set(['t2']);
    const run = new BulkRun(answers(3), 'Ok');
    await run.send();
    expect(run.results().map((r) => r?.recorded)).toEqual([true, false, true]);
    expect(run.pending()).toEqual([{ ticketId: 't2', approved: false }]);
    await run.send();
    expect(requests.map((r) => r.map((a) => a.ticket_id))).toEqual([['t1', 't2', 't3'], ['t2']]);
    expect(run.results().every((r) => r?.recorded)).toBe(true);
    expect(run.pending()).toEqual([]);
  });

  it('sends nothing twice for a second send while the first travels', async () => {
    release = () => undefined;
    const run = new BulkRun(answers(2), '');
    const first = run.send();
    while (requests.length === 0) await new Promise((resolve) => setImmediate(resolve));
    const second = run.send();
    expect(second).toBe(first);
    release();
    await Promise.all([first, second]);
    expect(requests).toHaveLength(1);
  });

  it('splits a long selection into requests the route takes', async () => {
    const run = new BulkRun(answers(120), '');
    const results = await run.send();
    expect(requests.map((r) => r.length)).toEqual([50, 50, 20]);
    expect(results.map((r) => r.ticketId)).toEqual(answers(120).map((a) => a.ticketId));
  });
});
