import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { AppText } from './app_text';
import {
  RefresherFirebaseList,
  RefresherFirebaseListController,
  type ListQuery,
} from './refresher_firebase_list';

import {
  controller,
  fakeSource,
  ids,
  list,
  renderList,
  scrollToEnd,
  setUpListTests,
} from './refresher_firebase_list.testutil';

setUpListTests();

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
