import AsyncStorage from '@react-native-async-storage/async-storage';
import { Timestamp, type DocumentData } from 'firebase/firestore/lite';

import {
  RefresherFirebaseListController,
  type ListDocument,
  type ListQuery,
} from '../../custom_widgets/refresher_firebase_list_controller';

import type * as KeptLists from './kept_lists';
import type * as KeptDevice from './kept_device';

type KeptModules = { lists: typeof KeptLists; device: typeof KeptDevice };

/** The kept-lists modules as a new run of the app loads them: nothing in memory, the device's storage as left. */
function newRun(): KeptModules {
  let loaded!: KeptModules;
  jest.isolateModules(() => {
    loaded = { lists: require('./kept_lists'), device: require('./kept_device') };
  });
  return loaded;
}

const doc = (id: string, data: DocumentData): ListDocument =>
  ({
    id,
    ref: { id, path: `zanqo/data/tickets/${id}` },
    data: () => data,
  }) as unknown as ListDocument;

const updated = new Timestamp(1_798_000_000, 5000);
const PAGE = [doc('T1', { title: 'Compra', updated_at: updated }), doc('T2', { title: 'Viagem' })];
const query = {} as ListQuery;

/** Reads `docs` as the first page through the kept reader of `run`, and waits for the device's write. */
async function readFirstPage(run: KeptModules, docs: ListDocument[]) {
  const read = run.lists.keepingFirstPages('toApprove', () => Promise.resolve(docs));
  await read(query, undefined, 10);
  await run.device.keptDevice.read();
}

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

describe('the lists kept on the device', () => {
  test("a first page read for the open user comes back at the next run, its timestamps as the store's", async () => {
    const first = newRun();
    await first.lists.openKept('ana');
    await readFirstPage(first, PAGE);

    const next = newRun();
    expect(next.lists.keptPage('toApprove')).toBeUndefined();
    await next.lists.openKept('ana');
    const kept = next.lists.keptPage('toApprove')!;
    expect(kept.at).toBeInstanceOf(Date);
    expect(kept.docs.map((d) => [d.id, d.ref.path])).toEqual([
      ['T1', 'zanqo/data/tickets/T1'],
      ['T2', 'zanqo/data/tickets/T2'],
    ]);
    const data = kept.docs[0].data();
    // the SDK's class as the next run loads it, not JSON's plain object
    expect((data.updated_at as Timestamp).constructor.name).toBe('Timestamp');
    expect((data.updated_at as Timestamp).toMillis()).toBe(updated.toMillis());
    expect((data.updated_at as Timestamp).nanoseconds).toBe(5000);
  });

  test('only first pages are kept, and nothing while no user has opened a copy', async () => {
    const run = newRun();
    await run.lists.keepingFirstPages('toApprove', () => Promise.resolve(PAGE))(
      query,
      undefined,
      10,
    );
    await run.device.keptDevice.read();
    expect(await AsyncStorage.getItem('kavu:kept')).toBeNull();

    await run.lists.openKept('ana');
    const later = run.lists.keepingFirstPages('opened', () => Promise.resolve(PAGE));
    await later(query, PAGE[1], 10);
    await run.device.keptDevice.read();
    expect(run.lists.keptPage('opened')).toBeUndefined();
  });

  test("keeps the approvers of the 30 tickets opened last, and the tabs' pages whatever their age", async () => {
    const run = newRun();
    await run.lists.openKept('ana');
    await readFirstPage(run, PAGE);
    const now = jest.spyOn(Date, 'now');
    for (let i = 0; i < 31; i++) {
      now.mockReturnValue(1_000_000 + i);
      const read = run.lists.keepingFirstPages(`approvers/T${i}`, () => Promise.resolve(PAGE));
      await read(query, undefined, 10);
    }
    expect(run.lists.keptPage('approvers/T0')).toBeUndefined();
    expect(run.lists.keptPage('approvers/T1')).toBeDefined();
    expect(run.lists.keptPage('approvers/T30')).toBeDefined();
    expect(run.lists.keptPage('toApprove')).toBeDefined();
  });

  test.each([
    ['another user opens the copy', (run: KeptModules) => run.lists.openKept('bia')],
    ['the user signs out', (run: KeptModules) => run.device.keptDevice.drop()],
  ])('is gone from the device when %s', async (_case, leave) => {
    const first = newRun();
    await first.lists.openKept('ana');
    await first.lists.keepUserRecord('ana', { name: 'Ana' });
    await readFirstPage(first, PAGE);

    const next = newRun();
    await leave(next);
    await next.device.keptDevice.read();
    expect(await AsyncStorage.getItem('kavu:kept')).toBeNull();
    await next.lists.openKept('ana');
    expect(next.lists.keptPage('toApprove')).toBeUndefined();
    expect(await next.lists.keptUserRecord('ana')).toBeUndefined();
  });

  test('a read that arrives after the sign-out writes nothing of the user who left', async () => {
    const run = newRun();
    await run.lists.openKept('ana');
    let answer!: (docs: ListDocument[]) => void;
    const read = run.lists.keepingFirstPages(
      'toApprove',
      () => new Promise<ListDocument[]>((resolve) => (answer = resolve)),
    )(query, undefined, 10);
    await run.device.keptDevice.drop();
    answer(PAGE);
    await read;
    await run.device.keptDevice.read();
    expect(await AsyncStorage.getItem('kavu:kept')).toBeNull();
  });
});

describe('a list showing kept rows', () => {
  const AT = new Date(2026, 11, 2, 14, 5);

  function listOf(read: () => Promise<ListDocument[]>) {
    const list = new RefresherFirebaseListController({ query, readPage: read, onUpdate: () => {} });
    list.showKept([doc('K1', { title: 'Antigo' })], AT);
    return list;
  }

  test('shows them until the first page arrives, then the page alone', async () => {
    let answer!: (docs: ListDocument[]) => void;
    const list = listOf(() => new Promise((resolve) => (answer = resolve)));
    const reading = list.readAhead();
    expect(list.items.map((d) => d.id)).toEqual(['K1']);
    expect(list.keptAt).toBe(AT);
    answer(PAGE);
    await reading;
    expect(list.items.map((d) => d.id)).toEqual(['T1', 'T2']);
    expect(list.keptAt).toBeUndefined();
    expect(list.isLastPage).toBe(true);
  });

  test('keeps them, with when they were read, when the page cannot be read; they are never paged from', async () => {
    const read = jest.fn(() => Promise.reject(new Error('unavailable')));
    const list = listOf(read);
    await list.readAhead();
    expect(list.items.map((d) => d.id)).toEqual(['K1']);
    expect(list.keptAt).toBe(AT);
    expect(list.refreshFailed).toBe(true);
    await list.getItems();
    expect(read).toHaveBeenCalledTimes(1);
    // a pull reads the first page again, and still keeps them when it fails
    await list.refresh();
    expect(read).toHaveBeenCalledTimes(2);
    expect(list.items.map((d) => d.id)).toEqual(['K1']);
    expect(list.keptAt).toBe(AT);
  });
});
