import type { Ref } from 'react';
import { Text, type TextProps } from 'react-native';

import { useFontsReady, withNunito } from '../modules/custom_theme/fonts';

export type AppTextProps = TextProps & { ref?: Ref<Text> };

/** Text in the app's Nunito face for its weight; the platform font stands in while Nunito loads. */
export function AppText({ style, ...rest }: AppTextProps) {
  const ready = useFontsReady();
  return <Text {...rest} style={withNunito(style, ready)} />;
}
