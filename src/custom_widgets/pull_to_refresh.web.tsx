import MaterialIcons from './material_icons';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { PullToRefreshProps } from './pull_to_refresh';

export type { PullToRefreshProps } from './pull_to_refresh';

// Distance the finger travels down from the top of the list before letting go refreshes.
const PULL_THRESHOLD = 80;
const MAX_OFFSET = 80;

/**
 * The browser has no pull-to-refresh for an inner scroller, so the gesture is drawn here:
 * a touch (or mouse) drag down that starts while the list is at its top shows the indicator,
 * and letting go past the threshold runs the refresh.
 */
export function PullToRefresh({ onRefresh, color, atTop, children }: PullToRefreshProps) {
  const frame = useRef<View>(null);
  const [pull, setPull] = useState(0);
  const latest = useRef({ onRefresh, atTop });
  useLayoutEffect(() => {
    latest.current = { onRefresh, atTop };
  });

  useEffect(() => {
    const el = frame.current as unknown as HTMLElement | null;
    if (!el || typeof el.addEventListener !== 'function') return undefined;

    // The page itself must not take the downward drag over (browser reload, page bounce).
    const root = document.documentElement;
    const previousOverscroll = root.style.overscrollBehaviorY;
    root.style.overscrollBehaviorY = 'none';

    let startY: number | null = null;
    let distance = 0;

    const begin = (y: number) => {
      startY = latest.current.atTop() ? y : null;
      distance = 0;
    };
    const move = (y: number) => {
      if (startY === null) return;
      if (!latest.current.atTop()) {
        startY = null;
        distance = 0;
        setPull(0);
        return;
      }
      distance = Math.max(0, y - startY);
      setPull(distance);
    };
    const end = (accept: boolean) => {
      if (startY === null) return;
      const travelled = distance;
      startY = null;
      distance = 0;
      setPull(0);
      if (accept && travelled >= PULL_THRESHOLD) latest.current.onRefresh();
    };

    const onTouchStart = (e: TouchEvent) => {
      if (e.touches.length === 1) begin(e.touches[0].clientY);
      else end(false);
    };
    const onTouchMove = (e: TouchEvent) => {
      if (e.touches.length === 1) move(e.touches[0].clientY);
    };
    const onTouchEnd = () => end(true);
    const onTouchCancel = () => end(false);
    const onMouseDown = (e: MouseEvent) => {
      if (e.button === 0) begin(e.clientY);
    };
    const onMouseMove = (e: MouseEvent) => move(e.clientY);
    const onMouseUp = () => end(true);

    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchmove', onTouchMove, { passive: true });
    el.addEventListener('touchend', onTouchEnd);
    el.addEventListener('touchcancel', onTouchCancel);
    el.addEventListener('mousedown', onMouseDown);
    window.addEventListener('mousemove', onMouseMove);
    window.addEventListener('mouseup', onMouseUp);
    return () => {
      root.style.overscrollBehaviorY = previousOverscroll;
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', onTouchEnd);
      el.removeEventListener('touchcancel', onTouchCancel);
      el.removeEventListener('mousedown', onMouseDown);
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
    };
  }, []);

  const offset = Math.min(pull / 2, MAX_OFFSET);
  const ready = pull >= PULL_THRESHOLD;

  return (
    <View ref={frame} style={styles.frame}>
      {children(undefined)}
      {pull > 0 ? (
        <View
          pointerEvents="none"
          accessible
          role="progressbar"
          aria-label={ready ? 'Solte para atualizar' : 'Puxe para atualizar'}
          style={[
            styles.indicator,
            { transform: [{ translateY: offset }], opacity: Math.min(1, pull / PULL_THRESHOLD) },
          ]}
        >
          <View
            style={{ transform: [{ rotate: `${Math.min(pull / PULL_THRESHOLD, 1) * 270}deg` }] }}
          >
            <MaterialIcons name="refresh" size={24} color={color} />
          </View>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  indicator: {
    position: 'absolute',
    top: 0,
    alignSelf: 'center',
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
});
