import { useEffect, useRef, type RefObject } from 'react';
import type { View } from 'react-native';

const TABBABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

type Open = { box: HTMLElement; before: HTMLElement | null; escape: () => void };

/** The dialogs drawn now, the top-most last: only that one answers the keyboard. */
const open: Open[] = [];

const tabbables = (box: HTMLElement) =>
  [...box.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (el) => el.getAttribute('aria-hidden') !== 'true' && el.getClientRects().length > 0,
  );

function focusFirst(box: HTMLElement) {
  const first = tabbables(box)[0];
  if (first) first.focus();
  else {
    box.tabIndex = -1;
    box.focus();
  }
}

function onKeyDown(e: KeyboardEvent) {
  const top = open[open.length - 1];
  if (!top) return;
  if (e.key === 'Escape') {
    e.preventDefault();
    top.escape();
    return;
  }
  if (e.key !== 'Tab') return;
  const all = tabbables(top.box);
  if (all.length === 0) {
    e.preventDefault();
    return;
  }
  const at = all.indexOf(document.activeElement as HTMLElement);
  const wrapTo = e.shiftKey
    ? at <= 0
      ? all[all.length - 1]
      : undefined
    : at < 0 || at === all.length - 1
      ? all[0]
      : undefined;
  if (wrapTo) {
    e.preventDefault();
    wrapTo.focus();
  }
}

function onFocusIn(e: FocusEvent) {
  const top = open[open.length - 1];
  if (top && e.target instanceof Node && !top.box.contains(e.target)) focusFirst(top.box);
}

/** The element focused before the dialogs now drawn were opened, when focus is in one of them. */
function focusBehind(el: Element | null): HTMLElement | null {
  let at = el as HTMLElement | null;
  for (let i = open.length - 1; i >= 0; i--) {
    if (at && open[i].box.contains(at)) at = open[i].before;
  }
  return at;
}

/**
 * Keyboard focus of a dialog in a browser: into the dialog when it opens, kept there while it is
 * open (Tab wraps around inside it), given back to where it was when it closes; Escape runs
 * `onEscape` (nothing when not given).
 */
export function useDialogFocus(box: RefObject<View | null>, onEscape?: () => void): void {
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  });
  useEffect(() => {
    const el = box.current as unknown as HTMLElement | null;
    if (!el) return;
    const entry: Open = {
      box: el,
      before: focusBehind(document.activeElement),
      escape: () => escape.current?.(),
    };
    if (open.length === 0) {
      document.addEventListener('keydown', onKeyDown, true);
      document.addEventListener('focusin', onFocusIn, true);
    }
    open.push(entry);
    focusFirst(el);
    return () => {
      open.splice(open.indexOf(entry), 1);
      if (open.length === 0) {
        document.removeEventListener('keydown', onKeyDown, true);
        document.removeEventListener('focusin', onFocusIn, true);
      }
      const now = document.activeElement;
      const lost = !now || now === document.body || el.contains(now) || !now.isConnected;
      if (!lost) return;
      const top = open[open.length - 1];
      if (top) focusFirst(top.box);
      else if (entry.before?.isConnected) entry.before.focus();
    };
  }, [box]);
}

/**
 * Focuses a view that is no control (a heading, a screen) without the ring that marks a control:
 * it only tells where reading and Tab go on from.
 */
function focusQuietly(view: HTMLElement): void {
  if (!view.hasAttribute('tabindex')) {
    view.tabIndex = -1;
    view.style.outline = 'none';
  }
  view.focus({ preventScroll: true });
}

/**
 * Moves the keyboard focus to the heading of a new screen once it is drawn (a screen whose code
 * is still on its way draws its heading later), unless the focus has moved on meanwhile.
 */
export function useFocusHeading(page: RefObject<View | null>, enabled: boolean): void {
  useEffect(() => {
    const el = page.current as unknown as HTMLElement | null;
    if (!enabled || !el) return;
    const tryFocus = () => {
      if (open.length > 0) return true;
      const now = document.activeElement;
      // focus the user put somewhere on this screen stays there
      if (now && now !== el && el.contains(now)) return true;
      const heading = el.querySelector<HTMLElement>('[role="heading"], h1, h2, h3, h4, h5, h6');
      if (!heading) {
        // meanwhile the screen itself, so that Tab does not walk the screen beneath
        focusQuietly(el);
        return false;
      }
      focusQuietly(heading);
      return true;
    };
    if (tryFocus()) return;
    const watch = new MutationObserver(() => {
      if (tryFocus()) watch.disconnect();
    });
    watch.observe(el, { childList: true, subtree: true });
    return () => watch.disconnect();
  }, [page, enabled]);
}
