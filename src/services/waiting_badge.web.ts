import { browserBadge, type WaitingBadge } from './waiting_badge_core';

export type { WaitingBadge } from './waiting_badge_core';

let instance: WaitingBadge | undefined;

/** The tab title and icon badge of this browser page. */
export function waitingBadge(): WaitingBadge {
  if (instance) return instance;
  const badge = browserBadge(document, navigator);
  // the navigation sets the title with each change of screen
  new MutationObserver(() => badge.retitle()).observe(document.head, {
    subtree: true,
    childList: true,
    characterData: true,
  });
  instance = badge;
  return badge;
}
