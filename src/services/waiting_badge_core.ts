/** Where the number of tickets waiting for the user is shown outside the app's own screens. */
export interface WaitingBadge {
  /** Shows `count` waiting tickets; nothing for 0, and the plain title when it is not known. */
  show(count: number | undefined): void;
}

/** The page title with the waiting count in front ("(14) .KAVU"), or `base` for 0 or unknown. */
export function titleWithCount(base: string, count: number | undefined): string {
  return count !== undefined && count > 0 ? `(${count}) ${base}` : base;
}

type BadgeNavigator = {
  setAppBadge?: (count?: number) => Promise<void>;
  clearAppBadge?: () => Promise<void>;
};

/**
 * The browser's version: the tab title and, where the browser has the Badging API (an installed
 * app), the icon badge. The title taken as the base is the one the page had before the first count.
 */
export function browserBadge(doc: { title: string }, nav: BadgeNavigator): WaitingBadge {
  let base: string | undefined;
  let titled: string | undefined;
  return {
    show(count) {
      // a title changed by someone else since becomes the new base
      if (base === undefined || doc.title !== titled) base = doc.title;
      titled = titleWithCount(base, count);
      doc.title = titled;
      // unknown leaves the icon badge as it was
      if (count === undefined) return;
      const call = count > 0 ? nav.setAppBadge?.(count) : nav.clearAppBadge?.();
      // an icon badge the browser refuses changes nothing on screen
      call?.catch(() => undefined);
    },
  };
}
