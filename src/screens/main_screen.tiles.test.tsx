import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { ListDocument } from '../custom_widgets/refresher_firebase_list';
import { Ticket } from '../models/ticket';
import { setUpScreenTests } from '../testing/test_screens';
import { renderInStack } from '../testing/test_utils';
import { MainScreen } from './main_screen';
import {
  catchPushCallbacks,
  fakeTicketQueries,
  nameOf,
  pullDown,
  tile,
} from './main_screen.testutil';
import { snapshot, ticketData } from './ticket_fixtures';
import { standIn } from '../testing/stand_ins';

// Tiles of the main screen across reads: memoised per document path.
let reads: string[];
let docs: ListDocument[];

setUpScreenTests();

beforeEach(() => {
  reads = [];
  docs = [tile('t1', 'Compra de notebooks')];
  fakeTicketQueries();
  standIn('store', 'readPage').mockImplementation(async (q, after) =>
    nameOf(q) === 'toApprove' && !after ? docs : [],
  );
  catchPushCallbacks();
});

describe('MainScreen tiles', () => {
  test('a tile is drawn again only when its ticket reads differently: not for a new page, not for a refresh', async () => {
    const titles = Array.from({ length: 15 }, (_, i) => `Ticket ${i + 1}`);
    // every read hands out new snapshots, as the store does
    const read = (): ListDocument[] => titles.map((title, i) => tile(`t${i + 1}`, title));
    standIn('store', 'readPage').mockImplementation(async (q, after, length) => {
      if (nameOf(q) !== 'toApprove') return [];
      reads.push(after?.id ?? 'first');
      const all = read();
      const start = after ? all.findIndex((d) => d.id === after.id) + 1 : 0;
      return all.slice(start, start + length);
    });
    const drawn = new Map<string, number>();
    // the tile asks for its answer count each time it is drawn
    const count = jest.spyOn(Ticket.prototype, 'textAnswerVsTotal');
    count.mockImplementation(function (this: Ticket) {
      drawn.set(this.title, (drawn.get(this.title) ?? 0) + 1);
      return `${this.answerCounter.length}/${this.approversId.length}`;
    });
    const drawnSince = (since: Map<string, number>) =>
      [...drawn].filter(([t, n]) => n !== (since.get(t) ?? 0)).map(([t]) => t);

    await renderInStack(<MainScreen />);
    await screen.findByText('Ticket 10');
    expect([...drawn.values()].every((n) => n === 1)).toBe(true);
    let before = new Map(drawn);

    await fireEvent.scroll(screen.getByLabelText('Lista Aprovação'), {
      nativeEvent: {
        contentOffset: { x: 0, y: 1500 },
        contentSize: { width: 400, height: 2000 },
        layoutMeasurement: { width: 400, height: 500 },
      },
    });
    await waitFor(() => expect(reads).toEqual(['first', 't10']));
    // a screen taller than the rows, so the list draws the new ones (nothing is laid out in tests)
    const list = screen.getByLabelText('Lista Aprovação');
    await fireEvent(list, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 5000 } },
    });
    await fireEvent(list, 'contentSizeChange', 400, 1000);
    expect(await screen.findByText('Ticket 15')).toBeOnTheScreen();
    expect(drawnSince(before)).toEqual(titles.slice(10));

    titles[2] = 'Ticket 3, alterado';
    before = new Map(drawn);
    await pullDown('Aprovação');
    expect(await screen.findByText('Ticket 3, alterado')).toBeOnTheScreen();
    expect(drawnSince(before)).toEqual(['Ticket 3, alterado']);
  });

  test('a tile whose ticket was read again opens the ticket as last read', async () => {
    const { user } = await renderInStack(<MainScreen />);
    await screen.findByText('Compra de notebooks');
    docs = [
      snapshot('zanqo/data/tickets/t1', {
        ...ticketData({ title: 'Compra de notebooks' }),
        desc: 'Agora vinte notebooks',
      }) as unknown as ListDocument,
    ];
    await pullDown('Aprovação');
    await user.press(await screen.findByRole('button', { name: /^Compra de notebooks/ }));
    expect(await screen.findByText('Agora vinte notebooks')).toBeOnTheScreen();
  });
});
