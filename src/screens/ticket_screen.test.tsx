import { screen } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { Timestamp } from 'firebase/firestore/lite';

import type { ListDocument } from '../custom_widgets/refresher_firebase_list';
import { snapshot, ticket } from './ticket_fixtures';
import { openTicket, setUpTicketScreenTests, USER } from './ticket_screen.testutil';

let approverDocs: ListDocument[] = [];

setUpTicketScreenTests({ approverDocs: () => approverDocs });
beforeEach(() => {
  approverDocs = [];
});

const LABELS =
  /^(Título|Descrição|Informações|Última atualização|Forma de aprovação|Data de criação|Identificador do ticket)$/;
const shownLabels = () => screen.getAllByText(LABELS).map((e) => e.children.join(''));

describe('details', () => {
  test.each([
    ['present', [{ title: 'Centro de custo', desc: 'Suporte' }], true],
    ['empty', [], false],
    ['missing', undefined, false],
  ])('with infos %s the five blocks keep their order', async (_case, infos, shown) => {
    await openTicket(ticket({ infos }));
    const info = shown ? ['Informações'] : [];
    expect(shownLabels()).toEqual([
      'Título',
      'Descrição',
      ...info,
      'Última atualização',
      'Forma de aprovação',
      'Data de criação',
      'Identificador do ticket',
    ]);
    if (shown) expect(screen.getByText('Centro de custo')).toBeOnTheScreen();
    expect(screen.getByText('Sequêncial')).toBeOnTheScreen();
    expect(screen.getByText('14:30 05/11/2020')).toBeOnTheScreen();
    expect(screen.getByText('09:05 06/11/2020')).toBeOnTheScreen();
  });

  test.each([
    [0, '1/3', null],
    [1, 'Aprovado', 'Ícone Aprovado'],
    [2, 'Rejeitado', 'Ícone Rejeitado'],
    [undefined, 'Aguardando aprovações', 'Ícone Aguardando aprovações'],
  ])('status %p shows %s in the progress block', async (status, text, icon) => {
    await openTicket(ticket({ status }));
    expect(screen.getByText(text)).toBeOnTheScreen();
    if (icon === null) {
      expect(screen.getByLabelText('Progresso')).toHaveAccessibilityValue({ now: 33 });
      expect(screen.queryByText('Aguardando aprovações')).not.toBeOnTheScreen();
    } else {
      expect(screen.getByLabelText(icon)).toBeOnTheScreen();
      expect(screen.queryByLabelText('Progresso')).not.toBeOnTheScreen();
    }
  });

  test('the copy icon puts the identifier on the clipboard and says so', async () => {
    const copy = jest.spyOn(Clipboard, 'setStringAsync').mockResolvedValue(true);
    const { user } = await openTicket(ticket({}, 'T-42'));
    await user.press(screen.getByRole('button', { name: 'Copiar identificador do ticket' }));
    expect(copy).toHaveBeenCalledWith('T-42');
    expect(await screen.findByText('Identificador do ticket copiado')).toBeOnTheScreen();
  });
});

describe('approvers', () => {
  test('cards show name or e-mail, date or "Nenhuma atualização", and the status', async () => {
    approverDocs = [
      snapshot('zanqo/data/tickets/T-100/approvers/a1', {
        name: 'Ana Souza',
        email: 'ana@kavu.test',
        desc: 'Gerente',
        status: 1,
        date: Timestamp.fromDate(new Date(2020, 10, 5, 21, 5)),
      }),
      snapshot('zanqo/data/tickets/T-100/approvers/a2', {
        name: '',
        email: USER,
        desc: 'Diretora',
        status: 3,
      }),
      snapshot('zanqo/data/tickets/T-100/approvers/a3', {
        name: 'Caio',
        email: 'caio@kavu.test',
        status: 'x',
      }),
    ] as unknown as ListDocument[];
    const { user } = await openTicket(ticket());
    await user.press(screen.getByRole('tab', { name: 'Aprovadores' }));

    expect(await screen.findByText('Ana Souza')).toBeOnTheScreen();
    expect(screen.getByText('05/11/2020')).toBeOnTheScreen();
    expect(screen.getByText('21:05')).toBeOnTheScreen();
    expect(screen.getByText('Status: Aprovado')).toBeOnTheScreen();

    expect(screen.getByText(USER)).toBeOnTheScreen();
    expect(screen.getByText('Nenhuma \n atualização')).toBeOnTheScreen();
    expect(screen.getByText('Status: Na fila')).toBeOnTheScreen();

    // A document that cannot be read leaves a plain row and the other cards in place.
    expect(screen.getByText('Não foi possível exibir este aprovador')).toBeOnTheScreen();
  });

  test('a ticket without approver documents shows "No Items"', async () => {
    const { user } = await openTicket(ticket());
    await user.press(screen.getByRole('tab', { name: 'Aprovadores' }));
    expect(await screen.findByText('No Items')).toBeOnTheScreen();
  });
});

describe('answer bar', () => {
  test.each([
    ['shown to a user listed with the exact e-mail on an open ticket', [USER], 0, true],
    ['hidden from a user listed in another letter case', ['Bia@kavu.test'], 0, false],
    ['hidden on an approved ticket', [USER], 1, false],
    ['hidden on a ticket without status', [USER], undefined, false],
    ['hidden from a user not listed', ['ana@kavu.test'], 0, false],
    ['hidden without current approvers', undefined, 0, false],
  ])('%s', async (_case, current, status, shown) => {
    await openTicket(ticket({ current_approver: current, status }));
    for (const name of ['Aprovar', 'Rejeitar']) {
      const button = screen.queryByRole('button', { name });
      if (shown) expect(button).toBeOnTheScreen();
      else expect(button).not.toBeOnTheScreen();
    }
  });
});
