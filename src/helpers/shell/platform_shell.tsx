import * as ScreenOrientation from 'expo-screen-orientation';

// What the app's shell needs from the device on Android and iOS (the browser's is in
// platform_shell.web.tsx, which leaves the native module out of the web bundle).

/** Locks the screen to portrait. */
export function lockPortrait(): Promise<void> {
  return ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT);
}
