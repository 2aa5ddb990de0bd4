/*
 * Drives selection and bulk answering through the rendered list, from the long press to the
 * results dialog, with only the store reads and the API call replaced. `renderList` mounts a real
 * list controller inside `BulkScope`, fed from `stored`, which is filled anew before each test.
 * The answering tests hold each API call open with `deferAnswers`, look at the dialog while it
 * waits, then settle it by hand. Order matters in them: a call must have been made before
 * `calls[n].settle` can be used.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import {
  RefresherFirebaseList,
  RefresherFirebaseListController,
  type ListDocument,
} from '../../../custom_widgets/refresher_firebase_list';
import { Ticket } from '../../../models/ticket';
import type { BulkAnswer, BulkResult } from '../../../modules/bulk/bulk_answer';
import { ApiError } from '../../../modules/api/api';
import { ErrorStrings } from '../../../modules/lang/error_strings';
import { ApiService } from '../../../services/api_service';
import { setUpScreenTests, TEST_USER } from '../../../testing/test_screens';
import { renderInStack } from '../../../testing/test_utils';
import { snapshot, ticketData } from '../../ticket_fixtures';
import { BulkScope, SelectableTile } from './bulk_scope';

setUpScreenTests();

/**
 * Spread into each ticket so that the signed-in test user is a current approver of it; `over`
 * comes later in `doc` and can replace these fields.
 */
const open = { status: 0, current_approver: [TEST_USER] };
const doc = (id: string, title: string, over: Record<string, unknown> = {}) =>
  snapshot(
    `zanqo/data/tickets/${id}`,
    ticketData({ title, ...open, ...over }),
  ) as unknown as ListDocument;

/** The documents the fake store holds, in the list's order; each read makes new snapshots. */
let stored: [string, string, Record<string, unknown>][];

/**
 * Pages by the id of the last document read. With a length of 2 the first read gives t1 and t2;
 * after t2, at index 1, the next starts at 2 and gives t3. Without a cursor it starts at 0.
 */
function readPage(_q: unknown, after: ListDocument | undefined, length: number) {
  const from = after ? stored.findIndex(([id]) => id === after.id) + 1 : 0;
  return Promise.resolve(stored.slice(from, from + length).map(([id, t, o]) => doc(id, t, o)));
}

/**
 * The default length of 10 takes all three tickets in one read; a test of paging passes a smaller
 * one.
 */
async function renderList({ pageLength = 10 } = {}) {
  const controller = new RefresherFirebaseListController({
    query: {} as never,
    readPage,
    length: pageLength,
    onUpdate: () => undefined,
  });
  const onAnswered = jest.fn();
  const opened: string[] = [];
  const rendered = await renderInStack(
    <BulkScope controller={controller} onAnswered={onAnswered}>
      <RefresherFirebaseList
        controller={controller}
        label="Lista Aprovação"
        emptyText="No Items"
        item={(d) => {
          const ticket = Ticket.fromJSON(d.id, d.data());
          return <SelectableTile ticket={ticket} onTap={() => opened.push(ticket.id)} />;
        }}
      />
    </BulkScope>,
  );
  // The first read is asynchronous, so the helper returns only once a row is there to be pressed.
  await screen.findByText('Compra de cadeiras');
  return { ...rendered, controller, onAnswered, opened };
}

/**
 * Matches on the start of the label, title then comma, so it finds the tile both as a plain row
 * and as a checkbox while selecting.
 */
const tileOf = (title: string) => screen.getByLabelText(new RegExp(`^${title},`));

// Built anew each time because one test changes an entry in place. The amounts 1200.5 and 100 give
// the sum the summary test expects, and t3 is the ticket that must be answered alone.
beforeEach(() => {
  stored = [
    [
      't1',
      'Compra de cadeiras',
      { infos: [{ title: 'Valor', desc: 'R$ 1.200,50', amount: 1200.5 }] },
    ],
    ['t2', 'Viagem a Recife', { infos: [{ title: 'Valor', desc: 'R$ 100', amount: 100 }] }],
    ['t3', 'Contrato de locação', { answer_alone: true }],
  ];
});

describe('selecting in the list', () => {
  test('a long press starts selecting; taps then pick and unpick, never a ticket to be answered alone', async () => {
    const { user, opened } = await renderList();
    await user.press(tileOf('Compra de cadeiras'));
    expect(opened).toEqual(['t1']);

    // The long press both starts the selection and picks the pressed ticket, so the next tap makes
    // it two.
    await user.longPress(tileOf('Viagem a Recife'));
    expect(screen.getByRole('checkbox', { name: /^Viagem a Recife,/ })).toBeChecked();
    await user.press(tileOf('Compra de cadeiras'));
    expect(screen.getByText('2 selecionados')).toBeOnTheScreen();

    const alone = screen.getByRole('checkbox', {
      name: /^Contrato de locação,.*Responder sozinho$/,
    });
    await user.press(alone);
    expect(alone).not.toBeChecked();
    expect(await screen.findByText(/deve ser respondido sozinho/)).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'Fechar' }));
    // A long press on this ticket while selecting brings up the same explanation as a tap does.
    await user.longPress(alone);
    // the reason's dialog opens the ticket, to be answered on its own
    await user.press(screen.getByRole('button', { name: 'Abrir' }));
    // The ticket opens from the dialog's dismissal, not from the press itself, hence the wait.
    await waitFor(() => expect(opened).toEqual(['t1', 't3']));
    expect(screen.getByText('2 selecionados')).toBeOnTheScreen();

    // A tap on a picked tile unpicks it, taking the count from 2 to 1.
    await user.press(tileOf('Viagem a Recife'));
    expect(screen.getByText('1 selecionado')).toBeOnTheScreen();
    // taps while selecting open nothing
    expect(opened).toEqual(['t1', 't3']);
    await user.press(screen.getByRole('button', { name: 'Cancelar seleção' }));
    expect(screen.queryByRole('checkbox')).not.toBeOnTheScreen();
    // With the selection over, the same tap opens the ticket again.
    await user.press(tileOf('Viagem a Recife'));
    expect(opened).toEqual(['t1', 't3', 't2']);

    // the system back ends a selection before it would leave the screen
    await user.longPress(tileOf('Viagem a Recife'));
    await act(async () =>
      (BackHandler as unknown as { mockPressBack: () => void }).mockPressBack(),
    );
    expect(screen.queryByRole('checkbox')).not.toBeOnTheScreen();
    // The handler returns true when it ends a selection, which consumes the press, so it does not
    // go on to leave the app.
    expect(BackHandler.exitApp).not.toHaveBeenCalled();
  });

  test('the list read anew drops the selection and says so; a next page keeps it', async () => {
    // Two per page leaves t3 unread, so that there is a next page to ask for later in the test.
    const { user, controller } = await renderList({ pageLength: 2 });
    await user.longPress(tileOf('Compra de cadeiras'));
    // the same tickets read again are other documents: what was picked may have changed
    await act(() => controller.refresh());
    await waitFor(() => expect(screen.queryByRole('checkbox')).not.toBeOnTheScreen());
    // The refresh returns the same ids with the same data; new snapshot objects alone are enough
    // to drop the selection.
    expect(screen.getByText('A lista mudou: a seleção foi desfeita.')).toBeOnTheScreen();
    expect(screen.queryByRole('toolbar')).not.toBeOnTheScreen();

    await user.longPress(tileOf('Compra de cadeiras'));
    // Appends the next page. The documents already in the list stay the same objects, and so the
    // pick survives.
    await act(() => controller.getItems());
    expect(await screen.findByText('Contrato de locação')).toBeOnTheScreen();
    expect(screen.getByRole('checkbox', { name: /^Compra de cadeiras,/ })).toBeChecked();
    expect(screen.getByText('1 selecionado')).toBeOnTheScreen();
  });
});

describe('answering the selection', () => {
  // Replaces the API call with one that stays pending until the test settles it, which makes the
  // sending state observable. Each call is logged as it is made, with a copy of its answers, so
  // the log also shows how many requests went out.
  function deferAnswers() {
    const calls: { answers: BulkAnswer[]; desc?: string; settle: (r: BulkResult[]) => void }[] = [];
    jest
      .spyOn(ApiService, 'answerTickets')
      .mockImplementation(
        (answers, opts) =>
          new Promise<BulkResult[]>((resolve) =>
            calls.push({ answers: [...answers], desc: opts?.desc, settle: resolve }),
          ),
      );
    return calls;
  }

  test('the summary counts and sums; a double tap sends once; a retry sends only the refused', async () => {
    const calls = deferAnswers();
    const { user, onAnswered } = await renderList();
    await user.longPress(tileOf('Compra de cadeiras'));
    await user.press(tileOf('Viagem a Recife'));
    const approve = screen.getByRole('button', { name: 'Aprovar' });
    await user.press(approve);
    // The second press meets the `summaryOpen` flag, set by the first, and opens nothing; hence
    // the single heading below.
    await user.press(approve);
    expect(screen.getAllByRole('heading', { name: 'Aprovar 2 tickets' })).toHaveLength(1);
    expect(screen.getByText('• Compra de cadeiras')).toBeOnTheScreen();
    expect(screen.getByText('• Viagem a Recife')).toBeOnTheScreen();
    // 1200.5 + 100 = 1300.5, written with the Portuguese separators.
    expect(screen.getByText('Soma de Valor: 1.300,5')).toBeOnTheScreen();

    await user.type(screen.getByLabelText('Comentário'), 'Ok para os dois');
    const confirm = screen.getByRole('button', { name: 'Confirmar' });
    await user.press(confirm);
    // The second press must neither send again nor close the results that have just opened.
    await user.press(confirm);
    expect(calls.map((c) => [c.answers.map((a) => a.ticketId), c.desc])).toEqual([
      [['t1', 't2'], 'Ok para os dois'],
    ]);
    expect(screen.getByText('Enviando as respostas…')).toBeOnTheScreen();
    // the selection is over once confirmed
    expect(screen.queryByRole('checkbox')).not.toBeOnTheScreen();

    await act(async () =>
      calls[0].settle([
        { ticketId: 't1', recorded: true, description: 'Aprovação registrada.' },
        { ticketId: 't2', recorded: false, description: 'Este ticket já foi respondido.' },
      ]),
    );
    expect(screen.getByText('1 de 2 registrados.')).toBeOnTheScreen();
    expect(screen.getByLabelText('Compra de cadeiras: Aprovação registrada.')).toBeOnTheScreen();
    expect(
      screen.getByLabelText('Viagem a Recife: Este ticket já foi respondido.'),
    ).toBeOnTheScreen();
    // The callback runs once per settled send, not once per ticket or per recorded answer.
    expect(onAnswered).toHaveBeenCalledTimes(1);

    const retry = screen.getByRole('button', { name: 'Tentar de novo' });
    await user.press(retry);
    // The first press has already marked the flow as sending, so this one is ignored.
    await user.press(retry);
    // t1 was recorded by the first send, so the retry carries t2 alone.
    expect(calls.map((c) => c.answers.map((a) => a.ticketId))).toEqual([['t1', 't2'], ['t2']]);
    await act(async () =>
      calls[1].settle([{ ticketId: 't2', recorded: true, description: 'Aprovação registrada.' }]),
    );
    expect(screen.getByText('2 de 2 registrados.')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Tentar de novo' })).not.toBeOnTheScreen();
    expect(onAnswered).toHaveBeenCalledTimes(2);
  });

  test('a ticket the user stands in for is answered for its absent approver', async () => {
    const caio = 'caio@kavu.test';
    // Only t2 is changed: the user is an approver there solely as the delegate of `caio`. The
    // selection thus mixes both kinds, and `onBehalfOf` is expected on t2 but not on t1.
    stored[1][2] = {
      ...stored[1][2],
      current_approver: [caio, TEST_USER],
      delegate_only: [TEST_USER],
      delegations: [{ approver: caio, delegate: TEST_USER }],
    };
    const calls = deferAnswers();
    const { user } = await renderList();
    await user.longPress(tileOf('Compra de cadeiras'));
    await user.press(tileOf('Viagem a Recife'));
    await user.press(screen.getByRole('button', { name: 'Aprovar' }));
    await user.press(screen.getByRole('button', { name: 'Confirmar' }));
    expect(calls.map((c) => c.answers)).toEqual([
      [
        { ticketId: 't1', approved: true },
        { ticketId: 't2', approved: true, onBehalfOf: caio },
      ],
    ]);
  });

  test('a rejection asks for its reason; a request refused whole says why and can be tried again', async () => {
    const calls = deferAnswers();
    const { user } = await renderList();
    await user.longPress(tileOf('Compra de cadeiras'));
    await user.press(screen.getByRole('button', { name: 'Rejeitar' }));
    expect(screen.getByRole('heading', { name: 'Rejeitar 1 ticket' })).toBeOnTheScreen();
    // A comment of spaces alone counts as none: the summary stays open with its message and no
    // request is made.
    await user.type(screen.getByLabelText('Comentário'), '   ');
    await user.press(screen.getByRole('button', { name: 'Confirmar' }));
    expect(screen.getByText('Escreva o motivo da rejeição.')).toBeOnTheScreen();
    expect(calls).toHaveLength(0);

    // Typing adds to the spaces already in the field; the check that follows looks at the answers
    // and not at the comment.
    await user.type(screen.getByLabelText('Comentário'), 'Sem verba');
    await user.press(screen.getByRole('button', { name: 'Confirmar' }));
    expect(calls.map((c) => c.answers)).toEqual([[{ ticketId: 't1', approved: false }]]);
    // a request that never got through
    await act(async () =>
      calls[0].settle(Promise.reject(new TypeError('Failed to fetch')) as never),
    );
    // Nothing is known of the ticket after such a failure, so its line has no result and reads as
    // not sent. The error is no `ApiError`, so the request is not taken as refused for its content
    // and the retry stays.
    expect(screen.getByText('0 de 1 registrados.')).toBeOnTheScreen();
    expect(screen.getByRole('alert')).toHaveTextContent(ErrorStrings().failure('offline'));
    expect(screen.getByLabelText('Compra de cadeiras: Não enviado.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Tentar de novo' })).toBeOnTheScreen();
  });

  test('a request refused whole for its comment goes back to the summary with the comment kept', async () => {
    const calls = deferAnswers();
    const { user } = await renderList();
    await user.longPress(tileOf('Compra de cadeiras'));
    await user.press(tileOf('Viagem a Recife'));
    await user.press(screen.getByRole('button', { name: 'Aprovar' }));
    await user.type(screen.getByLabelText('Comentário'), 'Comentário longo');
    await user.press(screen.getByRole('button', { name: 'Confirmar' }));
    const required = 'O comentário pode ter até 10 caracteres.';
    // Status 400 on an `ApiError` is what marks the request as refused for its content; 413 would
    // do the same.
    const refusal = new ApiError(JSON.stringify({ error: { description: required } }), {
      status: 400,
      headers: {},
      body: '',
    });
    await act(async () => calls[0].settle(Promise.reject(refusal) as never));
    expect(screen.getByRole('alert')).toHaveTextContent(required);
    // sending the same again would be refused the same way
    expect(screen.queryByRole('button', { name: 'Tentar de novo' })).not.toBeOnTheScreen();

    await user.press(screen.getByRole('button', { name: 'Editar comentário' }));
    // The summary opens again only after the results have been dismissed, so it is awaited.
    expect(await screen.findByRole('heading', { name: 'Aprovar 2 tickets' })).toBeOnTheScreen();
    const field = screen.getByLabelText('Comentário');
    expect(field).toHaveDisplayValue('Comentário longo');
    // Typing would add to the comment that was kept, so the field is emptied first.
    await user.clear(field);
    await user.type(field, 'Curto');
    await user.press(screen.getByRole('button', { name: 'Confirmar' }));
    // Both tickets go out again although the selection ended at the first confirmation: the
    // summary is reopened with the same tickets, and confirming it makes a new flow with nothing
    // recorded yet.
    expect(calls.map((c) => [c.answers.map((a) => a.ticketId), c.desc])).toEqual([
      [['t1', 't2'], 'Comentário longo'],
      [['t1', 't2'], 'Curto'],
    ]);
  });
});
