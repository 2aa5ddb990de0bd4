import type { ReactNode } from 'react';

/**
 * The home page's own place, moved between the views that show it (in a browser only: there the
 * stack's code comes later, and the home page must not be drawn again when it does).
 */
export interface HomeSlot {
  /** `page` rendered into the slot's element, wherever that element is shown. */
  portal(page: ReactNode): ReactNode;
}

/** None on phones: the stack is there from the first frame and holds the home page itself. */
export function makeHomeSlot(): HomeSlot | undefined {
  return undefined;
}

/** Where the home page is shown (the newest one mounted shows it). */
export function HomeSlotView(_: { slot: HomeSlot }): ReactNode {
  return null;
}
