/*
 * Draws a finished search as a list: a count on top, one pressable row per result, and a footer
 * that offers, awaits or retries the next page. The search state comes from the caller, and a
 * press only calls back with a ticket id or a wish for more. What is kept here is the index of the
 * row due to take the keyboard's focus in a browser. It is set when more is pressed, handed to the
 * row at that index once it exists, and cleared by that row.
 */
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Platform, Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '../../custom_widgets/app_text';
import { CircularSpinner } from '../../custom_widgets/circular_spinner';
import { TextButton } from '../../custom_widgets/text_button';
import { DateHelper } from '../../helpers/date_helper';
import { argb, useAppTheme } from '../../modules/custom_theme/custom_theme';
import { painted, usePalette } from '../../modules/custom_theme/palette';
import { RecordStrings } from '../../modules/lang/record_strings';
import type { SearchResult } from '../../services/ticket_search';
import type { SearchState } from './use_ticket_search';

/**
 * Narrowed to the finished state, the one that has `results`, `next` and `more`, so nothing below
 * needs to check the kind.
 */
type Done = Extract<SearchState, { kind: 'done' }>;

/**
 * `memo` compares the props: when just the focus index changes, only the row that gains or loses
 * `onFocused` is drawn again.
 */
const ResultRow = memo(function ResultRow({
  result,
  onOpen,
  onFocused,
}: {
  result: SearchResult;
  onOpen: (id: string) => void;
  /** Given: the row takes the keyboard's focus as it is drawn, then says so. */
  onFocused?: () => void;
}) {
  const row = useRef<View>(null);
  // Runs after the row is mounted, when there is an element to focus. Reporting back clears the
  // index, so `onFocused` turns undefined and the next run stops at once; otherwise a row scrolled
  // away and mounted again would grab the focus a second time.
  useEffect(() => {
    if (!onFocused) return;
    // In a browser the ref of a View is the DOM element, which the React Native type does not
    // tell; hence the cast and the optional calls.
    (row.current as unknown as HTMLElement | null)?.focus?.();
    onFocused();
  }, [onFocused]);
  const palette = usePalette();
  const t = RecordStrings();
  const tab = t.tab(result.tab);
  // Used twice, joined by commas in the spoken label and by dots on the card. With ticket T-2 and
  // reference REQ-9 it has two parts, without a reference only the first.
  const ids = [t.search('ticket', { replaces: [result.ticketId] })];
  if (result.externalId) ids.push(t.search('reference', { replaces: [result.externalId] }));
  // Stays falsy when the result has no creation date; label and card then both leave that part
  // out.
  const created =
    result.createdAt &&
    t.search('created', { replaces: [DateHelper.format(result.createdAt, 'HH:mm - dd/MM/y')] });
  return (
    <View style={styles.outer}>
      <Pressable
        ref={row}
        role="button"
        aria-label={[result.title, tab, ...ids, ...(created ? [created] : [])].join(', ')}
        onPress={() => onOpen(result.ticketId)}
        style={({ pressed }) => [
          painted(palette, styles.card),
          pressed && Platform.OS !== 'android' ? painted(palette, styles.pressed) : null,
        ]}
      >
        <View style={styles.head}>
          <AppText style={styles.title}>{result.title}</AppText>
          <View style={painted(palette, styles.tab)}>
            <AppText style={styles.tabText}>{tab}</AppText>
          </View>
        </View>
        <AppText style={styles.subtitle}>{ids.join(' · ')}</AppText>
        {created ? <AppText style={[styles.subtitle, styles.created]}>{created}</AppText> : null}
      </Pressable>
    </View>
  );
});

/**
 * The order of the checks matters: a page being read or failed still has its `next`, so testing
 * `next` first would show the plain button in place of the spinner or the error.
 */
function Footer({ state, onMore }: { state: Done; onMore: () => void }) {
  const theme = useAppTheme();
  const t = RecordStrings();
  if (state.more === 'loading') {
    return (
      <View style={styles.footer} aria-busy aria-label={t.search('more_loading')}>
        <CircularSpinner color={theme.colors.primary} strokeWidth={4} />
      </View>
    );
  }
  // `more` is either a word or an object with the reason of the failure. The rows and the cursor
  // survive a failure, so retrying asks for the same page again.
  if (typeof state.more === 'object') {
    return (
      <View style={styles.footer}>
        <AppText role="alert" style={styles.message}>
          {t.search('more_failed', { replaces: [state.more.failed] })}
        </AppText>
        <TextButton label={t.search('retry')} onPress={onMore} color={theme.colors.primary} />
      </View>
    );
  }
  // No cursor: the last page has been read and the footer disappears.
  if (!state.next) return null;
  return (
    <View style={styles.footer}>
      <TextButton
        label={t.search('more')}
        onPress={onMore}
        color={theme.colors.primary}
        style={styles.more}
      />
    </View>
  );
}

function countText(state: Done): string {
  const t = RecordStrings();
  const n = String(state.results.length);
  // Checked before the singular, because with a cursor left the number is only what has been read
  // so far: 20 rows and a cursor give the "so far" text, 21 rows without one the final count.
  if (state.next) return t.search('count_more', { replaces: [n] });
  return n === '1' ? t.search('count_one') : t.search('count', { replaces: [n] });
}

/**
 * In a browser, "Mais resultados" goes once pressed: the keyboard's focus waits on the list, then
 * the first row the page brought takes it as it is drawn (the list draws new rows in batches).
 */
function useFocusAfterMore(state: Done) {
  const list = useRef<FlatList<SearchResult>>(null);
  // Index of the first row the next page will bring, or undefined when no row is to take the
  // focus.
  const [focusAt, setFocusAt] = useState<number>();
  const pressed = () => {
    if (Platform.OS !== 'web') return;
    const el = list.current?.getScrollableNode() as HTMLElement | null | undefined;
    if (!el) return;
    // With 20 rows shown, at indexes 0 to 19, the first new one gets index 20. After a failed page
    // the length is still 20, so a retry waits for the same row.
    setFocusAt(state.results.length);
    // -1 lets a script focus the list without adding it to the Tab order; a tabindex already there
    // is left alone.
    if (!el.hasAttribute('tabindex')) el.tabIndex = -1;
    // Without `preventScroll` the browser could scroll to bring the list into view and move the
    // reader away from the end.
    el.focus({ preventScroll: true });
  };
  // Keeps one identity over renders, since it is a prop of a memoised row and a dependency of its
  // effect.
  const focused = useCallback(() => setFocusAt(undefined), []);
  return { list, focusAt, focused, pressed };
}

/** The results found so far, the tab of each, and the way to the next page. */
export function SearchResults({
  state,
  onOpen,
  onMore,
}: {
  /**
   * The screen mounts this only with at least one result and takes it away while a new search
   * loads, so a focus index from an earlier search does not carry over.
   */
  state: Done;
  onOpen: (id: string) => void;
  onMore: () => void;
}) {
  const { list, focusAt, focused, pressed } = useFocusAfterMore(state);
  return (
    <FlatList
      ref={list}
      data={state.results}
      keyExtractor={(r) => r.ticketId}
      renderItem={({ item, index }) => (
        <ResultRow
          result={item}
          onOpen={onOpen}
          onFocused={index === focusAt ? focused : undefined}
        />
      )}
      ListHeaderComponent={
        <AppText style={styles.count} role="status">
          {countText(state)}
        </AppText>
      }
      ListFooterComponent={
        <Footer
          state={state}
          onMore={() => {
            // First the focus leaves the button, then the page is asked for, which replaces that
            // button by the spinner.
            pressed();
            onMore();
          }}
        />
      }
      style={styles.list}
      accessibilityLabel={RecordStrings().search('results')}
    />
  );
}

/**
 * `created` is applied after `subtitle` and overrides its size and top margin, 14 to 13 and 8 to
 * 4, while the colour is kept.
 */
const styles = StyleSheet.create({
  list: { flex: 1 },
  outer: { marginLeft: 8, marginTop: 8, marginRight: 8, borderRadius: 5, overflow: 'hidden' },
  card: { backgroundColor: '#FFFFFF', borderRadius: 5, paddingHorizontal: 16, paddingVertical: 14 },
  pressed: { backgroundColor: '#EEEEEE' },
  head: { flexDirection: 'row', alignItems: 'flex-start' },
  title: { flex: 1, fontSize: 16, color: argb(0xde000000), marginRight: 8 },
  tab: { borderRadius: 10, backgroundColor: '#E0E0E0', paddingHorizontal: 8, paddingVertical: 2 },
  tabText: { fontSize: 13, color: argb(0xde000000) },
  subtitle: { fontSize: 14, color: argb(0x8a000000), marginTop: 8 },
  created: { fontSize: 13, marginTop: 4 },
  // on the page's grey, where the lighter secondary ink falls short of 4.5:1
  count: { marginHorizontal: 16, marginTop: 12, fontSize: 14, color: argb(0xde000000) },
  footer: { alignItems: 'center', padding: 16 },
  more: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 16 },
  message: { textAlign: 'center', marginBottom: 8, color: argb(0xde000000) },
});
