import * as ScreenOrientation from 'expo-screen-orientation';
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

// What the app's shell needs from the device on Android and iOS (the browser's is in
// platform_shell.web.tsx, which leaves both native modules out of the web bundle).

/** Locks the screen to portrait. */
export function lockPortrait(): Promise<void> {
  return ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT);
}

/** The root view under which touch gestures are recognised. */
export function GestureRoot({
  style,
  children,
}: {
  style: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return <GestureHandlerRootView style={style}>{children}</GestureHandlerRootView>;
}
