import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import {
  devicePushToken,
  onDeviceTokenChange,
  onForegroundMessage,
  onLaunchedFromNotification,
  onOpenedFromBackground,
  usesLocalStack,
} from './firebase_cloud_messaging_expo';
import type { PushPlatform } from './firebase_cloud_messaging_platform';

/** Set once the user has refused notifications here; they are not asked again. */
export const PERMISSION_REFUSED_KEY = 'kavu.notifications.refused';

// Android 13 (API 33) and later show notifications only with the user's permission.
const needsPermission = () => !(typeof Platform.Version === 'number' && Platform.Version < 33);

// The channel the back end's notifications name; the permission can be asked only once one exists.
function defaultChannel() {
  return Notifications.setNotificationChannelAsync('default', {
    name: 'default',
    importance: Notifications.AndroidImportance.DEFAULT,
  });
}

async function askOnce(): Promise<boolean> {
  if (!needsPermission()) return true;
  await defaultChannel();
  const current = await Notifications.getPermissionsAsync();
  if (current.granted) return true;
  if (!current.canAskAgain) return false;
  if ((await AsyncStorage.getItem(PERMISSION_REFUSED_KEY)) !== null) return false;
  const granted = (await Notifications.requestPermissionsAsync()).granted;
  if (!granted) await AsyncStorage.setItem(PERMISSION_REFUSED_KEY, '1');
  return granted;
}

export const pushPlatform: PushPlatform = {
  platformName: Platform.OS.toLowerCase(),
  // Start-up never asks (the system prompt would hold the spinner): without the permission
  // there is no token yet, and the main screen asks.
  async getToken() {
    if (usesLocalStack()) return null;
    try {
      if (needsPermission()) {
        await defaultChannel();
        if (!(await Notifications.getPermissionsAsync()).granted) return null;
      }
    } catch {
      return null;
    }
    return devicePushToken();
  },
  onMessage: onForegroundMessage,
  onResume: onOpenedFromBackground,
  onLaunch: onLaunchedFromNotification,
  requestPermission(onSettings) {
    let active = true;
    if (!usesLocalStack()) {
      askOnce()
        .then((granted) => {
          if (active) onSettings({ granted, status: granted ? 'granted' : 'denied' });
        })
        .catch(() => undefined);
    }
    return () => {
      active = false;
    };
  },
  onTokenChange: onDeviceTokenChange,
};
