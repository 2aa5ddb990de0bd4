import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import {
  devicePushToken,
  onForegroundMessage,
  onLaunchedFromNotification,
  onOpenedFromBackground,
  usesLocalStack,
} from './firebase_cloud_messaging_expo';
import type { PushPlatform } from './firebase_cloud_messaging_platform';

// Android 13 (API 33) and later show notifications only with the user's permission, which can be
// asked for only once a channel exists.
async function notificationsAllowed(): Promise<boolean> {
  if (typeof Platform.Version === 'number' && Platform.Version < 33) return true;
  await Notifications.setNotificationChannelAsync('default', {
    name: 'default',
    importance: Notifications.AndroidImportance.DEFAULT,
  });
  const current = await Notifications.getPermissionsAsync();
  if (current.granted) return true;
  if (!current.canAskAgain) return false;
  return (await Notifications.requestPermissionsAsync()).granted;
}

export const pushPlatform: PushPlatform = {
  platformName: Platform.OS.toLowerCase(),
  async getToken() {
    if (usesLocalStack()) return null;
    try {
      if (!(await notificationsAllowed())) return null;
    } catch {
      return null;
    }
    return devicePushToken();
  },
  onMessage: onForegroundMessage,
  onResume: onOpenedFromBackground,
  onLaunch: onLaunchedFromNotification,
  requestPermission: () => () => undefined,
};
