import { useCallback, useLayoutEffect, useReducer, useRef, type ReactElement } from 'react';
import type {
  LayoutChangeEvent,
  ListRenderItemInfo,
  NativeScrollEvent,
  NativeSyntheticEvent,
} from 'react-native';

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
 * end of a scroll (or while its rows do not fill it), the first again on a pull or a reset; and
 * its rows, built on demand.
 */
export function useRefresherList(
  controller: RefresherFirebaseListController,
  item: (doc: ListDocument) => ReactElement | null,
  onRefresh: (() => void) | undefined,
  onOffset?: (y: number) => void,
) {
  const offset = useRef(0);
  // The list's own height and its content's, as last laid out.
  const size = useRef({ viewport: 0, content: 0 });
  // Offset and content height at the last scroll event.
  const lastScroll = useRef<{ offset: number; content: number } | undefined>(undefined);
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
    // Each newly created view asks its controller for the next page once, unless that read was
    // started for it (by its owner, or by a reset: a reset reads the first page only).
    if (!controller.takeReadAhead() || controller.isUnread) load();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _refreshItems = useCallback(() => {
    if (controller.isLoading) return;
    onRefresh?.();
    // the rows stay until the first page is there, and stay if it cannot be read
    void controller.refresh();
    redraw();
  }, [controller, onRefresh]);

  const _checkEndScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const y = e.nativeEvent.contentOffset.y;
      const content = e.nativeEvent.contentSize.height;
      offset.current = y;
      onOffset?.(y);
      const before = lastScroll.current;
      lastScroll.current = { offset: y, content };
      // Content that shrank under the offset (a reset's shorter first page) moves the offset back
      // by itself: that is no scroll to the end by the user.
      if (before && content !== before.content && y < before.offset) return;
      if (isAtScrollEnd(e.nativeEvent)) load();
    },
    [load, onOffset],
  );

  // Rows that do not fill the list cannot be scrolled to their end: the next page is read until
  // they do, or there is no more (a failed read waits for the user).
  const fillIfShort = useCallback(() => {
    const { viewport, content } = size.current;
    if (viewport <= 0 || content <= 0 || content - viewport > 1) return;
    if (controller.loadFailed || controller.refreshFailed || controller.items.length === 0) return;
    load();
  }, [controller, load]);

  const onLayout = useCallback(
    (e: LayoutChangeEvent) => {
      size.current.viewport = e.nativeEvent.layout.height;
      fillIfShort();
    },
    [fillIfShort],
  );

  const onContentSizeChange = useCallback(
    (_width: number, height: number) => {
      size.current.content = height;
      fillIfShort();
    },
    [fillIfShort],
  );

  const trackOffset = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      offset.current = e.nativeEvent.contentOffset.y;
      onOffset?.(offset.current);
    },
    [onOffset],
  );

  const atTop = useCallback(() => offset.current <= 0, []);

  const renderRow = useCallback(
    ({ item: doc, index }: ListRenderItemInfo<ListDocument>) =>
      index < controller.items.length ? item(doc) : null,
    [controller, item],
  );

  return {
    _refreshItems,
    _checkEndScroll,
    trackOffset,
    atTop,
    renderRow,
    onLayout,
    onContentSizeChange,
  };
}
