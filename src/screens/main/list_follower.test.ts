import type { DocumentData, Query } from 'firebase/firestore/lite';

import type { RefresherFirebaseListController } from '../../custom_widgets/refresher_firebase_list_controller';
import { browserBadge } from '../../services/waiting_badge_core';
import { ListFollower } from './list_follower';
import { TabCounts } from './tab_counts';

function followed(count: () => number | undefined, read = true) {
  const controller = { refresh: jest.fn(() => Promise.resolve()), isUnread: !read };
  const follower = new ListFollower(
    controller as unknown as RefresherFirebaseListController,
    count,
  );
  const scroller = { scrollToOffset: jest.fn() };
  const view = jest.fn();
  follower.attach(scroller, view);
  return { controller, follower, scroller, view };
}

describe('a followed list, when the store changed', () => {
  test('at its top it is read again in place, with no notice', () => {
    const { controller, follower, view } = followed(() => 3);
    follower.trackOffset(0);
    follower.changed(2);
    expect(controller.refresh).toHaveBeenCalledTimes(1);
    expect(follower.pending).toBe(false);
    expect(view).not.toHaveBeenCalled();
  });

  test.each([
    [2, 3, '1 novo ticket'],
    [2, 5, '3 novos tickets'],
    [4, 4, 'Lista atualizada: toque para ver'],
    [undefined, 4, 'Lista atualizada: toque para ver'],
  ])(
    'scrolled, it stays as it is and announces the change (count %p, then %p: "%s")',
    (before, now, text) => {
      const { controller, follower, view } = followed(() => now);
      follower.trackOffset(600);
      follower.changed(before);
      expect(controller.refresh).not.toHaveBeenCalled();
      expect(follower.pending).toBe(true);
      expect(view).toHaveBeenCalled();
      expect(follower.noticeText()).toBe(text);
    },
  );

  test('a tap on the notice scrolls to the top and reads the list; the count starts again there', () => {
    let count = 3;
    const { controller, follower, scroller } = followed(() => count);
    follower.trackOffset(600);
    follower.changed(2);
    follower.showChanges();
    expect(scroller.scrollToOffset).toHaveBeenCalledWith({ offset: 0, animated: false });
    expect(controller.refresh).toHaveBeenCalledTimes(1);
    expect(follower.pending).toBe(false);
    count = 4;
    follower.trackOffset(600);
    follower.changed(3);
    expect(follower.noticeText()).toBe('1 novo ticket');
  });

  test('a list never opened is left to read its first page when it is', () => {
    const { controller, follower } = followed(() => 1, false);
    follower.changed(0);
    expect(controller.refresh).not.toHaveBeenCalled();
    expect(follower.pending).toBe(false);
  });

  test('a view that goes away leaves the next one at the top', () => {
    const { controller, follower } = followed(() => 1);
    const detach = follower.attach({ scrollToOffset: jest.fn() }, jest.fn());
    follower.trackOffset(900);
    detach();
    follower.changed(0);
    expect(controller.refresh).toHaveBeenCalledTimes(1);
  });
});

describe('the tab counts', () => {
  const queries = [0, 1, 2].map((i) => ({ i }) as unknown as Query<DocumentData>);

  test('label each tab and show the waiting count; a failed count keeps the plain label', async () => {
    const shown = jest.fn();
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const counts = new TabCounts(
      queries,
      (q) => {
        const i = (q as unknown as { i: number }).i;
        return i === 2 ? Promise.reject(new Error('offline')) : Promise.resolve([14, 3][i]);
      },
      { show: shown, clear: jest.fn() },
    );
    expect(counts.label(0, 'Aprovação')).toBe('Aprovação');
    await counts.refresh();
    expect([0, 1, 2].map((i) => counts.label(i, 'T'))).toEqual(['T 14', 'T 3', 'T']);
    expect(shown).toHaveBeenCalledWith(14);
  });

  test('a slower earlier refresh does not overwrite a later one', async () => {
    const answers: ((n: number) => void)[] = [];
    const shown = jest.fn();
    const counts = new TabCounts(
      queries.slice(0, 1),
      () => new Promise<number>((resolve) => answers.push(resolve)),
      { show: shown, clear: jest.fn() },
    );
    const first = counts.refresh();
    const second = counts.refresh();
    answers[1](5);
    await second;
    answers[0](4);
    await first;
    expect(counts.label(0, 'A')).toBe('A 5');
    expect(shown).toHaveBeenCalledTimes(1);
  });
});

describe("the browser's waiting count", () => {
  test.each([
    [14, '(14) .KAVU', 'set', 14],
    [0, '.KAVU', 'clear', undefined],
    [undefined, '.KAVU', 'none', undefined],
  ])('%p waiting: title "%s", icon badge %s', async (count, title, call, badge) => {
    const doc = { title: '.KAVU' };
    const nav = {
      setAppBadge: jest.fn(() => Promise.resolve()),
      clearAppBadge: jest.fn(() => Promise.resolve()),
    };
    const shown = browserBadge(doc, nav);
    shown.show(3);
    nav.setAppBadge.mockClear();
    shown.show(count);
    expect(doc.title).toBe(title);
    expect(nav.setAppBadge).toHaveBeenCalledTimes(call === 'set' ? 1 : 0);
    if (badge !== undefined) expect(nav.setAppBadge).toHaveBeenCalledWith(badge);
    expect(nav.clearAppBadge).toHaveBeenCalledTimes(call === 'clear' ? 1 : 0);
  });

  test('a browser without the Badging API, or one that refuses it, still gets the title', async () => {
    const doc = { title: '.KAVU' };
    browserBadge(doc, {}).show(2);
    expect(doc.title).toBe('(2) .KAVU');
    const refusing = { setAppBadge: () => Promise.reject(new Error('NotAllowedError')) };
    const other = { title: 'App' };
    browserBadge(other, refusing).show(1);
    await Promise.resolve();
    expect(other.title).toBe('(1) App');
  });

  test('a title another part of the app sets gets the count in front again', () => {
    const doc = { title: '.KAVU' };
    const shown = browserBadge(doc, {});
    shown.show(2);
    // the navigation sets its title with each change of screen
    doc.title = '.KAVU';
    shown.retitle();
    expect(doc.title).toBe('(2) .KAVU');
    doc.title = 'Ticket 12';
    shown.show(3);
    expect(doc.title).toBe('(3) Ticket 12');
  });

  test('a sign-out leaves the plain title and no icon badge', () => {
    const doc = { title: '.KAVU' };
    const nav = { clearAppBadge: jest.fn(() => Promise.resolve()) };
    const shown = browserBadge(doc, nav);
    shown.show(4);
    shown.clear();
    expect(doc.title).toBe('.KAVU');
    expect(nav.clearAppBadge).toHaveBeenCalledTimes(1);
    shown.retitle();
    expect(doc.title).toBe('.KAVU');
  });
});
