import { act, fireEvent, screen } from '@testing-library/react-native';

import { AppText } from './app_text';
import { RefresherFirebaseList } from './refresher_firebase_list';

import {
  controller,
  fakeSource,
  ids,
  list,
  pull,
  renderList,
  scrollToEnd,
  setUpListTests,
} from './refresher_firebase_list.testutil';

setUpListTests();

const REFRESH_FAILED = 'Não foi possível atualizar a lista. Puxe para baixo para tentar de novo.';

/** The list laid out `viewport` high around rows `content` high, as the platform reports it. */
async function laidOut(viewport: number, content: number) {
  await fireEvent(list(), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height: viewport } },
  });
  await fireEvent(list(), 'contentSizeChange', 400, content);
}

async function scrolled(offset: number, content: number, viewport = 500) {
  await fireEvent.scroll(list(), {
    nativeEvent: {
      contentOffset: { x: 0, y: offset },
      contentSize: { width: 400, height: content },
      layoutMeasurement: { width: 400, height: viewport },
    },
  });
}

describe('rows that do not fill the list', () => {
  test.each([
    // viewport, content height, documents in the store, reads after
    ['shorter than the list: the next page follows', 1400, 1100, 16, [undefined, 'd09']],
    ['as tall as the list: it cannot scroll either', 1100, 1100, 16, [undefined, 'd09']],
    ['taller than the list: it waits for a scroll', 800, 1100, 16, [undefined]],
    ['after the last page: nothing more', 1400, 600, 6, [undefined]],
  ] as const)('%s', async (_name, viewport, content, count, reads) => {
    const source = fakeSource(count);
    await renderList(source);
    await screen.findByText('d00');
    await laidOut(viewport, content);
    expect(source.reads.map((r) => r.after)).toEqual(reads);
  });

  test('a page that still leaves room is followed by the next, until the rows fill the list', async () => {
    const source = fakeSource(35);
    await renderList(source);
    await screen.findByText('d00');
    await laidOut(2500, 1100);
    await fireEvent(list(), 'contentSizeChange', 400, 2200);
    await fireEvent(list(), 'contentSizeChange', 400, 3300);
    expect(source.reads.map((r) => r.after)).toEqual([undefined, 'd09', 'd19']);
    expect(ids()).toHaveLength(30);
  });

  test('a failed page is not read again by itself; the user scrolls or pulls', async () => {
    const source = fakeSource(16);
    await renderList(source);
    await screen.findByText('d00');
    source.failNextRead();
    await laidOut(1400, 1100);
    await fireEvent(list(), 'contentSizeChange', 400, 1150);
    expect(source.reads.map((r) => r.after)).toEqual([undefined, 'd09']);
    expect(controller.loadFailed).toBe(true);
  });
});

describe('a pull that fails', () => {
  test('keeps the rows, says above them that the refresh failed, and the next pull replaces them', async () => {
    const source = fakeSource(25);
    await renderList(source);
    await screen.findByText('d00');
    await scrollToEnd();
    expect(ids()).toHaveLength(20);

    source.failNextRead();
    await pull();
    expect(await screen.findByRole('alert')).toHaveTextContent(REFRESH_FAILED);
    expect(ids()).toHaveLength(20);
    expect(screen.getByText('d09')).toBeOnTheScreen();
    // paging goes on from the rows kept
    await scrollToEnd();
    expect(source.reads.map((r) => r.after)).toEqual([undefined, 'd09', undefined, 'd19']);
    expect(ids()).toHaveLength(25);

    await pull();
    expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
    expect(ids()).toHaveLength(10);
  });

  test('shows the rows, not a lone spinner, while the first page is read again', async () => {
    const source = fakeSource(12);
    await renderList(source);
    await screen.findByText('d00');
    source.holdNextRead();
    await pull();
    expect(screen.getByText('d09')).toBeOnTheScreen();
    expect(controller.isRefreshing).toBe(true);
    await source.release();
    expect(controller.isRefreshing).toBe(false);
  });

  test('with nothing loaded, says the list could not be loaded', async () => {
    const source = fakeSource(3);
    source.failNextRead();
    await renderList(source);
    await screen.findByRole('alert');
    source.failNextRead();
    await pull();
    expect(await screen.findByRole('alert')).toHaveTextContent(
      /^Não foi possível carregar a lista/,
    );
    expect(screen.queryByText(REFRESH_FAILED)).not.toBeOnTheScreen();
  });
});

describe('rows replaced by a shorter first page', () => {
  test('the offset they move back by themselves is not a scroll to the end', async () => {
    const source = fakeSource(25);
    await renderList(source);
    await screen.findByText('d00');
    await scrolled(1500, 2000);
    expect(ids()).toHaveLength(20);

    await act(async () => controller.reset2());
    // the content is half as tall now: the offset is moved back to its new end
    await scrolled(500, 1000);
    expect(source.reads.map((r) => r.after)).toEqual([undefined, 'd09', undefined]);

    // the user's own scroll to the end reads on
    await scrolled(500, 1000);
    expect(source.reads.map((r) => r.after)).toEqual([undefined, 'd09', undefined, 'd09']);
  });

  test.each([['reset2'], ['reset']] as const)(
    'a view created anew after %s reads the first page only',
    async (method) => {
      const source = fakeSource(25);
      const { rerender } = await renderList(source);
      await screen.findByText('d00');
      await scrollToEnd();
      await act(async () => controller[method]());
      // the page that held the list was put away while the first page was read again: a new view
      await rerender(
        <RefresherFirebaseList
          controller={controller}
          label="Tickets"
          emptyText="No Items"
          item={(doc) => <AppText>{doc.id}</AppText>}
        />,
      );
      await screen.findByText('d00');
      expect(source.reads.map((r) => r.after)).toEqual([undefined, 'd09', undefined]);
      expect(ids()).toHaveLength(10);
    },
  );
});
