/** Where the number of tickets waiting for the user is shown outside the app's own screens. */
export interface WaitingBadge {
  /** Shows `count` waiting tickets; nothing for 0, and the plain title when it is not known. */
  show(count: number | undefined): void;
  /** Nothing waits that this app knows of (signed out): plain title, no icon badge. */
  clear(): void;
}

/** The page title with the waiting count in front ("(14) .KAVU"), or `base` for 0 or unknown. */
export function titleWithCount(base: string, count: number | undefined): string {
  return count !== undefined && count > 0 ? `(${count}) ${base}` : base;
}

type BadgeNavigator = {
  setAppBadge?: (count?: number) => Promise<void>;
  clearAppBadge?: () => Promise<void>;
};

export type BrowserBadge = WaitingBadge & {
  /** The page's title was set by someone else (the navigation): the count goes in front again. */
  retitle(): void;
};

/**
 * The browser's version: the tab title and, where the browser has the Badging API (an installed
 * app), the icon badge. A title set by another part of the app becomes the base of the next one.
 */
export function browserBadge(doc: { title: string }, nav: BadgeNavigator): BrowserBadge {
  let base: string | undefined;
  let titled: string | undefined;
  let shown: number | undefined;
  const retitle = () => {
    if (base === undefined || doc.title !== titled) base = doc.title;
    titled = titleWithCount(base, shown);
    if (doc.title !== titled) doc.title = titled;
  };
  // an icon badge the browser refuses changes nothing on screen
  const quietly = (call: Promise<void> | undefined) => void call?.catch(() => undefined);
  return {
    show(count) {
      shown = count;
      retitle();
      // unknown leaves the icon badge as it was
      if (count === undefined) return;
      quietly(count > 0 ? nav.setAppBadge?.(count) : nav.clearAppBadge?.());
    },
    clear() {
      shown = undefined;
      retitle();
      quietly(nav.clearAppBadge?.());
    },
    retitle() {
      if (titled !== undefined && doc.title !== titled) retitle();
    },
  };
}
