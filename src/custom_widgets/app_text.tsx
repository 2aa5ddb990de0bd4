import type { Ref } from 'react';
import { Text, type TextProps } from 'react-native';

import { useNunito } from '../modules/custom_theme/fonts';

export type AppTextProps = TextProps & { ref?: Ref<Text> };

/** Text in the app's Nunito face for its weight; the platform font stands in while that face loads. */
export function AppText({ style, ...rest }: AppTextProps) {
  return <Text {...rest} style={useNunito(style)} />;
}
