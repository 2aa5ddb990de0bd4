import { StackClient } from '../../devstack/client';
import { loadSeed, type SeedTicket } from '../../devstack/seed';
import { fold } from '../../backend/search_data';
import { median, nowMs } from './stats';

export const SEARCH_TICKETS = 5_000;
const PAGE = 20;
const USER = { email: 'bench.search@kavu.test', password: 'bench-search-2026', name: 'Busca' };
const OTHER = 'bench.search.other@kavu.test';
// titles repeat, as an organisation's do; one ticket in 25 is a trip to São Paulo
const TITLES = ['Compra de material', 'Reembolso de despesas', 'Contratação temporária'];
const t0 = Date.parse('2025-01-01T00:00:00Z');
const idOf = (i: number) => `B-${String(i).padStart(6, '0')}`;

function ticket(i: number): SeedTicket {
  const trip = i % 25 === 0;
  const at = { timestamp: new Date(t0 + i * 60_000).toISOString() };
  const current = i % 3 === 0 ? [USER.email] : [OTHER];
  return {
    id: idOf(i),
    fields: {
      title: trip ? `Viagem a São Paulo ${i}` : TITLES[i % TITLES.length],
      desc: trip
        ? 'Reunião com o cliente na Avenida Paulista.'
        : `Pedido número ${i} do centro de custo ${i % 40}, conforme orçamento anexo.`,
      type: i % 2 === 0 ? 'SEQUENCE' : 'PARALLEL',
      status: i % 5 === 0 ? 1 : 0,
      position: i,
      created_at: at,
      updated_at: at,
      approvers_id: [USER.email, OTHER],
      current_approver: current,
      answer_counter: [],
    },
  };
}

/** The filters beside the search field: kind of approval and a created-at range. */
interface CaseFilter {
  kind: 'SEQUENCE' | 'PARALLEL';
  from: string;
  until: string;
}

export interface SearchCase {
  name: string;
  token: string;
  filter?: CaseFilter;
  /** Per query: latency in ms and documents returned (each one store read; none still bills one). */
  ms: number[];
  docs: number;
}

export interface SearchResult {
  tickets: number;
  seedMs: number;
  cases: SearchCase[];
}

const field = (fieldPath: string, op: string, value: Record<string, string>) => ({
  fieldFilter: { field: { fieldPath }, op, value },
});

function filterParts(filter: CaseFilter | undefined) {
  if (!filter) return [];
  return [
    field('type', 'EQUAL', { stringValue: filter.kind }),
    field('created_at', 'GREATER_THAN_OR_EQUAL', { timestampValue: filter.from }),
    field('created_at', 'LESS_THAN', { timestampValue: filter.until }),
  ];
}

function searchQuery(email: string, token: string, filter?: CaseFilter) {
  return {
    structuredQuery: {
      from: [{ collectionId: 'search_entries' }],
      where: {
        compositeFilter: {
          op: 'AND',
          filters: [
            {
              fieldFilter: {
                field: { fieldPath: 'email' },
                op: 'EQUAL',
                value: { stringValue: email },
              },
            },
            {
              fieldFilter: {
                field: { fieldPath: 'tokens' },
                op: 'ARRAY_CONTAINS',
                value: { stringValue: token },
              },
            },
            ...filterParts(filter),
          ],
        },
      },
      orderBy: [{ field: { fieldPath: 'created_at' }, direction: 'DESCENDING' }],
      limit: PAGE,
    },
  };
}

/**
 * 5,000 tickets of one approver loaded through the seed loader (which writes the search entries as
 * the back end does), then the app's search query, first page of 20, as that approver: a common
 * word (a full page), a rare one (200 matches), a ticket id (one) and a word of no ticket (none).
 */
export async function searchBench(opts: {
  authUrl: string;
  storeUrl: string;
  projectId: string;
  rounds: number;
}): Promise<SearchResult> {
  const started = nowMs();
  const tickets = Array.from({ length: SEARCH_TICKETS }, (_, i) => ticket(i));
  await loadSeed(
    { projectId: opts.projectId, authUrl: opts.authUrl, storeUrl: opts.storeUrl },
    { users: [{ ...USER }], tickets },
  );
  const seedMs = nowMs() - started;
  const stack = new StackClient(opts);
  const idToken = await stack.auth.idToken(USER.email, USER.password);
  const cases: SearchCase[] = [
    { name: 'common word ("pedido")', token: 'pedido', ms: [], docs: 0 },
    { name: 'accent-free word ("sao")', token: fold('sao'), ms: [], docs: 0 },
    { name: 'ticket id', token: fold(idOf(4321)), ms: [], docs: 0 },
    { name: 'no match', token: 'lisboa', ms: [], docs: 0 },
    {
      // the first day of the tickets: 1,440 of them, half of one kind
      name: 'common word, parallel, in a day',
      token: 'pedido',
      filter: { kind: 'PARALLEL', from: '2025-01-01T00:00:00Z', until: '2025-01-02T00:00:00Z' },
      ms: [],
      docs: 0,
    },
  ];
  for (let round = 0; round < opts.rounds; round++) {
    for (const c of cases) {
      for (let k = 0; k < 5; k++) {
        const t = nowMs();
        const rows = await stack.store.post<{ document?: unknown }[]>(
          '/zanqo/data:runQuery',
          searchQuery(USER.email, c.token, c.filter),
          idToken,
        );
        c.ms.push(nowMs() - t);
        c.docs = rows.filter((r) => r.document).length;
      }
    }
  }
  return { tickets: SEARCH_TICKETS, seedMs, cases };
}

export const searchMedian = (c: SearchCase) => median(c.ms);
