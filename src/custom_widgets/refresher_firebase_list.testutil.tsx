import { act, fireEvent, render, screen } from '@testing-library/react-native';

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
export function fakeSource(count: number) {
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

/** The controller of the list rendered last. */
export let controller: RefresherFirebaseListController;

/** A screen that owns one list over `source` and never redraws: the list redraws itself. */
export async function renderList(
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

export const list = () => screen.getByLabelText('Tickets');

/** Scrolls the list to its very end. */
export async function scrollToEnd() {
  await fireEvent.scroll(list(), {
    nativeEvent: {
      contentOffset: { x: 0, y: 1500 },
      contentSize: { width: 400, height: 2000 },
      layoutMeasurement: { width: 400, height: 500 },
    },
  });
}

/** Pulls the list down (the platform's refresh control of the list). */
export async function pull() {
  const refresh = list().children.find(
    (c) => typeof c !== 'string' && c.type === 'RCTRefreshControl',
  );
  if (!refresh || typeof refresh === 'string') throw new Error('the list has no refresh control');
  await fireEvent(refresh, 'refresh');
}

/** The ids of the documents the list holds. */
export const ids = () => controller.items.map((d) => d.id);

/** Console lines kept quiet in every test of the file, and every spy restored after it. */
export function setUpListTests(): void {
  beforeEach(() => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    jest.restoreAllMocks();
  });
}
