import { useCallback, useLayoutEffect, useReducer, useRef, type ReactElement } from 'react';
import type { ListRenderItemInfo, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import type {
  ListDocument,
  RefresherFirebaseListController,
} from './refresher_firebase_list_controller';

/** True when the scroll position is at its very end and not beyond it (no overscroll). */
function isAtScrollEnd({
  contentOffset,
  contentSize,
  layoutMeasurement,
}: NativeScrollEvent): boolean {
  const offset = contentOffset.y;
  const maxExtent = Math.max(0, contentSize.height - layoutMeasurement.height);
  // Offsets may be fractional on dense screens; whole pixels are compared.
  return (
    Math.ceil(offset) >= Math.floor(maxExtent) &&
    offset >= 0 &&
    Math.floor(offset) <= Math.ceil(maxExtent)
  );
}

/**
 * The reads of a shown paged list: its first page when the view is created, the next one at the
 * end of a scroll, the first again on a pull or a reset; and its rows, built on demand.
 */
export function useRefresherList(
  controller: RefresherFirebaseListController,
  item: (doc: ListDocument) => ReactElement | null,
  onRefresh: (() => void) | undefined,
) {
  const offset = useRef(0);
  // The controller reports finished reads; the start of a read is drawn here (the spinner).
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  const load = useCallback(() => {
    const wasLoading = controller.isLoading;
    void controller.getItems();
    if (controller.isLoading !== wasLoading) redraw();
  }, [controller]);

  // A shown list whose controller was reset without a read (the owner reset it for a list that
  // was not shown) reads its first page again, rather than show itself as empty.
  useLayoutEffect(
    () =>
      controller.subscribe(() => {
        redraw();
        if (controller.isUnread) load();
      }),
    [controller, load],
  );

  useLayoutEffect(() => {
    // Each newly created view asks its controller for the next page once (unless its owner
    // already started that read for it).
    if (!controller.takeReadAhead()) load();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _refreshItems = useCallback(() => {
    if (controller.isLoading) return;
    onRefresh?.();
    controller.reset();
    load();
  }, [controller, onRefresh, load]);

  const _checkEndScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      offset.current = e.nativeEvent.contentOffset.y;
      if (isAtScrollEnd(e.nativeEvent)) load();
    },
    [load],
  );

  const trackOffset = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = e.nativeEvent.contentOffset.y;
  }, []);

  const atTop = useCallback(() => offset.current <= 0, []);

  const renderRow = useCallback(
    ({ item: doc, index }: ListRenderItemInfo<ListDocument>) =>
      index < controller.items.length ? item(doc) : null,
    [controller, item],
  );

  return { _refreshItems, _checkEndScroll, trackOffset, atTop, renderRow };
}
