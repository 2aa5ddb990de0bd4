import { seedProject } from '../../devstack/jest/stack.testutil';
import { provideSettings } from '../helpers/shell/settings';
import { FirebaseAuthService } from '../modules/firebase/services/firebase_auth_service';
import {
  stackProject,
  stackSettings,
  uniqueTag,
} from '../modules/firebase/stack_settings.testutil';
import { ProfileModule } from '../modules/profile/profile_module';
import { installSignedInServices } from '../testing/stack_services';
import { FirestoreService, type SearchFilter } from './firestore_service';
import { searchTickets } from './ticket_search';

provideSettings(stackSettings());
const tag = uniqueTag();

const ME = `bia-${tag}@kavu.test`;
const OTHER = `caio-${tag}@kavu.test`;
const id = (name: string) => `${name}-${tag}`;
const at = (day: string, hour = '10') => ({ timestamp: `2024-05-${day}T${hour}:00:00Z` });

// my answers: `answered` holds my approver document's status, comment and time of answer
const ticket = (
  name: string,
  fields: Record<string, unknown>,
  answered?: { status: number; desc: string; date: { timestamp: string } },
) => ({
  id: id(name),
  fields: {
    answer_counter: [],
    approvers_id: [ME, OTHER],
    current_approver: [],
    updated_at: at('06'),
    ...fields,
  },
  approvers: [
    { id: 'me', fields: { order: 0, email: ME, ...(answered ?? { status: 0 }) } },
    { id: 'other', fields: { order: 1, email: OTHER, status: 0 } },
  ],
});

beforeAll(async () => {
  installSignedInServices();
  await seedProject(stackProject(), {
    users: [
      { email: ME, password: 'bia-pass-1', name: 'Bia' },
      { email: OTHER, password: 'caio-pass-1', name: 'Caio' },
    ],
    tickets: [
      ticket(
        'viagem',
        {
          title: 'Viagem a São Paulo',
          desc: 'Passagens e hotel',
          type: 'SEQUENCE',
          status: 1,
          created_at: at('01'),
        },
        { status: 1, desc: 'Pode ir', date: at('03') },
      ),
      ticket(
        'compra',
        {
          title: 'Compra de cadeiras',
          desc: 'Escritório de São Paulo',
          type: 'PARALLEL',
          status: 0,
          current_approver: [ME],
          created_at: at('02'),
        },
        { status: 2, desc: 'Caro demais', date: at('05') },
      ),
      // more than a page of one word
      ...Array.from({ length: 21 }, (_, n) =>
        ticket(`lote-${n}`, {
          title: `Lote ${n}`,
          desc: '',
          type: 'PARALLEL',
          status: 0,
          created_at: at('10', String(n).padStart(2, '0')),
        }),
      ),
      ticket('evento', {
        title: 'Evento em Paulínia',
        desc: 'Aluguel do salão',
        type: 'SEQUENCE',
        status: 0,
        created_at: at('04'),
      }),
    ],
  });
  await FirebaseAuthService.signIn({ email: ME, password: 'bia-pass-1' });
  ProfileModule().firebaseUser = (await FirebaseAuthService.getCurrentUser()) ?? undefined;
});

afterAll(() => FirebaseAuthService.signOut());

const untagged = (ticketId: unknown) => String(ticketId).replace(`-${tag}`, '');

describe('my decisions', () => {
  it('lists my answers newest first, with the comment, page by page', async () => {
    const decisions = FirestoreService.getMyDecisions();
    const first = await FirestoreService.readPage(decisions, undefined, 1);
    const rest = await FirestoreService.readPage(decisions, first[0], 10);
    const shown = [...first, ...rest].map((d) => {
      const { ticket_id, approved, desc } = d.data();
      return [untagged(ticket_id), approved, desc];
    });
    expect(shown).toEqual([
      ['compra', false, 'Caro demais'],
      ['viagem', true, 'Pode ir'],
    ]);
  });
});

describe('search', () => {
  const search = async (input: string, filter: Omit<SearchFilter, 'word'> = {}) =>
    (await searchTickets(input, filter)).results.map((r) => [untagged(r.ticketId), r.tab]);

  it.each<[string, string, Omit<SearchFilter, 'word'>, string[][]]>([
    [
      'an accent-free word finds accented text, in title or description',
      'sao',
      {},
      [
        ['compra', 'toApprove'],
        ['viagem', 'closed'],
      ],
    ],
    ['every word must be held', 'SÃO  hotel', {}, [['viagem', 'closed']]],
    ['a ticket id', id('evento'), {}, [['evento', 'opened']]],
    ['the kind narrows', 'paulo', { kind: 'PARALLEL' }, [['compra', 'toApprove']]],
    [
      'a date range, start included, end excluded',
      'paulo',
      { from: new Date('2024-05-01T10:00:00Z'), until: new Date('2024-05-02T10:00:00Z') },
      [['viagem', 'closed']],
    ],
    ['a word nobody wrote', 'inexistente', {}, []],
  ])('%s', async (_case, input, filter, expected) => {
    expect(await search(input, filter)).toEqual(expected);
  });

  it('reads the next page after the last entry of a full one; a short page is the last', async () => {
    const first = await searchTickets('LOTE');
    expect(first.results).toHaveLength(20);
    expect(first.results[0]).toEqual({
      ticketId: id('lote-20'),
      title: 'Lote 20',
      externalId: null,
      tab: 'opened',
      createdAt: new Date('2024-05-10T20:00:00Z'),
    });
    const second = await searchTickets('LOTE', {}, first.next);
    expect(second.results.map((r) => r.title)).toEqual(['Lote 0']);
    expect(second.next).toBeUndefined();
  });

  it('shows fewer than a page when further words leave entries out', async () => {
    const page = await searchTickets('lote 7');
    expect(page.results.map((r) => r.title)).toEqual(['Lote 7']);
    expect(page.next).toBeDefined();
  });

  it('an id typed whole finds its ticket though its longest word is in a page of others', async () => {
    // every id holds the run's tag, its longest word: the twenty newest lots fill its first page
    expect(await search(id('lote-0'))).toEqual([['lote-0', 'opened']]);
    expect(await search(`  ${id('LOTE-0').toUpperCase()} `)).toEqual([['lote-0', 'opened']]);
  });

  it('without a word, the filters alone: newest ticket first', async () => {
    expect(await search('', { kind: 'SEQUENCE' })).toEqual([
      ['evento', 'opened'],
      ['viagem', 'closed'],
    ]);
  });
});
