import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { AppText } from './app_text';
import {
  RefresherFirebaseList,
  RefresherFirebaseListController,
  type ListDocument,
  type ListQuery,
  type PageReader,
} from './refresher_firebase_list';

type Deferred = { resolve: (docs: ListDocument[]) => void; reject: (e: unknown) => void };

/** An ordered collection read like a query: pages of `length`, starting after a document. */
function fakeSource(count: number) {
  const docs = Array.from({ length: count }, (_, i) => {
    const id = `d${String(i).padStart(2, '0')}`;
    return { id, ref: { path: `things/${id}` }, data: () => ({ n: i }) } as unknown as ListDocument;
  });
  const reads: { after?: string; length: number }[] = [];
  let failNext = false;
  let holdNext = false;
  const held: Deferred[] = [];

  const readPage: PageReader = (_query, after, length) => {
    reads.push({ after: after?.id, length });
    const start = after ? docs.indexOf(after) + 1 : 0;
    const page = docs.slice(start, start + length);
    if (failNext) {
      failNext = false;
      return Promise.reject(new Error('permission-denied'));
    }
    if (holdNext) {
      holdNext = false;
      return new Promise((resolve, reject) => held.push({ resolve: () => resolve(page), reject }));
    }
    return Promise.resolve(page);
  };

  return {
    readPage,
    reads,
    failNextRead: () => (failNext = true),
    holdNextRead: () => (holdNext = true),
    /** Lets the oldest held read answer. */
    release: async () => {
      const d = held.shift();
      if (!d) throw new Error('no read is held');
      await act(async () => d.resolve([]));
    },
  };
}

let controller: RefresherFirebaseListController;

/** A screen that owns one list over `source` and never redraws: the list redraws itself. */
async function renderList(
  source: ReturnType<typeof fakeSource>,
  onRefresh?: () => void,
  beforeShown?: (c: RefresherFirebaseListController) => Promise<void>,
) {
  controller = new RefresherFirebaseListController({
    query: {} as ListQuery,
    onUpdate: () => undefined,
    readPage: source.readPage,
  });
  const c = controller;
  if (beforeShown) await beforeShown(c);
  function Owner() {
    return (
      <RefresherFirebaseList
        controller={c}
        label="Tickets"
        emptyText="No Items"
        onRefresh={onRefresh}
        item={(doc) => <AppText>{doc.id}</AppText>}
      />
    );
  }
  return render(<Owner />);
}

const list = () => screen.getByLabelText('Tickets');

/** Scrolls the list to its very end. */
async function scrollToEnd() {
  await fireEvent.scroll(list(), {
    nativeEvent: {
      contentOffset: { x: 0, y: 1500 },
      contentSize: { width: 400, height: 2000 },
      layoutMeasurement: { width: 400, height: 500 },
    },
  });
}

/** Pulls the list down (the platform's refresh control of the list). */
async function pull() {
  const refresh = list().children.find(
    (c) => typeof c !== 'string' && c.type === 'RCTRefreshControl',
  );
  if (!refresh || typeof refresh === 'string') throw new Error('the list has no refresh control');
  await fireEvent(refresh, 'refresh');
}

const ids = () => controller.items.map((d) => d.id);
const LOAD_FAILED = 'Não foi possível carregar a lista. Puxe para baixo para tentar de novo.';
const MORE_FAILED =
  'Não foi possível carregar mais itens. Role até o fim para tentar de novo, ou puxe para baixo para recarregar.';

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  jest.restoreAllMocks();
});

describe('paging', () => {
  test('25 documents come as 10, 10 and 5, then nothing more is read', async () => {
    const source = fakeSource(25);
    await renderList(source);
    expect(await screen.findByText('d00')).toBeOnTheScreen();
    expect(ids()).toHaveLength(10);

    await scrollToEnd();
    expect(ids()).toHaveLength(20);
    await scrollToEnd();
    expect(ids()).toEqual(Array.from({ length: 25 }, (_, i) => `d${String(i).padStart(2, '0')}`));
    expect(controller.isLastPage).toBe(true);

    await scrollToEnd();
    expect(source.reads).toEqual([
      { after: undefined, length: 10 },
      { after: 'd09', length: 10 },
      { after: 'd19', length: 10 },
    ]);
  });

  test('a full last page is followed by one empty read that ends the paging', async () => {
    const source = fakeSource(10);
    await renderList(source);
    await screen.findByText('d00');
    expect(controller.isLastPage).toBe(false);

    await scrollToEnd();
    expect(source.reads).toHaveLength(2);
    expect(controller.isLastPage).toBe(true);
    expect(ids()).toHaveLength(10);
    expect(controller.lastDocument?.id).toBe('d09');

    await scrollToEnd();
    expect(source.reads).toHaveLength(2);
  });

  test.each([
    ['while it travels', true],
    ['after it was answered', false],
  ])(
    'a view shown after its owner read ahead shows that read (%s) and reads no other',
    async (_case, travelling) => {
      const source = fakeSource(25);
      if (travelling) source.holdNextRead();
      await renderList(source, undefined, async (c) => {
        c.readAhead();
        if (!travelling) await act(async () => {});
      });
      if (travelling) await source.release();
      expect(await screen.findByText('d00')).toBeOnTheScreen();
      expect(source.reads).toEqual([{ after: undefined, length: 10 }]);

      await scrollToEnd();
      expect(source.reads.at(-1)).toEqual({ after: 'd09', length: 10 });
    },
  );

  test('a scroll that is not at the end, or beyond it, reads nothing', async () => {
    const source = fakeSource(25);
    await renderList(source);
    await screen.findByText('d00');
    for (const y of [0, 1499, 1600]) {
      await fireEvent.scroll(list(), {
        nativeEvent: {
          contentOffset: { x: 0, y },
          contentSize: { width: 400, height: 2000 },
          layoutMeasurement: { width: 400, height: 500 },
        },
      });
    }
    expect(source.reads).toHaveLength(1);
  });

  test('the spinner stands alone during the first read and under the rows during the next', async () => {
    const source = fakeSource(25);
    source.holdNextRead();
    await renderList(source);
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Tickets')).not.toBeOnTheScreen();
    await source.release();
    expect(screen.getByText('d00')).toBeOnTheScreen();
    expect(screen.queryByRole('progressbar')).not.toBeOnTheScreen();

    source.holdNextRead();
    await scrollToEnd();
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    expect(screen.getByText('d00')).toBeOnTheScreen();
    await source.release();
    expect(ids()).toHaveLength(20);
  });
});

describe('failures and refresh', () => {
  test('a failed first read says the list could not be loaded, not that it is empty; pulling retries', async () => {
    const source = fakeSource(3);
    source.failNextRead();
    await renderList(source);
    expect(await screen.findByRole('alert')).toHaveTextContent(LOAD_FAILED);
    expect(screen.queryByText('No Items')).not.toBeOnTheScreen();
    expect(console.log).toHaveBeenCalledWith(expect.stringContaining('permission-denied'));
    expect(controller.isLastPage).toBe(false);

    await pull();
    expect(await screen.findByText('d02')).toBeOnTheScreen();
    expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
    expect(source.reads).toHaveLength(2);
  });

  test('a failed next page keeps the rows, says so under them, and the next scroll to the end retries it', async () => {
    const source = fakeSource(16);
    await renderList(source);
    await screen.findByText('d00');
    source.failNextRead();
    await scrollToEnd();
    expect(await screen.findByRole('alert')).toHaveTextContent(MORE_FAILED);
    expect(ids()).toHaveLength(10);

    await scrollToEnd();
    expect(source.reads.map((r) => r.after)).toEqual([undefined, 'd09', 'd09']);
    expect(ids()).toHaveLength(16);
    expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
    expect(controller.isLastPage).toBe(true);
  });

  test('a list that is really empty says "No Items"', async () => {
    await renderList(fakeSource(0));
    expect(await screen.findByText('No Items')).toBeOnTheScreen();
    expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
  });

  test('a pull while a page is being read does nothing', async () => {
    const source = fakeSource(25);
    await renderList(source);
    await screen.findByText('d00');
    source.holdNextRead();
    await scrollToEnd();

    await pull();
    expect(source.reads).toHaveLength(2);
    expect(ids()).toHaveLength(10);

    await source.release();
    expect(ids()).toHaveLength(20);
  });

  test('a pull runs the caller first, then reads the first page again', async () => {
    const source = fakeSource(25);
    const order: string[] = [];
    await renderList(source, () => order.push(`refresh with ${controller.items.length}`));
    await screen.findByText('d00');
    await scrollToEnd();
    expect(ids()).toHaveLength(20);

    await pull();
    expect(order).toEqual(['refresh with 20']);
    expect(source.reads.at(-1)).toEqual({ after: undefined, length: 10 });
    expect(ids()).toHaveLength(10);
  });
});

describe('resets', () => {
  test('reset empties the controller and reads nothing by itself', async () => {
    const source = fakeSource(25);
    const c = new RefresherFirebaseListController({
      query: {} as ListQuery,
      onUpdate: () => undefined,
      readPage: source.readPage,
    });
    await c.getItems();
    c.reset();
    expect(c.items).toEqual([]);
    expect(c.lastDocument).toBeUndefined();
    expect(source.reads).toHaveLength(1);
  });

  test('a shown list whose controller is reset reads its first page again instead of showing itself empty', async () => {
    const source = fakeSource(25);
    await renderList(source);
    await screen.findByText('d00');
    await scrollToEnd();
    await act(async () => controller.reset());
    expect(screen.queryByText('No Items')).not.toBeOnTheScreen();
    expect(source.reads.at(-1)).toEqual({ after: undefined, length: 10 });
    expect(ids()).toHaveLength(10);
  });

  test('reset2 keeps the rows on screen until the first page is read again', async () => {
    const source = fakeSource(25);
    await renderList(source);
    await screen.findByText('d00');
    await scrollToEnd();
    source.holdNextRead();
    await act(async () => controller.reset2());
    expect(source.reads.at(-1)).toEqual({ after: undefined, length: 10 });
    await source.release();
    expect(ids()).toHaveLength(10);
    expect(controller.lastDocument?.id).toBe('d09');
  });

  test.each([
    ['reset', ['d00', 'd09'], 'd00'],
    ['reset2', ['d00', 'd09'], 'd00'],
  ] as const)(
    'a page in flight during %s is dropped for the first page',
    async (method, expected, shown) => {
      const source = fakeSource(25);
      await renderList(source);
      await screen.findByText('d00');
      source.holdNextRead();
      await scrollToEnd();
      expect(source.reads.at(-1)?.after).toBe('d09');

      await act(async () => controller[method]());
      await source.release();

      expect([ids()[0], ids()[9]].filter(Boolean)).toEqual(expected);
      expect(ids()).not.toContain('d10');
      expect(screen.getByText(shown)).toBeOnTheScreen();
      expect(controller.isLoading).toBe(false);
    },
  );
});

describe('first drawing', () => {
  test('with the least row height given, it holds the rows that fill the screen; the rest follow', async () => {
    const source = fakeSource(10);
    const c = new RefresherFirebaseListController({
      query: {} as ListQuery,
      onUpdate: () => undefined,
      readPage: source.readPage,
    });
    const { height } = Dimensions.get('window');
    await render(
      <RefresherFirebaseList
        controller={c}
        label="Tickets"
        emptyText="No Items"
        item={(doc) => <AppText>{doc.id}</AppText>}
        minRowHeight={height / 3}
      />,
    );
    expect(await screen.findByText('d02')).toBeOnTheScreen();
    expect(screen.queryByText('d03')).not.toBeOnTheScreen();

    // once laid out, the list draws the rest of the page
    await fireEvent(list(), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height } },
    });
    await fireEvent(list(), 'contentSizeChange', 400, height);
    expect(await screen.findByText('d09')).toBeOnTheScreen();
  });
});
