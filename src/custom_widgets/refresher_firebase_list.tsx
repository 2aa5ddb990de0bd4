import type { ReactElement, Ref } from 'react';
import { FlatList, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { useAppTheme } from '../modules/custom_theme/custom_theme';
import { AppStrings } from '../modules/lang/app_strings';
import { AppText } from './app_text';
import { CircularSpinner } from './circular_spinner';
import { PullToRefresh } from './pull_to_refresh';
import { useRefresherList } from './use_refresher_list';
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
  /** Told the scroll offset as the user scrolls. */
  onOffset?: (y: number) => void;
  /** The scrolling list of rows, to scroll it from outside. */
  scrollRef?: Ref<FlatList<ListDocument>>;
};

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
  onOffset,
  scrollRef,
}: RefresherFirebaseListProps) {
  const theme = useAppTheme();
  const { height } = useWindowDimensions();
  const {
    _refreshItems,
    _checkEndScroll,
    trackOffset,
    atTop,
    renderRow,
    onLayout,
    onContentSizeChange,
  } = useRefresherList(controller, item, onRefresh, onOffset);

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
            // native scroll views read only the accessibility* form
            accessibilityLabel={label}
          >
            <View style={[styles.empty, { height: Math.max(0, height - 150) }]}>
              {failed ? (
                <AppText role="alert" style={styles.failure}>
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
          ref={scrollRef}
          // A copy, so that the list notices documents appended to the controller's array.
          data={items.slice()}
          keyExtractor={keyOf}
          renderItem={renderRow}
          refreshControl={refreshControl}
          alwaysBounceVertical
          onScroll={_checkEndScroll}
          onLayout={onLayout}
          onContentSizeChange={onContentSizeChange}
          scrollEventThrottle={16}
          style={styles.list}
          accessibilityLabel={label}
          // Rows of a page that arrives are drawn in the next frame, not after FlatList's 50 ms
          // batching pause; rows further than two screens from the visible ones are unmounted.
          updateCellsBatchingPeriod={0}
          maxToRenderPerBatch={PAGE_ROWS}
          initialNumToRender={
            minRowHeight ? Math.min(PAGE_ROWS, Math.ceil(height / minRowHeight)) : PAGE_ROWS
          }
          windowSize={5}
          ListHeaderComponent={
            // kept rows being replaced say when they were read instead (drawn over the list)
            controller.isRefreshing && !controller.keptAt ? (
              progress(primary)
            ) : controller.refreshFailed ? (
              <AppText role="alert" style={[styles.failure, styles.failureRow]}>
                {AppStrings().lists('refresh_failed')}
              </AppText>
            ) : null
          }
          ListFooterComponent={
            controller.isLoading && !controller.isRefreshing ? (
              progress(primary)
            ) : controller.loadFailed ? (
              <AppText role="alert" style={[styles.failure, styles.failureRow]}>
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
