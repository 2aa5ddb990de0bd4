import { FirestoreService } from '../../../services/firestore_service';
import { appServices } from '../../../services/app_services';
import {
  pushPlatform,
  type PushCallback,
  type PushMessage,
  type PushPlatform,
  type PushTokenSource,
  type Unsubscribe,
} from './firebase_cloud_messaging_platform';
import { withinTime } from '../../../helpers/async/time_limit';

export type { PushCallback, PushMessage, PushPlatform, PushTokenSource, Unsubscribe };

/** The token record this device wrote, as far as this run knows. */
interface Registration {
  uid: string;
  token: string;
}

// The token may come from a push service far away (the web's asks Google): a service that never
// answers must not hold the start-up.
const TOKEN_WAIT_MS = 10_000;

const tokenRecord = (uid: string, token: string) =>
  FirestoreService.document('users', uid, 'notification_tokens', token);

/** The push-messaging service: the device's token, its record under the user, message callbacks. */
export class FirebaseCloudMessage {
  static readonly app = 'zanqo';

  private static get platform(): PushPlatform {
    return appServices().pushPlatform ?? pushPlatform;
  }

  /** Where the push token comes from; the platform's push service unless replaced. */
  private static get tokenSource(): PushTokenSource {
    return appServices().pushTokenSource ?? pushPlatform;
  }

  /** The user whose device this is since the latest start-up or sign-in. */
  private static uid: string | undefined;
  private static registered: Registration | undefined;
  private static stopTokenChanges: Unsubscribe | undefined;

  /** The device's push token, or null when there is none. */
  static async getToken(): Promise<string | null> {
    return FirebaseCloudMessage.tokenSource.getToken();
  }

  /** The device's token, or null ("no token") when the push service has not answered in `ms`. */
  private static getTokenWithin(ms: number): Promise<string | null> {
    return withinTime(FirebaseCloudMessage.getToken(), ms, () => {
      console.log('push token not registered: no answer from the push service');
      return null;
    });
  }

  /** Writes users/<uid>/notification_tokens/<token>; nothing when the device has no token. */
  static async saveNotificationToken(uid: string): Promise<void> {
    FirebaseCloudMessage.uid = uid;
    const token = await FirebaseCloudMessage.getTokenWithin(
      appServices().pushTokenWaitMs ?? TOKEN_WAIT_MS,
    );
    if (token === null) return;
    await FirebaseCloudMessage.writeRecord(uid, token);
    FirebaseCloudMessage.followTokenChanges();
  }

  /**
   * Deletes the record this device wrote for the signed-in user, so that the user's pushes stop
   * reaching it. Nothing when this run wrote none.
   */
  static async deleteNotificationToken(): Promise<void> {
    const registered = FirebaseCloudMessage.registered;
    FirebaseCloudMessage.uid = undefined;
    FirebaseCloudMessage.registered = undefined;
    FirebaseCloudMessage.stopTokenChanges?.();
    FirebaseCloudMessage.stopTokenChanges = undefined;
    if (registered === undefined) return;
    await FirestoreService.remove(tokenRecord(registered.uid, registered.token));
  }

  private static async writeRecord(uid: string, token: string): Promise<void> {
    await FirestoreService.write(tokenRecord(uid, token), {
      token,
      createdAt: FirestoreService.serverTime(),
      platform: FirebaseCloudMessage.platform.platformName,
      app: FirebaseCloudMessage.app,
    });
    FirebaseCloudMessage.registered = { uid, token };
  }

  // A token the push service replaces while the app runs: the record under the new token
  // takes the old one's place.
  private static followTokenChanges(): void {
    FirebaseCloudMessage.stopTokenChanges ??= FirebaseCloudMessage.platform.onTokenChange(
      (token) => {
        const old = FirebaseCloudMessage.registered;
        if (old === undefined || old.token === token) return;
        FirebaseCloudMessage.writeRecord(old.uid, token)
          .then(() => FirestoreService.remove(tokenRecord(old.uid, old.token)))
          .catch((e: unknown) => console.log('new push token not registered: ' + errorName(e)));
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

  /**
   * Asks for notification permission where the platform needs it; onSettings gets the settings
   * granted. Once granted, a device that had no token yet registers it for the user.
   */
  static requestPermission(onSettings: (settings: PushMessage) => void): Unsubscribe {
    return FirebaseCloudMessage.platform.requestPermission((settings) => {
      onSettings(settings);
      const uid = FirebaseCloudMessage.uid;
      if (settings.granted !== true || uid === undefined || FirebaseCloudMessage.registered) return;
      FirebaseCloudMessage.saveNotificationToken(uid).catch((e: unknown) =>
        console.log('push token not registered: ' + errorName(e)),
      );
    });
  }
}

/** What the push module adds to the app's services when its code arrives. */
export const messagingServices = {
  // whatever this run registered goes before the sign-out does
  beforeSignOut: () => FirebaseCloudMessage.deleteNotificationToken(),
};

function errorName(e: unknown): string {
  const code = typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;
  if (typeof code === 'string') return code;
  return e instanceof Error ? e.name : 'unknown';
}
