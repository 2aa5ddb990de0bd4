import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { StyleSheet, View } from 'react-native';

import type { HomeSlot as Slot } from './home_slot';

// a View's own layout (react-native-web's), filling its holder
const FILL =
  'display:flex;flex-direction:column;flex:1 1 0%;min-height:0;min-width:0;' +
  'position:relative;z-index:0;box-sizing:border-box';

type Movable = Element & { moveBefore?: (node: Node, child: Node | null) => void };

/**
 * Puts `element` into `holder` keeping what a plain move drops: Chromium's `moveBefore` keeps
 * focus, scroll offsets and running transitions; elsewhere those two are noted and set again.
 */
export function moveKeepingState(element: HTMLElement, holder: HTMLElement): void {
  if (element.parentNode === holder) return;
  const to = holder as Movable;
  if (typeof to.moveBefore === 'function' && element.isConnected && holder.isConnected) {
    try {
      to.moveBefore(element, null);
      return;
    } catch {
      // not movable atomically here (another document): the plain move below
    }
  }
  const focused = element.contains(document.activeElement) ? document.activeElement : null;
  const scrolled = [element, ...element.querySelectorAll('*')]
    .filter((e) => e.scrollTop !== 0 || e.scrollLeft !== 0)
    .map((e) => [e, e.scrollTop, e.scrollLeft] as const);
  holder.appendChild(element);
  const restore = () => {
    for (const [e, top, left] of scrolled) {
      e.scrollTop = top;
      e.scrollLeft = left;
    }
  };
  restore();
  // again once the new place is laid out (its lists may have measured themselves meanwhile)
  requestAnimationFrame(restore);
  if (focused instanceof HTMLElement) focused.focus({ preventScroll: true });
}

/** The home page's element and the holders that have asked to show it, oldest first. */
class DomHomeSlot implements Slot {
  readonly element = document.createElement('div');
  private readonly holders: HTMLElement[] = [];

  constructor() {
    this.element.style.cssText = FILL;
  }

  portal(page: ReactNode): ReactNode {
    return createPortal(page, this.element);
  }

  /** Shows the element in `holder` (the newest holder shows it); returns the undo. */
  hold(holder: HTMLElement): () => void {
    this.holders.push(holder);
    moveKeepingState(this.element, holder);
    return () => {
      const at = this.holders.lastIndexOf(holder);
      if (at >= 0) this.holders.splice(at, 1);
      const newest = this.holders[this.holders.length - 1];
      if (newest && this.element.parentNode === holder) moveKeepingState(this.element, newest);
    };
  }
}

export type HomeSlot = Slot;

/** The browser's: the home page keeps one element, and with it its tree, across the stack's arrival. */
export function makeHomeSlot(): HomeSlot | undefined {
  return typeof document === 'undefined' ? undefined : new DomHomeSlot();
}

/** Where the home page is shown (the newest one mounted shows it). */
export function HomeSlotView({ slot }: { slot: HomeSlot }): ReactNode {
  const view = useRef<View>(null);
  useLayoutEffect(() => {
    const holder = view.current as unknown as HTMLElement | null;
    if (!(slot instanceof DomHomeSlot) || !holder) return undefined;
    return slot.hold(holder);
  }, [slot]);
  return <View ref={view} style={styles.fill} />;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
