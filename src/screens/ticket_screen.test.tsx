import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import type { User } from 'firebase/auth';
import { Timestamp, type DocumentData, type Query } from 'firebase/firestore/lite';
import { Text } from 'react-native';

import {
  RefresherFirebaseListController,
  type ListDocument,
  type PageReader,
} from '../custom_widgets/refresher_firebase_list';
import { DialogsHelper } from '../helpers/dialogs_helper';
import { NavHelper } from '../helpers/nav_helper';
import { parseSettings, provideSettings } from '../helpers/settings';
import { Api, ApiError, type ApiResponse } from '../modules/api/api';
import { ProfileModule } from '../modules/profile/profile_module';
import { ApiService } from '../services/api_service';
import { FirestoreService } from '../services/firestore_service';
import { renderInStack } from '../test_utils';
import { snapshot, ticket } from './ticket_fixtures';
import { TicketScreen } from './ticket_screen';
import type { Ticket } from '../models/ticket';

const USER = 'bia@kavu.test';
const defaultReader = RefresherFirebaseListController.pageReader;
let approverDocs: ListDocument[] = [];
let readOwnApprover: jest.SpyInstance;

beforeAll(() => {
  provideSettings(
    parseSettings({
      EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'demo-kavu',
      EXPO_PUBLIC_FIREBASE_API_KEY: 'key',
      EXPO_PUBLIC_FIREBASE_APP_ID: '1:2:web:3',
      EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: 'demo-kavu.firebaseapp.com',
      EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '123',
      EXPO_PUBLIC_API_BASE_URL: 'https://api.kavu.test/kavu/',
    }),
  );
});

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(FirestoreService, 'getTicketApprovers').mockReturnValue({} as Query<DocumentData>);
  readOwnApprover = jest.spyOn(FirestoreService, 'readOwnApprover').mockResolvedValue(undefined);
  approverDocs = [];
  const reader: PageReader = async (_q, after) => (after ? [] : approverDocs);
  RefresherFirebaseListController.pageReader = reader;
  ProfileModule().firebaseUser = { email: USER } as User;
});

afterEach(() => {
  RefresherFirebaseListController.pageReader = defaultReader;
  ProfileModule().firebaseUser = undefined;
  jest.restoreAllMocks();
});

/** Opens the ticket screen over a home page; `result()` is the value it was closed with. */
async function openTicket(t: Ticket) {
  const rendered = await renderInStack(<Text>home</Text>);
  let result: unknown = 'still open';
  await act(async () => {
    void NavHelper.push(rendered.ctx, <TicketScreen ticket={t} />).then((v) => (result = v));
  });
  return { ...rendered, result: () => result };
}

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

describe('answering', () => {
  function recordSteps() {
    const steps: string[] = [];
    let settle: { resolve: (v: ApiResponse) => void; reject: (e: unknown) => void } | undefined;
    jest.spyOn(ApiService, 'answerTicket').mockImplementation((id, answer, opts) => {
      steps.push(`answer ${id} ${answer} "${opts?.desc}"`);
      return new Promise<ApiResponse>((resolve, reject) => (settle = { resolve, reject }));
    });
    let insideLoading = false;
    const pop = NavHelper.pop;
    jest.spyOn(NavHelper, 'pop').mockImplementation((ctx, opts) => {
      if (!insideLoading)
        steps.push(opts?.returnValue === undefined ? 'pop' : `pop ${String(opts.returnValue)}`);
      pop(ctx, opts);
    });
    const loading = DialogsHelper.loading;
    jest.spyOn(DialogsHelper, 'loading').mockImplementation((show, opts) => {
      steps.push(`loading ${show}`);
      insideLoading = true;
      loading(show, opts);
      insideLoading = false;
    });
    const answer = async (outcome: 'resolve' | 'reject', value: unknown) => {
      await act(async () =>
        outcome === 'resolve' ? settle?.resolve(value as ApiResponse) : settle?.reject(value),
      );
    };
    return { steps, answer };
  }

  test('a successful answer closes the screen with "refresh" and says so on the page beneath', async () => {
    const { steps, answer } = recordSteps();
    const { user, result } = await openTicket(ticket());
    await user.press(screen.getByRole('button', { name: 'Aprovar' }));
    expect(screen.getByText('Adicionar comentário')).toBeOnTheScreen();
    await user.type(screen.getByLabelText('Comentário'), 'Tudo certo');
    await user.press(screen.getByRole('button', { name: 'Continuar' }));

    expect(steps).toEqual(['answer T-100 true "Tudo certo"', 'pop', 'loading true']);
    expect(screen.queryByText('Adicionar comentário')).not.toBeOnTheScreen();
    expect(screen.getAllByLabelText('Carregando')[0]).toBeOnTheScreen();

    await answer('resolve', { status: 200, headers: {}, body: '{}' });
    expect(steps.slice(3)).toEqual(['loading false', 'pop refresh']);
    await waitFor(() => expect(result()).toBe('refresh'));
    expect(screen.getByText('home')).toBeOnTheScreen();
    expect(await screen.findByText('Aprovação registrada.')).toBeOnTheScreen();
    expect(readOwnApprover).not.toHaveBeenCalled();
  });

  const timeoutFailure = async () => {
    const fetch = jest.spyOn(global, 'fetch').mockReturnValue(new Promise<Response>(() => {}));
    const api = Api();
    const limit = api.timeoutMs;
    api.timeoutMs = 1;
    try {
      return await api.apiPOST('ticket/approver/answer').catch((e: unknown) => e);
    } finally {
      api.timeoutMs = limit;
      fetch.mockRestore();
    }
  };
  const networkError = () => new TypeError('Network request failed');
  const refusal = (body: string) => new ApiError(body, { status: 409, headers: {}, body });
  const own = (status?: number) => ({ id: 'a2', data: { email: USER, status } });

  // [case, failure, own record read after it (undefined: never read), dialog text]
  test.each<[string, () => unknown, (() => Promise<unknown>) | undefined, string]>([
    [
      'a refusal with a description',
      () => refusal('{"error":{"description":"Você já respondeu a este ticket."}}'),
      undefined,
      'Você já respondeu a este ticket.',
    ],
    [
      'a refusal of another shape',
      () => refusal('{"error":"not your turn"}'),
      undefined,
      '{"error":"not your turn"}',
    ],
    ['a plain-text refusal', () => refusal('Bad Gateway'), undefined, 'Bad Gateway'],
    ['a failure of no known kind', () => 'Ops', async () => undefined, 'Ops'],
    [
      'a timeout, the answer not recorded',
      timeoutFailure,
      async () => own(0),
      'Ops. sem resposta com servidor',
    ],
    [
      'a network error, the answer not recorded',
      networkError,
      async () => own(3),
      'TypeError: Network request failed',
    ],
    [
      'a network error, the other answer recorded',
      networkError,
      async () => own(1),
      'TypeError: Network request failed',
    ],
    [
      'a network error, no own record',
      networkError,
      async () => undefined,
      'TypeError: Network request failed',
    ],
    [
      'a network error, the record unreadable',
      networkError,
      () => Promise.reject(new Error('store down')),
      'TypeError: Network request failed',
    ],
  ])(
    '%s shows the error dialog and the screen stays, with the comment kept',
    async (_case, failure, record, message) => {
      if (record) readOwnApprover.mockImplementation(record as never);
      const failed = await failure();
      const { steps, answer } = recordSteps();
      const { user, result } = await openTicket(ticket());
      await user.press(screen.getByRole('button', { name: 'Rejeitar' }));
      await user.type(screen.getByLabelText('Comentário'), 'Não');
      await user.press(screen.getByRole('button', { name: 'Continuar' }));
      await answer('reject', failed);

      expect(await screen.findByText('Não foi possível finalizar a ação.')).toBeOnTheScreen();
      expect(steps).toEqual(['answer T-100 false "Não"', 'pop', 'loading true', 'loading false']);
      expect(screen.getByText(message)).toBeOnTheScreen();
      if (record) expect(readOwnApprover).toHaveBeenCalledWith('T-100');
      else expect(readOwnApprover).not.toHaveBeenCalled();
      await user.press(screen.getByRole('button', { name: 'Fechar' }));
      expect(result()).toBe('still open');

      await user.press(screen.getByRole('button', { name: 'Rejeitar' }));
      expect(screen.getByLabelText('Comentário')).toHaveDisplayValue('Não');
    },
  );

  test.each([
    ['a timeout', timeoutFailure, true, 'Sem retorno do servidor, mas a sua aprovação foi registrada.'],
    ['a network error', networkError, false, 'Sem retorno do servidor, mas a sua rejeição foi registrada.'],
  ])(
    '%s after the answer was recorded closes the screen as a success and says so',
    async (_case, failure, approve, message) => {
      readOwnApprover.mockResolvedValue(own(approve ? 1 : 2));
      const failed = await failure();
      const { steps, answer } = recordSteps();
      const { user, result } = await openTicket(ticket());
      await user.press(screen.getByRole('button', { name: approve ? 'Aprovar' : 'Rejeitar' }));
      await user.type(screen.getByLabelText('Comentário'), 'Ok');
      await user.press(screen.getByRole('button', { name: 'Continuar' }));
      await answer('reject', failed);

      await waitFor(() => expect(result()).toBe('refresh'));
      expect(steps.slice(3)).toEqual(['loading false', 'pop refresh']);
      expect(readOwnApprover).toHaveBeenCalledTimes(1);
      expect(await screen.findByText(message)).toBeOnTheScreen();
      expect(screen.queryByText('Não foi possível finalizar a ação.')).not.toBeOnTheScreen();
    },
  );

  test('the comment field shows five lines at least and grows with its text', async () => {
    const { user } = await openTicket(ticket());
    await user.press(screen.getByRole('button', { name: 'Aprovar' }));
    const field = screen.getByLabelText('Comentário');
    expect(field).toHaveStyle({ height: 125 });
    const grow = (height: number) =>
      act(() => fireEvent(field, 'contentSizeChange', { nativeEvent: { contentSize: { width: 240, height } } }));
    await grow(410.5);
    expect(field).toHaveStyle({ height: 411 });
    await grow(40);
    expect(field).toHaveStyle({ height: 125 });
  });

  test('tapping outside keeps the comment for the next answer; "Cancelar" empties it', async () => {
    const { steps } = recordSteps();
    const { user } = await openTicket(ticket());
    await user.press(screen.getByRole('button', { name: 'Aprovar' }));
    await user.type(screen.getByLabelText('Comentário'), 'Revisar valores');
    await user.press(screen.getByRole('button', { name: 'Fechar diálogo' }));
    expect(screen.queryByText('Adicionar comentário')).not.toBeOnTheScreen();

    await user.press(screen.getByRole('button', { name: 'Rejeitar' }));
    expect(screen.getByLabelText('Comentário')).toHaveDisplayValue('Revisar valores');
    await user.press(screen.getByRole('button', { name: 'Cancelar' }));
    await user.press(screen.getByRole('button', { name: 'Rejeitar' }));
    expect(screen.getByLabelText('Comentário')).toHaveDisplayValue('');

    await user.press(screen.getByRole('button', { name: 'Continuar' }));
    expect(steps).toContain('answer T-100 false ""');
  });
});
