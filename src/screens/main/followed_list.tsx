import { useLayoutEffect, useReducer, useRef } from 'react';
import { Platform, Pressable, StyleSheet, View, type FlatList } from 'react-native';

import { AppText } from '../../custom_widgets/app_text';
import {
  RefresherFirebaseList,
  type ListDocument,
  type RefresherFirebaseListProps,
} from '../../custom_widgets/refresher_firebase_list';
import { useAppTheme } from '../../modules/custom_theme/custom_theme';
import { KeptNotice } from '../../modules/kept/kept_notice';
import type { ListFollower } from './list_follower';

export type FollowedListProps = Omit<
  RefresherFirebaseListProps,
  'controller' | 'onOffset' | 'scrollRef'
> & { follower: ListFollower };

/**
 * The notice leaves once pressed: in a browser the keyboard's focus goes to the list it brought to
 * the top (its next Tab is the first row), instead of falling back to the page.
 */
function focusList(list: FlatList<ListDocument> | null) {
  if (Platform.OS !== 'web') return;
  const node = list?.getScrollableNode() as HTMLElement | null | undefined;
  if (!node || typeof node.focus !== 'function') return;
  if (!node.hasAttribute('tabindex')) node.tabIndex = -1;
  node.focus({ preventScroll: true });
}

/**
 * A ticket list kept up to date by its follower, with the notice of changes laid over its top
 * (over the rows, so that nothing under the user's finger moves when it appears).
 */
export function FollowedList({ follower, onRefresh, ...list }: FollowedListProps) {
  const theme = useAppTheme();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const scrollRef = useRef<FlatList<ListDocument>>(null);
  useLayoutEffect(
    () =>
      follower.attach(
        { scrollToOffset: (params) => scrollRef.current?.scrollToOffset(params) },
        redraw,
      ),
    [follower],
  );

  return (
    <View style={styles.page}>
      <RefresherFirebaseList
        {...list}
        controller={follower.controller}
        onRefresh={() => {
          follower.reloaded();
          onRefresh?.();
        }}
        onOffset={follower.trackOffset}
        scrollRef={scrollRef}
      />
      {follower.pending ? (
        <View style={styles.noticeRow} pointerEvents="box-none">
          <Pressable
            role="button"
            onPress={() => {
              follower.showChanges();
              focusList(scrollRef.current);
            }}
            style={[styles.notice, { backgroundColor: theme.colors.primary }]}
          >
            <AppText style={styles.noticeText}>{follower.noticeText()}</AppText>
          </Pressable>
        </View>
      ) : null}
      <KeptNotice controller={follower.controller} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  noticeRow: { position: 'absolute', top: 8, left: 0, right: 0, alignItems: 'center' },
  notice: {
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: 20,
    borderRadius: 22,
    boxShadow: '0px 2px 6px rgba(0, 0, 0, 0.25)',
  },
  noticeText: { color: '#FFFFFF', fontSize: 14, fontWeight: '700' },
});
