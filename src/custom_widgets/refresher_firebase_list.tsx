import { useCallback, useLayoutEffect, useReducer, useRef, type ReactElement } from 'react';
import {
  FlatList,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { useAppTheme } from '../modules/custom_theme/custom_theme';
import { AppStrings } from '../modules/lang/app_strings';
import { AppText } from './app_text';
import { CircularSpinner } from './circular_spinner';
import { PullToRefresh } from './pull_to_refresh';
import type {
  ListDocument,
  RefresherFirebaseListController,
} from './refresher_firebase_list_controller';

export {
  RefresherFirebaseListController,
  type ListDocument,
  type ListQuery,
  type PageReader,
  type RefresherFirebaseListControllerOptions,
} from './refresher_firebase_list_controller';

export type RefresherFirebaseListProps = {
  controller: RefresherFirebaseListController;
  /** Builds the row of one document. */
  item: (doc: ListDocument) => ReactElement | null;
  emptyText: string;
  /** Runs at the start of each pull-to-refresh, before the controller is reset. */
  onRefresh?: () => void;
  /** Accessible name of the scrolling list. */
  label?: string;
  /**
   * The least height of a row, when known: the first drawing then holds only the rows that can
   * fill the screen, and the rest of the page follows in the next frame.
   */
  minRowHeight?: number;
};

/** True when the scroll position is at its very end and not beyond it (no overscroll). */
export function isAtScrollEnd({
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

/** The spinner of a loading list: stroke 4, transparent track, primary colour, centred in a row. */
export function progress(color: string): ReactElement {
  return (
    <View style={styles.progressRow}>
      <CircularSpinner color={color} strokeWidth={4} />
    </View>
  );
}

/**
 * A document list read page by page from the controller's query: rows built on demand,
 * pull-to-refresh, and the next page read when the list is scrolled to its end.
 * Redraws itself with each update of the controller (its owner need not redraw).
 */
export function RefresherFirebaseList({
  controller,
  item,
  emptyText,
  onRefresh,
  label,
  minRowHeight,
}: RefresherFirebaseListProps) {
  const theme = useAppTheme();
  const { height } = useWindowDimensions();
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

  const items = controller.items;
  const primary = theme.colors.primary;

  if (items.length === 0 && controller.isLoading) {
    return progress(primary);
  }

  if (items.length === 0) {
    const failed = controller.loadFailed;
    return (
      <PullToRefresh onRefresh={_refreshItems} color={primary} atTop={atTop}>
        {(refreshControl) => (
          <ScrollView
            refreshControl={refreshControl}
            alwaysBounceVertical
            onScroll={trackOffset}
            scrollEventThrottle={16}
            style={styles.list}
            aria-label={label}
          >
            <View style={[styles.empty, { height: Math.max(0, height - 150) }]}>
              {failed ? (
                <AppText accessibilityRole="alert" style={styles.failure}>
                  {AppStrings().lists('load_failed')}
                </AppText>
              ) : (
                <AppText>{emptyText}</AppText>
              )}
            </View>
          </ScrollView>
        )}
      </PullToRefresh>
    );
  }

  return (
    <PullToRefresh onRefresh={_refreshItems} color={primary} atTop={atTop}>
      {(refreshControl) => (
        <FlatList
          // A copy, so that the list notices documents appended to the controller's array.
          data={items.slice()}
          keyExtractor={keyOf}
          renderItem={renderRow}
          refreshControl={refreshControl}
          alwaysBounceVertical
          onScroll={_checkEndScroll}
          scrollEventThrottle={16}
          style={styles.list}
          aria-label={label}
          // Rows of a page that arrives are drawn in the next frame, not after FlatList's 50 ms
          // batching pause; rows further than two screens from the visible ones are unmounted.
          updateCellsBatchingPeriod={0}
          maxToRenderPerBatch={PAGE_ROWS}
          initialNumToRender={
            minRowHeight ? Math.min(PAGE_ROWS, Math.ceil(height / minRowHeight)) : PAGE_ROWS
          }
          windowSize={5}
          ListFooterComponent={
            controller.isLoading ? (
              progress(primary)
            ) : controller.loadFailed ? (
              <AppText accessibilityRole="alert" style={[styles.failure, styles.failureRow]}>
                {AppStrings().lists('more_failed')}
              </AppText>
            ) : (
              <View style={styles.footer} />
            )
          }
        />
      )}
    </PullToRefresh>
  );
}

// Enough rows per render batch for one whole page of the controller.
const PAGE_ROWS = 10;

const keyOf = (doc: ListDocument) => doc.ref?.path ?? doc.id;

const styles = StyleSheet.create({
  list: { flex: 1 },
  progressRow: { flexDirection: 'row', justifyContent: 'center', paddingVertical: 8 },
  empty: { alignItems: 'center', justifyContent: 'center' },
  footer: { height: 0 },
  failure: { textAlign: 'center', color: '#616161', paddingHorizontal: 24 },
  failureRow: { paddingVertical: 16 },
});
