import { browserBadge, type WaitingBadge } from './waiting_badge_core';

export type { WaitingBadge } from './waiting_badge_core';

let instance: WaitingBadge | undefined;

/** The tab title and icon badge of this browser page. */
export function waitingBadge(): WaitingBadge {
  instance ??= browserBadge(document, navigator);
  return instance;
}
