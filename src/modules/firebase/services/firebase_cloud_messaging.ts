import { FirestoreService } from '../../../services/firestore_service';
import {
  pushPlatform,
  type PushCallback,
  type PushMessage,
  type PushPlatform,
  type PushTokenSource,
  type Unsubscribe,
} from './firebase_cloud_messaging_platform';

export type { PushCallback, PushMessage, PushPlatform, PushTokenSource, Unsubscribe };

/** The push-messaging service: the device's token, its record under the user, message callbacks. */
export class FirebaseCloudMessage {
  static readonly app = 'zanqo';

  static platform: PushPlatform = pushPlatform;
  /** Where the push token comes from; the platform's push service unless replaced. */
  static tokenSource: PushTokenSource = pushPlatform;

  /** The device's push token, or null when there is none. */
  static async getToken(): Promise<string | null> {
    return FirebaseCloudMessage.tokenSource.getToken();
  }

  /** Writes users/<uid>/notification_tokens/<token>; nothing when the device has no token. */
  static async saveNotificationToken(uid: string): Promise<void> {
    const token = await FirebaseCloudMessage.getToken();
    if (token === null) return;
    await FirestoreService.write(
      FirestoreService.document('users', uid, 'notification_tokens', token),
      {
        token,
        createdAt: FirestoreService.serverTime(),
        platform: FirebaseCloudMessage.platform.platformName,
        app: FirebaseCloudMessage.app,
      },
    );
  }

  /** A message received while the app is in the foreground. */
  static onMessage(cb: PushCallback): Unsubscribe {
    return FirebaseCloudMessage.platform.onMessage(cb);
  }

  /** The app brought back from the background by a notification. */
  static onResume(cb: PushCallback): Unsubscribe {
    return FirebaseCloudMessage.platform.onResume(cb);
  }

  /** The app launched from a notification. */
  static onLaunch(cb: PushCallback): Unsubscribe {
    return FirebaseCloudMessage.platform.onLaunch(cb);
  }

  /** Asks for notification permission (iOS only); onSettings gets the settings granted. */
  static requestPermission(onSettings: (settings: PushMessage) => void): Unsubscribe {
    return FirebaseCloudMessage.platform.requestPermission(onSettings);
  }
}
