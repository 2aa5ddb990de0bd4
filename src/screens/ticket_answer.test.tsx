import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { DialogsHelper } from '../helpers/dialogs_helper';
import { NavHelper } from '../helpers/nav_helper';
import { Api, ApiError, type ApiResponse } from '../modules/api/api';
import { ApiService } from '../services/api_service';
import { replaceServices } from '../testing/test_services';
import { ticket } from './ticket_fixtures';
import { openTicket, setUpTicketScreenTests, USER } from './ticket_screen.testutil';

let readOwnApprover: jest.SpyInstance;

setUpTicketScreenTests({ onReadOwnApprover: (spy) => (readOwnApprover = spy) });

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

  test('two quick taps on "Continuar" send one answer', async () => {
    const { steps, answer } = recordSteps();
    const { user, result } = await openTicket(ticket());
    await user.press(screen.getByRole('button', { name: 'Rejeitar' }));
    const proceed = screen.getByRole('button', { name: 'Continuar' });
    // both taps land before any redraw could take the dialog away
    await act(async () => {
      fireEvent.press(proceed);
      fireEvent.press(proceed);
    });
    expect(steps).toEqual(['answer T-100 false ""', 'pop', 'loading true']);
    await answer('resolve', { status: 200, headers: {}, body: '{}' });
    await waitFor(() => expect(result()).toBe('refresh'));
  });

  const timeoutFailure = async () => {
    const fetch = jest.spyOn(global, 'fetch').mockReturnValue(new Promise<Response>(() => {}));
    const undo = replaceServices({ apiTimeoutMs: 1 });
    try {
      return await Api()
        .apiPOST('ticket/approver/answer')
        .catch((e: unknown) => e);
    } finally {
      undo();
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
      'O servidor não aceitou o pedido. Tente de novo em instantes.',
    ],
    [
      'a plain-text refusal',
      () => refusal('Bad Gateway'),
      undefined,
      'O servidor não aceitou o pedido. Tente de novo em instantes.',
    ],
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
      'Sem conexão com o servidor. Verifique a internet e tente de novo.',
    ],
    [
      'a network error, the other answer recorded',
      networkError,
      async () => own(1),
      'Sem conexão com o servidor. Verifique a internet e tente de novo.',
    ],
    [
      'a network error, no own record',
      networkError,
      async () => undefined,
      'Sem conexão com o servidor. Verifique a internet e tente de novo.',
    ],
    [
      'a network error, the record unreadable',
      networkError,
      () => Promise.reject(new Error('store down')),
      'Sem conexão com o servidor. Verifique a internet e tente de novo.',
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
    [
      'a timeout',
      timeoutFailure,
      true,
      'Sem retorno do servidor, mas a sua aprovação foi registrada.',
    ],
    [
      'a network error',
      networkError,
      false,
      'Sem retorno do servidor, mas a sua rejeição foi registrada.',
    ],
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
      act(() =>
        fireEvent(field, 'contentSizeChange', {
          nativeEvent: { contentSize: { width: 240, height } },
        }),
      );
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

describe('the comment length', () => {
  // [case, comment, count shown (null: none)]
  test.each<[string, string, string | null]>([
    ['a short comment', 'Tudo certo', null],
    ['just below the count', 'x'.repeat(799), null],
    ['nearing the limit', 'x'.repeat(800), '800/1000 caracteres'],
    ['at the limit', 'x'.repeat(1000), '1000/1000 caracteres'],
    ['past the limit', 'x'.repeat(1001), '1001/1000 caracteres: encurte o comentário'],
    // characters, as the back end counts them, not UTF-16 units
    ['in characters', '😀'.repeat(900), '900/1000 caracteres'],
  ])('%s', async (_case, comment, shown) => {
    const { user } = await openTicket(ticket());
    await user.press(screen.getByRole('button', { name: 'Rejeitar' }));
    await fireEvent.changeText(screen.getByLabelText('Comentário'), comment);
    if (shown === null) expect(screen.queryByText(/caracteres/)).not.toBeOnTheScreen();
    else expect(screen.getByText(shown)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Continuar' })).toBeOnTheScreen();
  });
});
