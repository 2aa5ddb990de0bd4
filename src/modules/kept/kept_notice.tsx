import { useLayoutEffect, useReducer } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppText } from '../../custom_widgets/app_text';
import type { RefresherFirebaseListController } from '../../custom_widgets/refresher_firebase_list_controller';
import { painted, usePalette } from '../custom_theme/palette';
import { AppStrings } from '../lang/app_strings';
import { connection } from './connection';

/** "14:05": the hour and minute of `at`, on the device's clock. */
export function clockTime(at: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(at.getHours())}:${two(at.getMinutes())}`;
}

/** The notice's text: offline and since when, else when kept rows were read; undefined for none. */
function noticeText(keptAt: Date | undefined): string | undefined {
  const strings = AppStrings();
  if (connection.offline()) {
    const since = connection.lastAnswer() ?? keptAt;
    return since
      ? strings.kept('offline_since', { replaces: [clockTime(since)] })
      : strings.kept('offline');
  }
  return keptAt ? strings.kept('read_at', { replaces: [clockTime(keptAt)] }) : undefined;
}

/**
 * While the list shows rows kept from an earlier run, says when they were read; while the store
 * cannot be reached, says so and since when. Drawn over the list's foot, so that the rows do not
 * move when the store's answer replaces them.
 */
export function KeptNotice({ controller }: { controller: RefresherFirebaseListController }) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useLayoutEffect(() => controller.subscribe(redraw), [controller]);
  useLayoutEffect(() => connection.subscribe(redraw), []);
  const palette = usePalette();
  const text = noticeText(controller.keptAt);
  if (text === undefined) return null;
  return (
    <View pointerEvents="none" style={styles.place}>
      <AppText role="status" style={painted(palette, styles.notice)}>
        {text}
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  place: { position: 'absolute', left: 0, right: 0, bottom: 16, alignItems: 'center' },
  notice: {
    backgroundColor: '#424242',
    color: '#FFFFFF',
    fontSize: 13,
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderRadius: 16,
    overflow: 'hidden',
  },
});
