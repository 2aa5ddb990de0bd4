import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { Timestamp } from 'firebase/firestore/lite';

import { provideSettings } from '../../helpers/shell/settings';
import { Ticket } from '../../models/ticket';
import { ApiService } from '../../services/api_service';
import { replaceServices } from '../../testing/test_services';
import { ErrorStrings } from '../lang/error_strings';
import { answersToRetry, parseBulkResults, selectionSummary } from './bulk_answer';

let server: Server;
let seen: { url: string; body: string; auth: string | undefined }[];
let respond: (res: ServerResponse) => void;

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const auth = req.headers.authorization;
      seen.push({ url: req.url ?? '', body: Buffer.concat(chunks).toString('utf8'), auth });
      respond(res);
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
  seen = [];
  replaceServices({ idToken: async () => 'token-1' });
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

const json = (status: number, body: unknown) => (res: ServerResponse) => {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(body));
};

const RESULTS = {
  results: [
    { ticket_id: 't1', status: 200, description: 'Aprovação registrada.', ticket_status: 1 },
    { ticket_id: 't2', status: 409, description: 'Este ticket já foi respondido.' },
    { ticket_id: 't3', status: 200, description: 'Aprovação registrada.', ticket_status: 0 },
  ],
};

// t3: one the user answers for an absent approver
const SENT = ['t1', 't2', 't3'].map((ticketId) => ({
  ticketId,
  approved: true,
  ...(ticketId === 't3' ? { onBehalfOf: 'caio@kavu.test' } : {}),
}));

describe('ApiService.answerTickets', () => {
  it('posts every answer with the one comment and reads a result per ticket, in order', async () => {
    respond = json(200, RESULTS);
    const results = await ApiService.answerTickets(SENT, { desc: 'Ok para todos' });
    expect(seen).toEqual([
      {
        url: '/kavu/ticket/approver/answers',
        auth: 'token-1',
        body: JSON.stringify({
          answers: [
            { ticket_id: 't1', approved: true },
            { ticket_id: 't2', approved: true },
            { ticket_id: 't3', approved: true, on_behalf_of: 'caio@kavu.test' },
          ],
          desc: 'Ok para todos',
        }),
      },
    ]);
    expect(results).toEqual([
      { ticketId: 't1', recorded: true, description: 'Aprovação registrada.', ticketStatus: 1 },
      { ticketId: 't2', recorded: false, description: 'Este ticket já foi respondido.' },
      { ticketId: 't3', recorded: true, description: 'Aprovação registrada.', ticketStatus: 0 },
    ]);
    // a retry resends only the ticket that was not recorded
    expect(answersToRetry(SENT, results)).toEqual([{ ticketId: 't2', approved: true }]);
  });

  it('passes a refusal of the whole request on', async () => {
    respond = json(400, { error: { description: 'Comentário obrigatório' } });
    await expect(ApiService.answerTickets(SENT)).rejects.toThrow('Comentário obrigatório');
  });

  it.each(['{}', '{"results":[{"ticket_id":1,"status":200}]}', 'null'])(
    'refuses a 200 body of another shape: %s',
    (body) => {
      expect(() => parseBulkResults(body)).toThrow(ErrorStrings().failure('other'));
    },
  );
});

const ticket = (id: string, title: string, infos: unknown[]) =>
  Ticket.fromJSON(id, {
    answer_counter: [],
    approvers_id: ['a@x.org'],
    current_approver: ['a@x.org'],
    created_at: Timestamp.fromDate(new Date(2026, 0, 1)),
    updated_at: Timestamp.fromDate(new Date(2026, 0, 1)),
    desc: '',
    status: 0,
    title,
    type: 'PARALLEL',
    infos,
  });

describe('selectionSummary', () => {
  it('counts, lists titles and sums the amounts by row title, skipping rows without one', () => {
    const summary = selectionSummary([
      ticket('t1', 'Compra', [
        { title: 'Valor', desc: 'R$ 10,50', amount: 10.5 },
        { title: 'Centro', desc: 'TI' },
      ]),
      ticket('t2', 'Viagem', [{ title: 'Valor', desc: 'R$ 4', amount: 4 }, 'linha solta']),
      ticket('t3', 'Férias', [{ title: 'Dias', desc: '3', amount: 3 }, { title: 'Valor' }]),
    ]);
    expect(summary).toEqual({
      count: 3,
      titles: ['Compra', 'Viagem', 'Férias'],
      totals: [
        { title: 'Valor', amount: 14.5 },
        { title: 'Dias', amount: 3 },
      ],
    });
  });

  it('names no total when no ticket carries an amount', () => {
    expect(
      selectionSummary([ticket('t1', 'Compra', [{ title: 'Valor', desc: 'R$ 1' }])]).totals,
    ).toEqual([]);
  });
});
