import type { Message, Messaging } from 'firebase-admin/messaging';
import type { PushMessage } from '.';
import { TURN_ACTIONS } from './actions';
import { DeliveryError, type FailureKind } from './delivery_error';

const INVALID_TOKEN = new Set([
  'messaging/registration-token-not-registered',
  'messaging/invalid-registration-token',
]);
// Not here: 'messaging/server-unavailable' (HTTP 503), which firebase-admin has already sent
// again four times with pauses (or as Retry-After asked) before it reports it.
const TRANSIENT = new Set([
  'messaging/internal-error',
  'messaging/message-rate-exceeded',
  'messaging/device-message-rate-exceeded',
  'app/network-error',
  'app/network-timeout',
]);

export function fcmFailureKind(code: string): FailureKind {
  if (INVALID_TOKEN.has(code)) return 'invalid-token';
  if (TRANSIENT.has(code)) return 'transient';
  return 'permanent';
}

/** The FCM message for an Android or web token. */
export function fcmMessage(message: PushMessage): Message {
  const base = {
    token: message.token,
    notification: { title: message.title, body: message.body },
    data: message.data,
  };
  // the web app sets its badge from data.badge (the Badging API)
  if (message.platform === 'web') {
    if (message.category === undefined) return base;
    // the site's service worker shows these buttons and answers with the message's data
    return { ...base, webpush: { notification: { actions: TURN_ACTIONS.map((a) => ({ ...a })) } } };
  }
  // A turn goes without a notification block: Android would show one itself while the app is in
  // the background, without the category's buttons. The app's notification module shows it from
  // these data members (also with the app closed), with the category's "Aprovar" and "Rejeitar".
  if (message.category !== undefined) {
    return {
      token: message.token,
      data: { ...message.data, title: message.title, message: message.body, channelId: 'default' },
      android: { priority: 'high' },
    };
  }
  // shown at once, also when the phone dozes; the channel the app creates at start
  return {
    ...base,
    android: {
      priority: 'high',
      notification: {
        channelId: 'default',
        ...(message.badge !== undefined ? { notificationCount: message.badge } : {}),
      },
    },
  };
}

/** Android and web tokens, through Firebase Cloud Messaging (firebase-admin). */
export class FcmDelivery {
  constructor(private readonly messaging: Messaging) {}

  async send(message: PushMessage): Promise<void> {
    try {
      await this.messaging.send(fcmMessage(message));
    } catch (err) {
      const code = String((err as { code?: unknown }).code ?? 'unknown');
      throw new DeliveryError(fcmFailureKind(code), code);
    }
  }
}
