/*
 * Draws the toolbar of a running selection and disappears when selecting ends. It follows the
 * SelectionStore by subscription, so picks made on the tiles update the count here without passing
 * through props. The answer buttons change nothing in the store: they hand true or false to
 * onAnswer, while cancel empties the store itself before telling its owner.
 */
import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '../../../custom_widgets/app_text';
import MaterialIcons from '../../../custom_widgets/material_icons';
import { argb } from '../../../modules/custom_theme/custom_theme';
import { painted, usePalette } from '../../../modules/custom_theme/palette';
import { BulkStrings } from '../../../modules/lang/bulk_strings';
import { ScreenStrings } from '../../../modules/lang/screen_strings';
import type { SelectionStore } from './selection_store';

// the answer bar's green and red (4.5:1 on white)
const APPROVE_GREEN = argb(0xff3a833e);
const REJECT_RED = argb(0xffe51915);
const TEXT = argb(0xde000000);

/**
 * Zero and one have texts of their own without a number; a size of 3 uses the 'many' text with "3"
 * filled in.
 */
function countText(size: number): string {
  const s = BulkStrings();
  if (size === 0) return s.select('none');
  if (size === 1) return s.select('one');
  return s.select('many', { replaces: [String(size)] });
}

function BarButton({
  label,
  color,
  onPress,
}: {
  label: string;
  color: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      role="button"
      aria-label={label}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed ? styles.pressed : null]}
    >
      <AppText style={[styles.label, { color }]}>{label}</AppText>
    </Pressable>
  );
}

/** While selecting: cancel, how many are picked, and the two answers for all of them. */
export function SelectionBar({
  store,
  onAnswer,
  onCancel,
}: {
  store: SelectionStore;
  onAnswer: (approved: boolean) => void;
  /** After its cancel has emptied the selection. */
  onCancel: () => void;
}) {
  const palette = usePalette();
  // Two facts are folded into one number: -1 means not selecting, 0 means selecting with nothing
  // picked yet. A snapshot must compare equal while nothing has changed; a number does, whereas an
  // object built here would look new at each read and keep rendering.
  const size = useSyncExternalStore(store.subscribe, () => (store.selecting ? store.size : -1));
  // This return stays below the hooks so that they run in the same order whether or not the bar is
  // shown.
  if (size < 0) return null;
  const s = BulkStrings();
  return (
    <View style={painted(palette, styles.bar)} role="toolbar" aria-label={s.select('start')}>
      <Pressable
        role="button"
        aria-label={s.select('cancel')}
        onPress={() => {
          // The store is emptied first, so onCancel already finds it not selecting and with size
          // 0.
          store.cancel();
          onCancel();
        }}
        style={({ pressed }) => [styles.cancel, pressed ? painted(palette, styles.pressed) : null]}
      >
        <MaterialIcons name="highlight-off" size={24} color={palette.text} />
      </Pressable>
      <AppText aria-live="polite" style={styles.count} numberOfLines={1}>
        {countText(size)}
      </AppText>
      {size > 0 ? (
        <>
          <BarButton
            label={ScreenStrings().text('answer', 'approve')}
            color={APPROVE_GREEN}
            onPress={() => onAnswer(true)}
          />
          <BarButton
            label={ScreenStrings().text('answer', 'reject')}
            color={REJECT_RED}
            onPress={() => onAnswer(false)}
          />
        </>
      ) : null}
    </View>
  );
}

/**
 * The count grows into the free width and so pushes the answers to the right. Its minimum of 120
 * is what triggers the wrap: with the 56 wide cancel button, a 320 wide bar has 144 left for the
 * answers.
 */
const styles = StyleSheet.create({
  // a narrow column (a phone at 200 % zoom) wraps the buttons under the count rather than cut them
  bar: {
    minHeight: 60,
    backgroundColor: '#FFFFFF',
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    alignItems: 'center',
    boxShadow: '0px -2px 8px rgba(0, 0, 0, 0.16)',
  },
  cancel: { width: 56, height: 60, alignItems: 'center', justifyContent: 'center' },
  count: { flexGrow: 1, flexShrink: 1, flexBasis: 0, minWidth: 120, fontSize: 15, color: TEXT },
  button: { height: 60, paddingHorizontal: 16, alignItems: 'center', justifyContent: 'center' },
  pressed: { backgroundColor: argb(0xfff3f3f3) },
  label: { fontSize: 16 },
});
