import { screen } from '@testing-library/react-native';
import { Timestamp } from 'firebase/firestore/lite';

import { TicketTile } from '../../screens/main/ticket_tile';
import { ticket } from '../../screens/ticket_fixtures';
import { TicketDetailsPage } from '../../screens/ticket/ticket_details_page';
import { renderWithProviders } from '../../testing/test_utils';

const HOUR = 3_600_000;
const dueIn = (ms: number) => Timestamp.fromMillis(Date.now() + ms);

describe('a ticket with a deadline, and one waiting for a reply', () => {
  test.each([
    ['left', { due_at: dueIn(2 * 24 * HOUR + HOUR) }, 'vence em 2 dias'],
    ['late', { due_at: dueIn(-3 * HOUR - 60_000) }, 'atrasado há 3 h'],
    ['waiting and late', { status: -2, due_at: dueIn(-3 * HOUR - 60_000) }, 'atrasado há 3 h'],
  ])('the tile shows the time %s', async (_case, over, text) => {
    await renderWithProviders(<TicketTile ticket={ticket(over)} onTap={() => {}} />);
    expect(screen.getByText(text)).toBeOnTheScreen();
  });

  test('a decided ticket, or one without a deadline, shows no time left', async () => {
    await renderWithProviders(
      <>
        <TicketTile ticket={ticket({ status: 1, due_at: dueIn(-HOUR) })} onTap={() => {}} />
        <TicketTile ticket={ticket()} onTap={() => {}} />
      </>,
    );
    expect(screen.queryByText(/vence em|atrasado há/)).not.toBeOnTheScreen();
  });

  test('a waiting ticket says so on the tile, with its own icon instead of the ring', async () => {
    await renderWithProviders(<TicketTile ticket={ticket({ status: -2 })} onTap={() => {}} />);
    expect(screen.getByText('Aguardando informação')).toBeOnTheScreen();
    expect(screen.getByLabelText('Ícone Aguardando informação')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Progresso')).not.toBeOnTheScreen();
  });

  test('the ticket screen shows the deadline, the question and its reply', async () => {
    const waiting = ticket({
      status: -2,
      due_at: Timestamp.fromDate(new Date(2099, 0, 31, 18, 0)),
      question: { approver: 'bia@kavu.test', text: 'Qual centro de custo?', reply: null },
    });
    const { unmount } = await renderWithProviders(
      <TicketDetailsPage ticket={waiting} onCopyId={() => {}} />,
    );
    expect(screen.getByText(/^vence em \d+ dias \(18:00 31\/01\/2099\)$/)).toBeOnTheScreen();
    expect(screen.getByText('Pergunta de bia@kavu.test')).toBeOnTheScreen();
    expect(screen.getByText('Qual centro de custo?')).toBeOnTheScreen();
    expect(screen.getByText('Aguardando a resposta da organização.')).toBeOnTheScreen();
    expect(screen.getAllByText('Aguardando informação').length).toBeGreaterThan(0);
    unmount();

    const replied = ticket({
      question: { approver: 'bia@kavu.test', text: 'Qual centro de custo?', reply: 'CC 4410' },
    });
    await renderWithProviders(<TicketDetailsPage ticket={replied} onCopyId={() => {}} />);
    expect(screen.getByText('CC 4410')).toBeOnTheScreen();
    expect(screen.queryByText(/^Prazo$/)).not.toBeOnTheScreen();
  });
});
