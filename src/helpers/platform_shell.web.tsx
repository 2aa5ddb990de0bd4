import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

// In the browser the orientation is the window's and no gesture-handler root is needed: nothing
// in the app uses its gestures on web.

export function lockPortrait(): Promise<void> {
  return Promise.resolve();
}

export function GestureRoot({
  style,
  children,
}: {
  style: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return <View style={style}>{children}</View>;
}
