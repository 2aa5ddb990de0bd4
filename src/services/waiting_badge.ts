import * as Notifications from 'expo-notifications';

import type { WaitingBadge } from './waiting_badge_core';

export type { WaitingBadge } from './waiting_badge_core';

const phoneBadge: WaitingBadge = {
  show(count) {
    // unknown keeps the badge the last push set
    if (count === undefined) return;
    // a launcher without badges answers false or fails: nothing to show then
    Notifications.setBadgeCountAsync(Math.max(0, count)).catch(() => undefined);
  },
  clear() {
    Notifications.setBadgeCountAsync(0).catch(() => undefined);
  },
};

/** The app icon's badge on phones. */
export function waitingBadge(): WaitingBadge {
  return phoneBadge;
}
