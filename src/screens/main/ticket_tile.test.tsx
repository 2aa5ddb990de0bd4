import { screen } from '@testing-library/react-native';

import { renderWithProviders } from '../../testing/test_utils';
import { ticket } from '../ticket_fixtures';
import { TicketTile } from './ticket_tile';

describe('TicketTile', () => {
  test('an open ticket shows the answer ring and the answer count', async () => {
    const onTap = jest.fn();
    const { user } = await renderWithProviders(<TicketTile ticket={ticket()} onTap={onTap} />);

    expect(screen.getByLabelText('Progresso')).toHaveAccessibilityValue({ now: 33 });
    expect(screen.getByText('1/3')).toBeOnTheScreen();
    expect(screen.getByText('Atualizado às 09:05 - 06/11/2020')).toBeOnTheScreen();
    expect(screen.queryByLabelText(/^Ícone/)).not.toBeOnTheScreen();

    await user.press(
      screen.getByRole('button', { name: 'Compra de notebooks, Aguardando aprovações, 1/3' }),
    );
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['rejected', { status: 2, answer_counter: ['a', 'b', 'c'] }, 'Rejeitado', '#f44336', '3/3'],
    ['approved', { status: 1 }, 'Aprovado', '#4caf50', '1/3'],
    ['status-less', { status: undefined }, 'Aguardando aprovações', '#fbc531', '1/3'],
  ])('a %s ticket shows its status icon in its colour', async (_case, over, text, color, count) => {
    await renderWithProviders(<TicketTile ticket={ticket(over)} onTap={() => {}} />);
    const icon = screen.getByLabelText(`Ícone ${text}`);
    expect(icon.children[0]).toHaveStyle({ color });
    expect(screen.queryByLabelText('Progresso')).not.toBeOnTheScreen();
    expect(screen.getByText(count)).toBeOnTheScreen();
  });

  test('the description is cut at three lines', async () => {
    await renderWithProviders(
      <TicketTile ticket={ticket({ desc: '1\n2\n3\n4\n5' })} onTap={() => {}} />,
    );
    expect(screen.getByText('1\n2\n3\n4\n5')).toHaveProp('numberOfLines', 3);
  });
});
