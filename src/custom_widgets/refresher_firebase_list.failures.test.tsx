import { screen } from '@testing-library/react-native';

import {
  controller,
  fakeSource,
  ids,
  pull,
  renderList,
  scrollToEnd,
  setUpListTests,
} from './refresher_firebase_list.testutil';

setUpListTests();

const LOAD_FAILED = 'Não foi possível carregar a lista. Puxe para baixo para tentar de novo.';
const MORE_FAILED =
  'Não foi possível carregar mais itens. Role até o fim para tentar de novo, ou puxe para baixo para recarregar.';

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
