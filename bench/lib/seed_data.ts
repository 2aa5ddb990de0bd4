import type { SeedData, SeedTicket } from '../../devstack/seed';

/** Accounts and tickets the bench adds next to the demo data. */
export const LIST_USER = {
  email: 'bench.lista@kavu.test',
  password: 'bench-lista-2026',
  name: 'Bench Lista',
};
export const ANSWER_USER = {
  email: 'bench.resposta@kavu.test',
  password: 'bench-resposta-2026',
  name: 'Bench Resposta',
};
export const STORE_USER = {
  email: 'bench.store@kavu.test',
  password: 'bench-store-2026',
  name: 'Bench Store',
};
export const DEMO_USER = { email: 'ana@kavu.test', password: 'ana-demo-2026', name: 'Ana Souza' };

export const LIST_TICKETS = 230;
export const PARALLEL_APPROVERS = 200;

export const parallelUser = (i: number) => ({
  email: `bench.p${String(i + 1).padStart(3, '0')}@kavu.test`,
  password: `bench-paralelo-${i + 1}`,
  name: `Aprovador ${i + 1}`,
});

export const listTitle = (n: number) => `Pedido de bench nº ${String(n).padStart(3, '0')}`;
export const answerTicketId = (run: number, level: number, i: number) =>
  `BENCH-A-${run}-${level}-${i}`;
export const parallelTicketId = (run: number) => `BENCH-P-${run}`;

const T0 = Date.parse('2026-11-01T12:00:00Z');
const at = (ms: number) => ({ timestamp: new Date(ms).toISOString() });

function ticket(
  id: string,
  title: string,
  updatedMs: number,
  current: string[],
  type: 'SEQUENCE' | 'PARALLEL',
): SeedTicket {
  return {
    id,
    fields: {
      title,
      desc: 'Pedido gerado para medir a lista e as respostas.',
      type,
      position: 1,
      status: 0,
      created_at: at(updatedMs - 3_600_000),
      updated_at: at(updatedMs),
      approvers_id: current,
      current_approver: current,
      answer_counter: [],
      infos: [{ title: 'Valor', desc: 'R$ 100,00' }],
    },
    approvers: current.map((email, i) => ({
      id: String(i + 1),
      fields: { email, name: email.split('@')[0], desc: '', order: i + 1, status: 0 },
    })),
  };
}

/** answersPerRun: how many single-approver tickets each run answers, per concurrency level. */
export function benchSeed(runs: number, answersPerRun: number[]): SeedData {
  const parallel = Array.from({ length: PARALLEL_APPROVERS }, (_, i) => parallelUser(i));
  const users = [LIST_USER, ANSWER_USER, STORE_USER, ...parallel].map((u) => ({
    ...u,
    avatar: '',
    record: true,
  }));
  const tickets: SeedTicket[] = [];
  // newest first in the list: ticket n is updated n minutes before T0
  for (let n = 1; n <= LIST_TICKETS; n++) {
    tickets.push({
      ...ticket(`BENCH-L-${n}`, listTitle(n), T0 - n * 60_000, [LIST_USER.email], 'SEQUENCE'),
      approvers: [],
    });
  }
  for (let r = 0; r < runs; r++) {
    answersPerRun.forEach((count, level) => {
      for (let i = 0; i < count; i++) {
        tickets.push(
          ticket(
            answerTicketId(r, level, i),
            `Resposta ${r}-${level}-${i}`,
            T0,
            [ANSWER_USER.email],
            'SEQUENCE',
          ),
        );
      }
    });
    tickets.push(
      ticket(
        parallelTicketId(r),
        `Paralelo ${r}`,
        T0,
        parallel.map((u) => u.email),
        'PARALLEL',
      ),
    );
  }
  return { users, tickets };
}
