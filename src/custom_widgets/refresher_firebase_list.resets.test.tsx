import { act, screen } from '@testing-library/react-native';

import { RefresherFirebaseListController, type ListQuery } from './refresher_firebase_list';
import {
  controller,
  fakeSource,
  ids,
  renderList,
  scrollToEnd,
  setUpListTests,
} from './refresher_firebase_list.testutil';

setUpListTests();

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
