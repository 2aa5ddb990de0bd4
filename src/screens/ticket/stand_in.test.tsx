import { screen, waitFor, within } from '@testing-library/react-native';

import type { ListDocument } from '../../custom_widgets/refresher_firebase_list';
import { ApiService } from '../../services/api_service';
import { renderWithProviders } from '../../testing/test_utils';
import { TicketTile } from '../main/ticket_tile';
import { snapshot, ticket } from '../ticket_fixtures';
import { openTicket, setUpTicketScreenTests, USER } from '../ticket_screen.testutil';

const CAIO = 'caio@kavu.test';
let approverDocs: ListDocument[] = [];

setUpTicketScreenTests({ approverDocs: () => approverDocs });

/** The user stands in for Caio; with `own`, their own turn is awaited too. */
const standingIn = (own: boolean) =>
  ticket({
    type: 'PARALLEL',
    current_approver: own ? [USER, CAIO] : [CAIO, USER],
    delegate_only: own ? [] : [USER],
    delegations: [{ approver: CAIO, delegate: USER }],
  });

const caioDoc = (name: string | undefined) =>
  snapshot('zanqo/data/tickets/T-100/approvers/a3', {
    email: CAIO,
    order: 3,
    status: 0,
    ...(name !== undefined ? { name } : {}),
  }) as unknown as ListDocument;

describe('answering for an absent approver', () => {
  test.each([
    ['their own turn first', true, 'Caio Prado', undefined, undefined],
    ['named as on the ticket', false, 'Caio Prado', 'Respondendo em nome de Caio Prado', CAIO],
    ['by e-mail without a name', false, undefined, `Respondendo em nome de ${CAIO}`, CAIO],
  ])('the bar answers %s', async (_case, own, name, line, onBehalfOf) => {
    approverDocs = [caioDoc(name)];
    const sent = jest.spyOn(ApiService, 'answerTicket').mockReturnValue(new Promise(() => {}));
    const { user } = await openTicket(standingIn(own));
    if (line !== undefined) expect(await screen.findByText(line)).toBeOnTheScreen();
    else expect(screen.queryByText(/Respondendo em nome de/)).not.toBeOnTheScreen();

    await user.press(screen.getByRole('button', { name: 'Aprovar' }));
    // the dialog says it too
    const title = line !== undefined ? `Adicionar comentário. ${line}` : 'Adicionar comentário';
    const dialog = screen.getByLabelText(title);
    expect(dialog).toHaveProp('role', 'dialog');
    if (line !== undefined) expect(within(dialog).getByText(line)).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'Continuar' }));
    await waitFor(() => expect(sent).toHaveBeenCalledTimes(1));
    expect(sent).toHaveBeenCalledWith('T-100', true, {
      desc: '',
      ...(onBehalfOf ? { onBehalfOf } : {}),
    });
  });

  test('no bar when the user is neither awaited nor standing in', async () => {
    await openTicket(ticket({ current_approver: [CAIO], delegations: [] }));
    expect(screen.queryByRole('button', { name: 'Aprovar' })).not.toBeOnTheScreen();
  });

  test.each([
    ['stands in only', false, `em nome de ${CAIO}`],
    ['has their own turn', true, undefined],
  ])('the tile of a ticket where the user %s', async (_case, own, note) => {
    await renderWithProviders(<TicketTile ticket={standingIn(own)} onTap={() => {}} />);
    const label = 'Compra de notebooks, Aguardando aprovações, 1/3';
    if (note === undefined) {
      expect(screen.queryByText(/em nome de/)).not.toBeOnTheScreen();
      expect(screen.getByRole('button', { name: label })).toBeOnTheScreen();
    } else {
      expect(screen.getByText(note)).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: `${label}, ${note}` })).toBeOnTheScreen();
    }
  });
});
