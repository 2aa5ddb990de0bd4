import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Notifications from 'expo-notifications';
import { AppState } from 'react-native';

import type {
  ActionResponse,
  AnsweredNotifications,
  NotificationDevice,
} from './notification_device';
import { NOTICE_MARK } from './notification_answers';

function toResponse(r: Notifications.NotificationResponse): ActionResponse {
  return {
    notificationId: r.notification.request.identifier,
    action: r.actionIdentifier,
    ...(r.userText !== undefined ? { userText: r.userText } : {}),
    data: r.notification.request.content.data ?? {},
  };
}

/** The device's notifications through expo-notifications (Android and iOS). */
export const expoNotificationDevice: NotificationDevice = {
  async setCategory({ identifier, actions }) {
    await Notifications.setNotificationCategoryAsync(identifier, actions);
  },
  onResponse(cb) {
    const sub = Notifications.addNotificationResponseReceivedListener(
      (r) => void cb(toResponse(r)),
    );
    return () => sub.remove();
  },
  async launchResponse() {
    const r = await Notifications.getLastNotificationResponseAsync();
    return r === null ? null : toResponse(r);
  },
  async present({ title, body, data }) {
    await Notifications.scheduleNotificationAsync({
      content: { title, ...(body !== undefined ? { body } : {}), data: data ?? {} },
      trigger: null,
    });
  },
  inForeground: () => AppState.currentState === 'active',
  async dismiss(notificationId) {
    await Notifications.dismissNotificationAsync(notificationId);
  },
};

/**
 * Shows our own notices while the app is in the foreground too (the answer's outcome); the
 * back end's pushes are not shown over the open app, which reads its lists again instead.
 */
export function showOwnNoticesInForeground(): void {
  Notifications.setNotificationHandler({
    handleNotification: async (n) => {
      const ours = n.request.content.data?.[NOTICE_MARK] === '1';
      return {
        shouldShowBanner: ours,
        shouldShowList: ours,
        shouldPlaySound: false,
        shouldSetBadge: false,
      };
    },
  });
}

const ANSWERED_KEY = 'kavu.notifications.answered';
// the most recent ones are enough: an older notification is long gone from the tray
const ANSWERED_KEPT = 50;

async function answeredIds(): Promise<string[]> {
  try {
    const kept: unknown = JSON.parse((await AsyncStorage.getItem(ANSWERED_KEY)) ?? '[]');
    return Array.isArray(kept) ? kept.filter((k): k is string => typeof k === 'string') : [];
  } catch {
    return [];
  }
}

/** The notifications answered on this device, in the app's storage. */
export const keptAnswers: AnsweredNotifications = {
  async has(key) {
    return (await answeredIds()).includes(key);
  },
  async add(key) {
    const ids = [...(await answeredIds()).filter((k) => k !== key), key].slice(-ANSWERED_KEPT);
    await AsyncStorage.setItem(ANSWERED_KEY, JSON.stringify(ids));
  },
};
