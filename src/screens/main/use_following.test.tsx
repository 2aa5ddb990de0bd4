import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { RefresherFirebaseListController } from '../../custom_widgets/refresher_firebase_list_controller';
import { fakeQuery, nameOf, tile, type ListName } from '../main_screen.testutil';
import type { Visibility } from './change_check';
import { useFollowing, type FollowSources } from './use_following';

const TABS = ['Aprovação', 'Abertos', 'Fechados'];
const INTERVAL = 20_000;

function fakeSources(counts: Record<string, number>) {
  let visible = true;
  const listeners = new Set<(v: boolean) => void>();
  const visibility: Visibility = {
    isVisible: () => visible,
    onChange: (l) => (listeners.add(l), () => listeners.delete(l)),
  };
  let mark = 'm1';
  const badge = { show: jest.fn(), clear: jest.fn() };
  const sources: FollowSources = {
    readMark: jest.fn(() => Promise.resolve(mark)),
    count: jest.fn((q) => Promise.resolve(counts[nameOf(q)])),
    badge: () => badge,
    visibility,
  };
  return {
    sources,
    badge,
    setMark: (m: string) => (mark = m),
    setVisible(v: boolean) {
      visible = v;
      listeners.forEach((l) => l(v));
    },
  };
}

function lists(readPage: jest.Mock) {
  const make = (name: ListName) =>
    new RefresherFirebaseListController({
      query: fakeQuery(name),
      readPage,
      onUpdate: () => undefined,
    });
  return {
    toApprove: make('toApprove'),
    opened: make('opened'),
    closed: make('closed'),
    reloadAll: jest.fn(),
  };
}

function Labels({ of, sources }: { of: ReturnType<typeof lists>; sources: FollowSources }) {
  const { labels } = useFollowing(of, TABS, sources);
  return <Text>{labels.join(' | ')}</Text>;
}

// Runs timers (and the frames and idle callbacks they stand for) and the reads they start.
async function pass(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
    await Promise.resolve();
  });
  await act(async () => undefined);
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('counts and the mark are read after the first paint, the first check one interval later; a change counts again and reads the shown list in place', async () => {
  const readPage = jest.fn((_query: unknown) => Promise.resolve([tile('T1', 'Compra 1')]));
  const counts = { toApprove: 2, opened: 1, closed: 0 };
  const fake = fakeSources(counts);
  const three = lists(readPage);
  await three.toApprove.getItems();
  readPage.mockClear();

  await render(<Labels of={three} sources={fake.sources} />);
  expect(screen.getByText('Aprovação | Abertos | Fechados')).toBeTruthy();
  expect(fake.sources.readMark).not.toHaveBeenCalled();
  expect(fake.sources.count).not.toHaveBeenCalled();

  await pass(1100);
  expect(screen.getByText('Aprovação 2 | Abertos 1 | Fechados 0')).toBeTruthy();
  expect(fake.badge.show).toHaveBeenLastCalledWith(2);
  expect(fake.sources.readMark).toHaveBeenCalledTimes(1);
  expect(readPage).not.toHaveBeenCalled();

  // nothing changed: one read of the mark, no count, no page
  await pass(INTERVAL);
  expect(fake.sources.readMark).toHaveBeenCalledTimes(2);
  expect(fake.sources.count).toHaveBeenCalledTimes(3);

  counts.toApprove = 3;
  fake.setMark('m2');
  await pass(INTERVAL);
  expect(fake.sources.count).toHaveBeenCalledTimes(6);
  expect(screen.getByText('Aprovação 3 | Abertos 1 | Fechados 0')).toBeTruthy();
  // the list the user has opened is read again; the two never opened wait until they are
  expect(readPage.mock.calls.map(([q]) => nameOf(q))).toEqual(['toApprove']);
});

test('hidden, nothing is read; shown again, the mark is read at once; gone, the badge is cleared and nothing more is read', async () => {
  const fake = fakeSources({ toApprove: 1, opened: 1, closed: 0 });
  const { unmount } = await render(
    <Labels of={lists(jest.fn(() => Promise.resolve([])))} sources={fake.sources} />,
  );
  await pass(1100);
  expect(fake.sources.readMark).toHaveBeenCalledTimes(1);

  await act(async () => fake.setVisible(false));
  await pass(5 * INTERVAL);
  expect(fake.sources.readMark).toHaveBeenCalledTimes(1);
  await act(async () => fake.setVisible(true));
  expect(fake.sources.readMark).toHaveBeenCalledTimes(2);

  await act(async () => unmount());
  expect(fake.badge.clear).toHaveBeenCalledTimes(1);
  await pass(3 * INTERVAL);
  expect(fake.sources.readMark).toHaveBeenCalledTimes(2);
});
