/*
 * Draws a tile's check box purely from its mark, keeping no state. A picked tile gets the theme's
 * primary colour and a tick; the other marks leave the box empty and differ in their border.
 */
import { StyleSheet, View } from 'react-native';

import { Path, Svg } from '../../../custom_widgets/svg_shapes';
import { argb, useAppTheme } from '../../../modules/custom_theme/custom_theme';
import { inScheme, usePalette } from '../../../modules/custom_theme/palette';
import type { TileMark } from './selection_store';

/**
 * Black at about 54 % opacity, and 26 % for the blocked one below. Both go through inScheme with
 * the current palette before they are drawn.
 */
const OFF_GREY = argb(0x8a000000);
const BLOCKED_GREY = argb(0x42000000);

/** A tile's check box while selecting: filled with a tick when picked, dashed when it cannot be. */
export function SelectMark({ mark }: { mark: TileMark }) {
  const theme = useAppTheme();
  const palette = usePalette();
  const on = mark === 'on';
  return (
    <View
      style={[
        styles.box,
        on
          ? { backgroundColor: theme.colors.primary, borderColor: theme.colors.primary }
          : { borderColor: inScheme(palette, mark === 'blocked' ? BLOCKED_GREY : OFF_GREY) },
        mark === 'blocked' ? styles.blocked : null,
      ]}
    >
      {on ? (
        <Svg width={16} height={16} viewBox="0 0 24 24">
          <Path
            d="M5 12.5l4.5 4.5L19 7.5"
            fill="none"
            stroke={palette.onPrimary}
            strokeWidth={3}
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </Svg>
      ) : null}
    </View>
  );
}

/**
 * The 2 px border on each side of the 20 px box leaves 16 px inside, exactly the size of the
 * tick's Svg. Change one and the other has to follow.
 */
const styles = StyleSheet.create({
  box: {
    width: 20,
    height: 20,
    borderWidth: 2,
    borderRadius: 3,
    alignItems: 'center',
    justifyContent: 'center',
  },
  blocked: { borderStyle: 'dashed' },
});
