/*
 * Drives the search screen as a user would, by typing, pressing and reading its Portuguese texts,
 * with the store's calls replaced. A test queues in `pages` what the coming page reads give, rows
 * or an error, and `asked` collects the filter of each read. So it can check both what is shown
 * and what was requested, including that nothing was. Both lists start empty for each test. Tests
 * that open a ticket also replace the store's single read.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Timestamp, type DocumentData, type Query } from 'firebase/firestore/lite';

import type { ListDocument } from '../../custom_widgets/refresher_firebase_list';
import type { SearchFilter } from '../../services/firestore_service';
import { standIn } from '../../testing/stand_ins';
import { replaceServices } from '../../testing/test_services';
import { setUpScreenTests } from '../../testing/test_screens';
import { renderInStack } from '../../testing/test_utils';
import { snapshot, ticketData } from '../ticket_fixtures';
import { SearchScreen } from './search_screen';

setUpScreenTests();

/** A search entry as the store keeps it. */
const entry = (n: number, over: DocumentData = {}) =>
  snapshot(`zanqo/data/search_entries/e${n}`, {
    ticket_id: `T-${n}`,
    title: `Compra ${n}`,
    external_id: null,
    current: false,
    status: 0,
    tokens: ['compra', String(n)],
    created_at: Timestamp.fromDate(new Date(2026, 11, 1, 9, n)),
    ...over,
  }) as unknown as ListDocument;

/**
 * Filters in the order of the reads, one per page read, retries and further pages included.
 */
let asked: SearchFilter[];
/**
 * Taken from the front, one item per read; an Error item makes that read fail.
 */
let pages: (ListDocument[] | Error)[];

beforeEach(() => {
  asked = [];
  pages = [];
  // The "query" is just a wrapper around the filter, so that `readPage` below can take the filter
  // out again and record it.
  standIn('store', 'getSearchEntries').mockImplementation(
    (filter) => ({ filter }) as unknown as Query<DocumentData>,
  );
  standIn('store', 'readPage').mockImplementation(async (q) => {
    // Recorded before the page is looked at, so a failing read counts as well.
    asked.push((q as unknown as { filter: SearchFilter }).filter);
    // A read beyond the queued pages finds nothing instead of failing.
    const page = pages.shift() ?? [];
    if (page instanceof Error) throw page;
    return page;
  });
});

/**
 * Typing and submitting are separate `act` steps: the submit handler uses the values of the last
 * render, so the new text has to be rendered before Enter.
 */
async function searchFor(text: string) {
  const field = screen.getByLabelText('Termo da busca');
  await act(async () => fireEvent.changeText(field, text));
  await act(async () => fireEvent(field, 'submitEditing'));
}

/**
 * The error text is chosen from the error, so the tests expect the "no connection" wording for
 * this code and not the message "store down".
 */
const offline = Object.assign(new Error('store down'), { code: 'unavailable' });

describe('the search screen', () => {
  it('hints, then says a search waits for Enter, then shows each result with its tab', async () => {
    pages = [
      [
        entry(1, { current: true, title: 'Viagem a São Paulo' }),
        entry(2, { status: 2, title: 'Feira em São Paulo', external_id: 'REQ-9' }),
      ],
    ];
    await renderInStack(<SearchScreen />);
    expect(screen.getByText(/^Busque por uma palavra do título/)).toBeOnTheScreen();
    // Text alone must not search: the hint gives way to the request to press Enter.
    await act(async () => fireEvent.changeText(screen.getByLabelText('Termo da busca'), 'São'));
    expect(screen.getByText('Pressione Enter ou toque em Buscar para procurar.')).toBeOnTheScreen();

    await act(async () => fireEvent(screen.getByLabelText('Termo da busca'), 'submitEditing'));
    // The word is asked for in lower case and without its accent. The kind "all" and the blank
    // dates leave no keys behind, which `toEqual` on the whole list confirms.
    expect(asked).toEqual([{ word: 'sao' }]);
    expect(screen.getByText('2 resultados')).toBeOnTheScreen();
    // The button's name carries everything on the card, in order: title, tab, ids, creation time.
    // Entry 1 was created at minute 1 of month index 11, hence 09:01 and 12; its `external_id` is
    // null, so no reference is read out.
    expect(
      screen.getByRole('button', {
        name: 'Viagem a São Paulo, Aprovação, Ticket T-1, Criado às 09:01 - 01/12/2026',
      }),
    ).toBeOnTheScreen();
    expect(
      screen.getByRole('button', {
        name: 'Feira em São Paulo, Fechados, Ticket T-2, Referência REQ-9, Criado às 09:02 - 01/12/2026',
      }),
    ).toBeOnTheScreen();
    // The form now equals what was asked, so the reminder to press Enter is gone.
    expect(screen.queryByText('Pressione Enter ou toque em Buscar para procurar.')).toBeNull();
  });

  it('says when nothing is found, and when the search failed, with a retry', async () => {
    // Three reads in turn: nothing found, a failure, then the retry with one result.
    pages = [[], offline, [entry(3)]];
    await renderInStack(<SearchScreen />);
    await searchFor('lisboa');
    expect(screen.getByText('Nenhum ticket encontrado para “lisboa”.')).toBeOnTheScreen();

    await searchFor('compra');
    expect(
      screen.getByText('Sem conexão com o servidor. Verifique a internet e tente de novo.'),
    ).toBeOnTheScreen();
    // Nothing is typed again: the retry repeats the search that failed.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Tentar de novo' })));
    expect(screen.getByText('1 resultado')).toBeOnTheScreen();
    expect(screen.queryByText(/Sem conexão/)).toBeNull();
  });

  it('reads more results after a full page, says when that failed, and stops after a short page', async () => {
    // Twenty rows, T-0 to T-19, are expected to count as a full page and so to offer more. The
    // later entry is T-20, which keeps the ids distinct, as the list uses them as keys.
    const full = Array.from({ length: 20 }, (_, n) => entry(n));
    pages = [full, offline, [entry(20)]];
    await renderInStack(<SearchScreen />);
    await searchFor('compra');
    expect(screen.getByText('20 resultados até aqui')).toBeOnTheScreen();

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Mais resultados' })));
    expect(screen.getByText(/^Não foi possível carregar mais resultados\./)).toBeOnTheScreen();
    // A failed further page must not cost the rows already shown.
    expect(screen.getByText('20 resultados até aqui')).toBeOnTheScreen();

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Tentar de novo' })));
    expect(screen.getByText('21 resultados')).toBeOnTheScreen();
    // One row is a short page, so there is no further page to offer.
    expect(screen.queryByRole('button', { name: 'Mais resultados' })).toBeNull();
    // The first page, the failed one and its retry.
    expect(asked).toHaveLength(3);
  });

  it('passes the kind and the days typed, the last day included; a bad day reads nothing', async () => {
    await renderInStack(<SearchScreen />);
    await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'Paralela' })));
    expect(screen.getByRole('radio', { name: 'Paralela' })).toBeChecked();
    // February 2024 has 29 days, so this would roll over to 2 March; it has to be refused, not
    // searched as that day.
    await act(async () => fireEvent.changeText(screen.getByLabelText('De'), '31/02/2024'));
    await searchFor('compra');
    expect(screen.getByText('Data inválida em “De”: use dd/mm/aaaa.')).toBeOnTheScreen();
    expect(asked).toEqual([]);

    // The same day with and without leading zeros: both forms are accepted, and a range of one day
    // is valid. The upper end becomes the midnight that starts 2 May, so all of 1 May is inside.
    await act(async () => fireEvent.changeText(screen.getByLabelText('De'), '01/05/2024'));
    await act(async () => fireEvent.changeText(screen.getByLabelText('Até'), '1/5/2024'));
    await searchFor('compra');
    expect(screen.queryByText(/Data inválida/)).toBeNull();
    expect(asked).toEqual([
      {
        word: 'compra',
        kind: 'PARALLEL',
        from: new Date(2024, 4, 1),
        until: new Date(2024, 4, 2),
      },
    ]);

    // From 3 May against an upper end of 2 May at midnight: the range is empty and is refused
    // before any read.
    await act(async () => fireEvent.changeText(screen.getByLabelText('De'), '03/05/2024'));
    await searchFor('compra');
    expect(screen.getByText('A data inicial vem depois da final.')).toBeOnTheScreen();
    // Still the single read of the valid range above.
    expect(asked).toHaveLength(1);
  });

  it('opens the ticket of a result as it is now, or says it cannot be shown', async () => {
    pages = [[entry(1), entry(2)]];
    // Only T-1 has a ticket behind it; for T-2 the read succeeds but finds no document, which is a
    // different case from a failing store.
    standIn('store', 'read').mockImplementation(async (ref) =>
      ref.path.endsWith('/T-1') ? ticketData({ title: 'Compra 1 agora' }) : undefined,
    );
    await renderInStack(<SearchScreen />);
    await searchFor('compra');

    await act(async () => fireEvent.press(screen.getByRole('button', { name: /^Compra 2,/ })));
    // The dialog has to be closed before the other result can be opened.
    expect(await screen.findByText('Não foi possível exibir este ticket')).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Close' })));

    await act(async () => fireEvent.press(screen.getByRole('button', { name: /^Compra 1,/ })));
    // The title comes from the ticket read just now, not from the search entry, which says "Compra
    // 1".
    expect(await screen.findByText('Compra 1 agora')).toBeOnTheScreen();
  });

  // Two ways to get no answer: a read that rejects, here with the code 'unknown' and a fetch
  // message that must still be told as a lost connection, and a promise that never settles.
  it.each<[string, () => Promise<never>, string]>([
    [
      'cannot be reached',
      async () => {
        throw Object.assign(new Error('Request failed with error: Failed to fetch'), {
          code: 'unknown',
        });
      },
      'Sem conexão com o servidor. Verifique a internet e tente de novo.',
    ],
    [
      'does not answer',
      () => new Promise<never>(() => undefined),
      'O servidor não respondeu a tempo. Tente de novo em instantes.',
    ],
  ])('says why a result cannot be opened when the store %s', async (_case, read, text) => {
    pages = [[entry(1)]];
    standIn('store', 'read').mockImplementation(read);
    // Cuts the wait for a read to one millisecond, so that the promise that never settles runs
    // into the limit at once.
    const undo = replaceServices({ storeReadMs: 1 });
    try {
      await renderInStack(<SearchScreen />);
      await searchFor('compra');
      await act(async () => fireEvent.press(screen.getByRole('button', { name: /^Compra 1,/ })));
      expect(await screen.findByText(text)).toBeOnTheScreen();
      // An unreachable store says nothing about the ticket, so the text for a ticket that cannot
      // be shown must not appear.
      expect(screen.queryByText('Não foi possível exibir este ticket')).toBeNull();
    } finally {
      // In `finally`, so that a failed expectation does not leave the short limit to later tests.
      undo();
    }
  });
});
