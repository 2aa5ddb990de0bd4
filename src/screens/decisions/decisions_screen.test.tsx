/*
 * Renders the screen of the user's past answers against a faked store and checks what appears and
 * what a tap reads. Each test puts documents or an error in `page` before rendering, because the
 * faked `readPage` looks at it when the list calls. A single malformed record, an empty list and a
 * failed read are covered beside the ordinary rows.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Timestamp, type DocumentData, type Query } from 'firebase/firestore/lite';

import type { ListDocument } from '../../custom_widgets/refresher_firebase_list';
import { standIn } from '../../testing/stand_ins';
import { setUpScreenTests } from '../../testing/test_screens';
import { renderInStack } from '../../testing/test_utils';
import { snapshot, ticketData } from '../ticket_fixtures';
import { DecisionsScreen } from './decisions_screen';

setUpScreenTests();

/**
 * `over` is spread last, so a test can replace any field, even with a wrong type, as `approved:
 * 'sim'` does. Months count from zero in `Date`, so 11 is December and the row reads "14:30 -
 * 02/12/2026".
 */
const decision = (id: string, over: DocumentData) =>
  snapshot(`zanqo/data/decisions/${id}`, {
    email: 'bia@kavu.test',
    ticket_id: `T-${id}`,
    title: `Ticket ${id}`,
    approved: true,
    desc: '',
    date: Timestamp.fromDate(new Date(2026, 11, 2, 14, 30)),
    ...over,
  }) as unknown as ListDocument;

let page: ListDocument[] | Error;

beforeEach(() => {
  page = [];
  standIn('store', 'getMyDecisions').mockReturnValue({} as Query<DocumentData>);
  // A call with a cursor gets an empty page, which ends the paging after the first one. The throw
  // inside the async function reaches the list as a rejected promise.
  standIn('store', 'readPage').mockImplementation(async (_q, after) => {
    if (page instanceof Error) throw page;
    return after ? [] : page;
  });
});

describe('my decisions', () => {
  it('shows each answer with the ticket, the answer, the comment and when', async () => {
    page = [
      decision('2', { title: 'Compra de cadeiras', approved: false, desc: 'Fora do orçamento' }),
      decision('1', { title: 'Férias de Pedro' }),
      decision('bad', { approved: 'sim' }),
    ];
    await renderInStack(<DecisionsScreen />);
    expect(await screen.findByText('Compra de cadeiras')).toBeOnTheScreen();
    expect(
      screen.getByRole('button', {
        name: 'Compra de cadeiras, Rejeitado, Respondido às 14:30 - 02/12/2026',
      }),
    ).toBeOnTheScreen();
    expect(screen.getByText('Fora do orçamento')).toBeOnTheScreen();
    expect(
      screen.getByRole('button', { name: /^Férias de Pedro, Aprovado, Respondido às / }),
    ).toBeOnTheScreen();
    expect(screen.getByText('Sem comentário')).toBeOnTheScreen();
    // a malformed record is one row that says so, not a blank screen
    expect(screen.getByText('Não foi possível exibir este ticket')).toBeOnTheScreen();
  });

  it.each([
    ['no answer yet', [], 'Você ainda não respondeu nenhum ticket.'],
    [
      'the read failed',
      Object.assign(new Error('down'), { code: 'unavailable' }),
      'Não foi possível carregar a lista. Puxe para baixo para tentar de novo.',
    ],
  ])('says so when %s', async (_case, result, text) => {
    page = result;
    await renderInStack(<DecisionsScreen />);
    expect(await screen.findByText(text)).toBeOnTheScreen();
  });

  it('opens the ticket of a tapped answer, read as it is now', async () => {
    page = [decision('7', { title: 'Contrato antigo' })];
    const read = standIn('store', 'read').mockResolvedValue(
      ticketData({ title: 'Contrato renovado' }),
    );
    await renderInStack(<DecisionsScreen />);
    await act(async () =>
      fireEvent.press(await screen.findByRole('button', { name: /^Contrato antigo,/ })),
    );
    expect(await screen.findByText('Contrato renovado')).toBeOnTheScreen();
    // The path comes from the answer's `ticket_id` field, `T-7`, and not from the answer's own id,
    // `7`.
    expect(read.mock.calls[0][0].path).toBe('zanqo/data/tickets/T-7');
  });
});
