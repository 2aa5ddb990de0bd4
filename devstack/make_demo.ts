/**
 * Writes the tickets of devstack/demo.json, keeping its "users" as they are (the demo sign-ins live
 * only in that file). Deterministic: running it twice gives the same file.
 *
 *   npx tsx devstack/make_demo.ts
 */
import fs from 'node:fs';
import path from 'node:path';

import type { SeedApprover, SeedData, SeedFields, SeedTicket, SeedValue } from './seed';
import { parseSeed } from './seed';

export const DEMO_FILE = path.join(__dirname, 'demo.json');

interface Person {
  email: string;
  name: string;
  role: string;
}

const ANA: Person = { email: 'ana@kavu.test', name: 'Ana Souza', role: 'Gerente Financeira' };
const BRUNO: Person = {
  email: 'bruno@kavu.test',
  name: 'Bruno Lima',
  role: 'Diretor de Operações',
};
const CARLA: Person = {
  email: 'carla@kavu.test',
  name: 'Carla Mendes',
  role: 'Coordenadora de RH',
};
const DIEGO: Person = { email: 'diego@kavu.test', name: 'Diego Rocha', role: 'Analista de TI' };
const EDUARDA: Person = {
  email: 'eduarda.pires@kavu.test',
  name: 'Eduarda Pires',
  role: 'Diretora Jurídica',
};
const FABIO: Person = { email: 'fabio.nunes@kavu.test', name: 'Fábio Nunes', role: 'Controller' };
const COMITE: Person = { email: 'comite.compras@kavu.test', name: '', role: 'Comitê de Compras' };

const DEMO = [ANA, BRUNO, CARLA];
const OTHERS = [FABIO, EDUARDA, DIEGO, COMITE];

interface Request {
  title: string;
  desc: string;
  infos?: { title: string; desc: string }[];
}

const REQUESTS: Request[] = [
  {
    title: 'Compra de notebooks para a equipe comercial',
    desc: 'Substituição de 6 notebooks com mais de 5 anos de uso.',
    infos: [
      { title: 'Valor', desc: 'R$ 32.400,00' },
      { title: 'Fornecedor', desc: 'Tecnoparts Distribuidora' },
      { title: 'Centro de custo', desc: 'Comercial' },
    ],
  },
  {
    title: 'Viagem a São Paulo – feira de fornecedores',
    desc: 'Participação de 2 pessoas na feira anual do setor.',
    infos: [
      { title: 'Destino', desc: 'São Paulo – SP' },
      { title: 'Período', desc: '10/03 a 12/03' },
      { title: 'Valor estimado', desc: 'R$ 4.850,00' },
    ],
  },
  {
    title: 'Férias de Mariana Alves',
    desc: 'Férias de 20 dias com abono de 10 dias.',
    infos: [
      { title: 'Período', desc: '05/01 a 24/01' },
      { title: 'Substituto', desc: 'Rafael Costa' },
    ],
  },
  {
    title: 'Renovação do contrato de limpeza',
    desc: 'Renovação anual com reajuste pelo IPCA.',
    infos: [
      { title: 'Vigência', desc: '12 meses' },
      { title: 'Valor mensal', desc: 'R$ 9.780,00' },
    ],
  },
  {
    title: 'Acesso ao ERP financeiro para novo analista',
    desc: 'Perfil de contas a pagar para Lucas Ferreira.',
    infos: [
      { title: 'Sistema', desc: 'ERP – módulo financeiro' },
      { title: 'Perfil', desc: 'Contas a pagar (consulta e lançamento)' },
    ],
  },
  {
    title: 'Reembolso de despesas de viagem',
    desc: 'Hospedagem e táxi da visita ao cliente em Curitiba.',
  },
  {
    title: 'Compra de cadeiras ergonômicas',
    desc: 'Doze cadeiras para o novo andar do escritório.',
    infos: [{ title: 'Valor', desc: 'R$ 14.280,00' }],
  },
  {
    title: 'Contratação de consultoria tributária',
    desc: 'Revisão dos créditos de PIS e COFINS dos últimos 5 anos.',
    infos: [
      { title: 'Valor', desc: 'R$ 48.000,00' },
      { title: 'Prazo', desc: '90 dias' },
    ],
  },
  {
    title: 'Férias de Pedro Henrique',
    desc: 'Férias de 30 dias.',
    infos: [{ title: 'Período', desc: '02/02 a 03/03' }],
  },
  {
    title: 'Licenças do pacote de escritório',
    desc: 'Quinze licenças adicionais para os novos colaboradores.',
    infos: [
      { title: 'Quantidade', desc: '15' },
      { title: 'Valor anual', desc: 'R$ 8.100,00' },
    ],
  },
  {
    title: 'Acesso à VPN para prestador de serviço',
    desc: 'Acesso temporário para a equipe de manutenção do ERP.',
  },
  {
    title: 'Viagem a Brasília – reunião com o ministério',
    desc: 'Reunião sobre o edital de inovação.',
    infos: [
      { title: 'Destino', desc: 'Brasília – DF' },
      { title: 'Valor estimado', desc: 'R$ 3.200,00' },
    ],
  },
  { title: 'Manutenção do ar-condicionado', desc: 'Troca do compressor da sala de reuniões.' },
  {
    title: 'Aditivo do contrato de aluguel',
    desc: 'Inclusão de duas vagas de garagem.',
    infos: [{ title: 'Valor adicional', desc: 'R$ 600,00 por mês' }],
  },
  {
    title: 'Treinamento de segurança do trabalho',
    desc: 'Curso de NR-35 para a equipe de manutenção.',
  },
  {
    title: 'Compra de material de escritório',
    desc: 'Reposição trimestral.',
    infos: [{ title: 'Valor', desc: 'R$ 1.200,00' }],
  },
  {
    title: 'Acesso de administrador ao servidor de arquivos',
    desc: 'Para a migração das pastas do jurídico.',
  },
  {
    title: 'Adiantamento para evento de fim de ano',
    desc: 'Reserva do espaço e do bufê.',
    infos: [
      { title: 'Valor', desc: 'R$ 12.500,00' },
      { title: 'Data do evento', desc: '18/12' },
    ],
  },
];

const APPROVE_COMMENTS = [
  'De acordo.',
  'Aprovado conforme o orçamento do trimestre.',
  'Ok, pode seguir com a contratação.',
  'Aprovado. Favor enviar a nota fiscal ao financeiro.',
];
const REJECT_COMMENTS = [
  'Valor acima do previsto para o trimestre.',
  'Falta a cotação de um segundo fornecedor.',
  'Período coincide com o fechamento contábil.',
];

const HOUR = 3600 * 1000;
const BASE = Date.UTC(2026, 9, 1, 11, 0, 0); // 1 Oct 2026, 08:00 in Brasília

const ts = (ms: number): SeedValue => ({
  timestamp: new Date(ms).toISOString().replace('.000Z', 'Z'),
});

type Outcome =
  | { kind: 'open'; answered: number[] } // indexes of the chain that approved
  | { kind: 'approved' }
  | { kind: 'rejected'; answered: number[]; rejecter: number; status: number };

interface TicketPlan {
  type: 'SEQUENCE' | 'PARALLEL';
  chain: Person[];
  outcome: Outcome;
  noStatus?: boolean;
  /** The place in time the ticket takes, as if it were the ticket of this number (default its own). */
  timeOf?: number;
}

let counter = 0;

function build(plan: TicketPlan): SeedTicket {
  const n = counter++;
  const request = REQUESTS[n % REQUESTS.length];
  const t = plan.timeOf ?? n;
  const created = BASE + t * 9 * HOUR + (t % 7) * 11 * 60 * 1000;
  const { chain, type, outcome } = plan;

  const approved = new Set<number>(
    outcome.kind === 'approved' ? chain.map((_, i) => i) : outcome.answered,
  );
  const rejecter = outcome.kind === 'rejected' ? outcome.rejecter : -1;
  // answers come in chain order, one every few hours
  const answerOrder = chain.map((_, i) => i).filter((i) => approved.has(i) || i === rejecter);
  const answeredAt = new Map(
    answerOrder.map((i, k) => [i, created + (k + 1) * 5 * HOUR + (n % 3) * 17 * 60 * 1000]),
  );

  let currentIndex: number[] = [];
  if (outcome.kind === 'open') {
    const waiting = chain.map((_, i) => i).filter((i) => !approved.has(i));
    currentIndex = type === 'SEQUENCE' ? waiting.slice(0, 1) : waiting;
  }

  const approvers: SeedApprover[] = chain.map((person, i) => {
    let status: number;
    if (approved.has(i)) status = 1;
    else if (i === rejecter) status = 2;
    else if (currentIndex.includes(i)) status = 0;
    else status = type === 'SEQUENCE' ? 3 : 0;
    const fields: SeedFields = {
      email: person.email,
      name: person.name,
      desc: person.role,
      order: i + 1,
      status,
    };
    const answered = answeredAt.get(i);
    if (answered !== undefined) {
      const comments = status === 2 ? REJECT_COMMENTS : APPROVE_COMMENTS;
      // every third answer carries a comment, which takes the place of the role text
      if ((n + i) % 3 === 0 || status === 2) fields.desc = comments[(n + i) % comments.length];
      fields.date = ts(answered);
    }
    return { id: String(i + 1), fields };
  });

  const lastAnswer = Math.max(created + 20 * 60 * 1000, ...answeredAt.values());
  const fields: SeedFields = {
    title: request.title,
    desc: request.desc,
    type,
    position: n + 1,
    created_at: ts(created),
    updated_at: ts(lastAnswer),
    approvers_id: chain.map((p) => p.email),
    current_approver: currentIndex.map((i) => chain[i].email),
    answer_counter: answerOrder.map((i) => chain[i].email),
  };
  if (!plan.noStatus) {
    fields.status = outcome.kind === 'open' ? 0 : outcome.kind === 'approved' ? 1 : outcome.status;
  }
  if (request.infos) fields.infos = request.infos;
  return { id: `TCK-${String(n + 1).padStart(4, '0')}`, fields, approvers };
}

function range(k: number): number[] {
  return Array.from({ length: k }, (_, i) => i);
}

export function demoTickets(): SeedTicket[] {
  counter = 0;
  const plans: TicketPlan[] = [];

  // Closed tickets, oldest first: every demo user takes part in at least 12 of the 18.
  for (let i = 0; i < 18; i++) {
    const chain = DEMO.filter((_, d) => i % 3 === 0 || d !== i % 3);
    chain.splice(i % 2, 0, OTHERS[i % OTHERS.length]);
    const type = i % 2 === 0 ? 'SEQUENCE' : 'PARALLEL';
    const rejecter = i % 4 === 1 ? chain.length - 1 : 1;
    let outcome: Outcome;
    if (i % 4 === 1 || i % 4 === 3) {
      const answered =
        type === 'SEQUENCE'
          ? range(rejecter)
          : range(chain.length).filter((k) => k !== rejecter && k % 2 === 0);
      outcome = { kind: 'rejected', answered, rejecter, status: i % 8 === 3 ? 3 : 2 };
    } else {
      outcome = { kind: 'approved' };
    }
    plans.push({ type, chain, outcome });
  }

  // Open tickets waiting for each demo user, at different points of their chains.
  for (let j = 0; j < 12; j++) {
    for (let d = 0; d < DEMO.length; d++) {
      const me = DEMO[d];
      const length = 2 + ((j + d) % 3);
      const pool = [...DEMO.filter((p) => p !== me), ...OTHERS];
      const others = range(length - 1).map((k) => pool[(j + d + k) % pool.length]);
      const type = (j + d) % 2 === 0 ? 'SEQUENCE' : 'PARALLEL';
      if (type === 'SEQUENCE') {
        const at = j % length;
        const chain = [...others.slice(0, at), me, ...others.slice(at)];
        plans.push({ type, chain, outcome: { kind: 'open', answered: range(at) } });
      } else {
        const chain = [me, ...others];
        const answered = range(chain.length).filter((k) => k > 0 && k <= j % length);
        plans.push({ type, chain, outcome: { kind: 'open', answered } });
      }
    }
  }

  // Open, everyone from the demo already answered, waiting for the legal department.
  plans.push({
    type: 'SEQUENCE',
    chain: [ANA, BRUNO, CARLA, EDUARDA],
    outcome: { kind: 'open', answered: [0, 1, 2] },
  });
  // Parallel, nobody answered yet.
  plans.push({
    type: 'PARALLEL',
    chain: [BRUNO, CARLA, ANA, FABIO],
    outcome: { kind: 'open', answered: [] },
  });
  // A ticket that never got a status: only in the to-approve list of its current approver, and
  // with the older ones there, so that it is not the first ticket a newcomer opens.
  plans.push({
    type: 'SEQUENCE',
    chain: [BRUNO, ANA, FABIO],
    outcome: { kind: 'open', answered: [0] },
    noStatus: true,
    timeOf: 20,
  });

  return plans.map(build);
}

export function demoSeed(users: SeedData['users']): SeedData {
  return { users, tickets: demoTickets() };
}

if (require.main === module) {
  const current = parseSeed(JSON.parse(fs.readFileSync(DEMO_FILE, 'utf8')), DEMO_FILE);
  const seed = parseSeed(demoSeed(current.users), 'generated demo data');
  fs.writeFileSync(DEMO_FILE, `${JSON.stringify(seed, null, 1)}\n`);
  console.log(
    `wrote ${seed.tickets?.length} tickets to ${path.relative(process.cwd(), DEMO_FILE)}`,
  );
}
