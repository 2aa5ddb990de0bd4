import * as Notifications from 'expo-notifications';

import { settings } from '../../../helpers/shell/settings';
import { ANSWER_PARAM, COMMENT_PARAM, isAnswerAction } from '../messaging_sw/protocol';
import type { PushCallback, PushMessage, Unsubscribe } from './firebase_cloud_messaging_platform';

// Shared by the Android and iOS push platforms (expo-notifications).

function toMessage(notification: Notifications.Notification): PushMessage {
  const { title, body, data } = notification.request.content;
  return { notification: { title, body }, data: data ?? {} };
}

/** True when the app runs against the local stack, where no push service exists. */
export function usesLocalStack(): boolean {
  const s = settings();
  return s.authEmulatorUrl !== undefined || s.firestoreEmulatorHost !== undefined;
}

/** The device's own push token (FCM on Android, APNs on iOS), or null when it cannot be had. */
export async function devicePushToken(): Promise<string | null> {
  if (usesLocalStack()) return null;
  try {
    const token = await Notifications.getDevicePushTokenAsync();
    return typeof token.data === 'string' && token.data !== '' ? token.data : null;
  } catch {
    // No push service here (simulator, Expo Go, missing configuration, no network).
    return null;
  }
}

/** A new device token from the push service (FCM on Android, APNs on iOS). */
export function onDeviceTokenChange(cb: (token: string) => void): Unsubscribe {
  const sub = Notifications.addPushTokenListener((token) => {
    if (typeof token.data === 'string' && token.data !== '') cb(token.data);
  });
  return () => sub.remove();
}

export function onForegroundMessage(cb: PushCallback): Unsubscribe {
  const sub = Notifications.addNotificationReceivedListener((n) => cb(toMessage(n)));
  return () => sub.remove();
}

/**
 * A notification that launched the app: an "Aprovar" or "Rejeitar" on it names its answer (and
 * the text typed), so that the ticket opens with the answer dialog ready instead of answering.
 */
function launchMessage(r: Notifications.NotificationResponse): PushMessage {
  const message = toMessage(r.notification);
  if (!isAnswerAction(r.actionIdentifier)) return message;
  const typed = r.userText ?? '';
  return {
    ...message,
    data: {
      ...(message.data as Record<string, unknown>),
      [ANSWER_PARAM]: r.actionIdentifier,
      ...(typed !== '' ? { [COMMENT_PARAM]: typed } : {}),
    },
  };
}

let launchId: string | undefined;

/** A notification tapped while the app was running in the background. */
export function onOpenedFromBackground(cb: PushCallback): Unsubscribe {
  const sub = Notifications.addNotificationResponseReceivedListener((r) => {
    if (r.notification.request.identifier === launchId) return;
    // answered where it was shown, by the notification actions
    if (isAnswerAction(r.actionIdentifier)) return;
    cb(toMessage(r.notification));
  });
  return () => sub.remove();
}

/** The notification that launched the app, if any; reported once. */
export function onLaunchedFromNotification(cb: PushCallback): Unsubscribe {
  let active = true;
  Notifications.getLastNotificationResponseAsync()
    .then((r) => {
      if (!active || r === null || launchId !== undefined) return;
      launchId = r.notification.request.identifier;
      cb(launchMessage(r));
    })
    .catch(() => undefined);
  return () => {
    active = false;
  };
}
