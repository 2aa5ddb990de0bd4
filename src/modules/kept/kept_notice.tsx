import { useLayoutEffect, useReducer } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppText } from '../../custom_widgets/app_text';
import type { RefresherFirebaseListController } from '../../custom_widgets/refresher_firebase_list_controller';
import { AppStrings } from '../lang/app_strings';

/** "14:05": the hour and minute of `at`, on the device's clock. */
export function clockTime(at: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(at.getHours())}:${two(at.getMinutes())}`;
}

/**
 * While the list shows rows kept from an earlier run, says when they were read. Drawn over the
 * list's foot, so that the rows do not move when the store's answer replaces them.
 */
export function KeptNotice({ controller }: { controller: RefresherFirebaseListController }) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useLayoutEffect(() => controller.subscribe(redraw), [controller]);
  const at = controller.keptAt;
  if (at === undefined) return null;
  return (
    <View pointerEvents="none" style={styles.place}>
      <AppText role="status" style={styles.notice}>
        {AppStrings().kept('read_at', { replaces: [clockTime(at)] })}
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
