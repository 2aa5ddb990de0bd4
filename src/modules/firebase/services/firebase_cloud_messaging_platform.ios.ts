import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import {
  devicePushToken,
  onForegroundMessage,
  onDeviceTokenChange,
  onLaunchedFromNotification,
  onOpenedFromBackground,
} from './firebase_cloud_messaging_expo';
import type { PushPlatform } from './firebase_cloud_messaging_platform';

export const pushPlatform: PushPlatform = {
  platformName: Platform.OS.toLowerCase(),
  // The device token on iOS is the APNs token.
  getToken: devicePushToken,
  onMessage: onForegroundMessage,
  onResume: onOpenedFromBackground,
  onLaunch: onLaunchedFromNotification,
  requestPermission(onSettings) {
    let active = true;
    Notifications.requestPermissionsAsync({
      ios: { allowAlert: true, allowBadge: true, allowSound: true },
    })
      .then((s) => {
        if (active) onSettings({ ...(s.ios ?? {}), status: s.status, granted: s.granted });
      })
      .catch(() => undefined);
    return () => {
      active = false;
    };
  },
  onTokenChange: onDeviceTokenChange,
};
