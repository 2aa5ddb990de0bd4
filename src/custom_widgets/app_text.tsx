import type { Ref } from 'react';
import { Text, type TextProps } from 'react-native';

import { useNunito } from '../modules/custom_theme/fonts';
import { inScheme, PALETTES, usePalette } from '../modules/custom_theme/palette';

export type AppTextProps = TextProps & { ref?: Ref<Text> };

/**
 * Text in the app's Nunito face for its weight; the platform font stands in while that face loads.
 * In the dark scheme a light colour is drawn in its dark counterpart, and a text without colour in
 * the palette's.
 */
export function AppText({ style, ...rest }: AppTextProps) {
  const flat = useNunito(style);
  const palette = usePalette();
  if (palette === PALETTES.light) return <Text {...rest} style={flat} />;
  const color = typeof flat.color === 'string' ? inScheme(palette, flat.color) : palette.text;
  return <Text {...rest} style={{ ...flat, color }} />;
}
