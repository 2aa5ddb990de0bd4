import { screen } from '@testing-library/react-native';
import type { DocumentData, Query } from 'firebase/firestore/lite';
import { Timestamp } from 'firebase/firestore/lite';

import type { PageReader } from '../../custom_widgets/refresher_firebase_list';
import { standIn } from '../../testing/stand_ins';
import { snapshot, ticket } from '../ticket_fixtures';
import { openTicket, setUpTicketScreenTests } from '../ticket_screen.testutil';

setUpTicketScreenTests();

const EVENTS = { events: true } as unknown as Query<DocumentData>;
const at = Timestamp.fromDate(new Date(2027, 0, 3, 9, 30));
const event = (seq: number, data: DocumentData) =>
  snapshot(`zanqo/data/tickets/T-100/events/${String(seq).padStart(6, '0')}`, {
    seq,
    at,
    ...data,
  });

beforeEach(() => {
  standIn('store', 'getTicketEvents').mockReturnValue(EVENTS);
  const reader: PageReader = async (q, after) =>
    q !== EVENTS || after
      ? []
      : ([
          event(1, { kind: 'opened', status: 0 }),
          event(2, { kind: 'turn_began', approver: 'ana@kavu.test' }),
          event(3, {
            kind: 'turn_began',
            approver: 'bruno@kavu.test',
            on_behalf_of: 'ana@kavu.test',
          }),
          event(4, {
            kind: 'answered',
            actor: 'bruno@kavu.test',
            on_behalf_of: 'ana@kavu.test',
            approved: true,
            comment: 'ok na ausência',
          }),
          event(5, {
            kind: 'question',
            actor: 'carla@kavu.test',
            comment: 'Qual o centro de custo?',
          }),
          event(6, { kind: 'decided', status: 'x' }),
        ] as never);
  standIn('store', 'readPage').mockImplementation(reader);
});

test('the record tab reads the events in order, a row each, and a plain row for an unreadable one', async () => {
  const { user } = await openTicket(ticket());
  await user.press(screen.getByRole('tab', { name: 'Histórico' }));
  expect(await screen.findByText('Ticket aberto')).toBeOnTheScreen();
  expect(
    screen.getByText('Aguardando bruno@kavu.test, em nome de ana@kavu.test'),
  ).toBeOnTheScreen();
  expect(screen.getByText('bruno@kavu.test aprovou em nome de ana@kavu.test')).toBeOnTheScreen();
  expect(screen.getByText('“ok na ausência”')).toBeOnTheScreen();
  expect(screen.getByText('carla@kavu.test pediu informação')).toBeOnTheScreen();
  expect(screen.getAllByText('09:30 - 03/01/2027')).toHaveLength(5);
  // a status of the wrong kind leaves a plain row, the others in place
  expect(screen.getByText('Não foi possível exibir este evento')).toBeOnTheScreen();
});
