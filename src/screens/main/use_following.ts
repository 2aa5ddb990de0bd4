import { useEffect, useLayoutEffect, useReducer, useState } from 'react';

import type { RefresherFirebaseListController } from '../../custom_widgets/refresher_firebase_list_controller';
import { afterPaint } from '../../helpers/async/after_paint';
import { countTickets, readChangeMark } from '../../services/ticket_changes';
import { waitingBadge, type WaitingBadge } from '../../services/waiting_badge';
import { appVisibility, ChangeCheck, type Visibility } from './change_check';
import { ListFollower } from './list_follower';
import { TabCounts, type CountReader } from './tab_counts';

/** Where the screen learns of changes, and shows its waiting count. */
export type FollowSources = {
  readMark: () => Promise<string>;
  count: CountReader;
  badge: () => WaitingBadge;
  visibility: Visibility;
};

const STORE_SOURCES: FollowSources = {
  readMark: readChangeMark,
  count: countTickets,
  badge: waitingBadge,
  visibility: appVisibility,
};

export type Following = {
  /** One per list, in the order given. */
  followers: ListFollower[];
  /** The tabs' labels with their counts. */
  labels: string[];
  /** The lists were read anew by the screen (after a push): counts and mark again. */
  reloaded(): void;
  /** Reads every list from its first page, then counts and mark again (after an answer). */
  reloadAll(): void;
};

/** The screen's three lists, in tab order. */
export type FollowedLists = {
  toApprove: RefresherFirebaseListController;
  opened: RefresherFirebaseListController;
  closed: RefresherFirebaseListController;
  reloadAll(): void;
};

/**
 * Keeps the screen's lists and the tabs' counts up to date while the app is shown: the counts
 * and the change mark after the first paint, then a change check on a timer; a change reads the
 * counts again and has each follower bring its list up to date.
 */
export function useFollowing(
  lists: FollowedLists,
  tabs: string[],
  sources: FollowSources = STORE_SOURCES,
): Following {
  const [parts] = useState(() => {
    const controllers = [lists.toApprove, lists.opened, lists.closed];
    const badge = sources.badge();
    const counts = new TabCounts(
      controllers.map((c) => c.query),
      sources.count,
      badge,
    );
    const followers = controllers.map((c, i) => new ListFollower(c, () => counts.counts[i]));
    const check = new ChangeCheck({
      read: sources.readMark,
      visibility: sources.visibility,
      onChange: () => {
        const before = counts.counts.slice();
        void counts.refresh().then(() => followers.forEach((f, i) => f.changed(before[i])));
      },
    });
    const reloaded = () => {
      followers.forEach((f) => f.reloaded());
      void counts.refresh();
      void check.rebase();
    };
    const reloadAll = () => {
      lists.reloadAll();
      reloaded();
    };
    return { counts, followers, check, badge, reloaded, reloadAll };
  });
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useLayoutEffect(() => parts.counts.subscribe(redraw), [parts]);

  useEffect(() => {
    // the first page's read and paint go first; the first check comes one interval later
    const cancel = afterPaint(() => {
      void parts.counts.refresh();
      void parts.check.rebase();
      parts.check.start();
    });
    return () => {
      cancel();
      parts.check.stop();
      // signed out: no count of this user stays on the title or the icon
      parts.badge.clear();
    };
  }, [parts]);

  return {
    followers: parts.followers,
    labels: tabs.map((tab, i) => parts.counts.label(i, tab)),
    reloaded: parts.reloaded,
    reloadAll: parts.reloadAll,
  };
}
