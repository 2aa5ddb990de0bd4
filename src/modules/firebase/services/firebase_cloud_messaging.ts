import { FirestoreService } from '../../../services/firestore_service';
import { appServices } from '../../../services/app_services';
import { fronted } from '../../../services/service_front';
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

const APP = 'zanqo';

/** The push-messaging service: the device's token, its record under the user, message callbacks. */
class CloudMessaging {
  private get platform(): PushPlatform {
    return appServices().pushPlatform ?? pushPlatform;
  }

  /** Where the push token comes from; the platform's push service unless replaced. */
  private get tokenSource(): PushTokenSource {
    return appServices().pushTokenSource ?? pushPlatform;
  }

  /** The user whose device this is since the latest start-up or sign-in. */
  private uid: string | undefined;
  private registered: Registration | undefined;
  private stopTokenChanges: Unsubscribe | undefined;

  /** The device's push token, or null when there is none. */
  async getToken(): Promise<string | null> {
    return this.tokenSource.getToken();
  }

  /** The device's token, or null ("no token") when the push service has not answered in `ms`. */
  private getTokenWithin(ms: number): Promise<string | null> {
    return withinTime(FirebaseCloudMessage.getToken(), ms, () => {
      console.log('push token not registered: no answer from the push service');
      return null;
    });
  }

  /** Writes users/<uid>/notification_tokens/<token>; nothing when the device has no token. */
  async saveNotificationToken(uid: string): Promise<void> {
    this.uid = uid;
    const token = await this.getTokenWithin(appServices().pushTokenWaitMs ?? TOKEN_WAIT_MS);
    if (token === null) return;
    await this.writeRecord(uid, token);
    this.followTokenChanges();
  }

  /**
   * Deletes the record this device wrote for the signed-in user, so that the user's pushes stop
   * reaching it. Nothing when this run wrote none.
   */
  async deleteNotificationToken(): Promise<void> {
    const registered = this.registered;
    this.uid = undefined;
    this.registered = undefined;
    this.stopTokenChanges?.();
    this.stopTokenChanges = undefined;
    if (registered === undefined) return;
    await FirestoreService.remove(tokenRecord(registered.uid, registered.token));
  }

  private async writeRecord(uid: string, token: string): Promise<void> {
    await FirestoreService.write(tokenRecord(uid, token), {
      token,
      createdAt: FirestoreService.serverTime(),
      platform: this.platform.platformName,
      app: APP,
    });
    this.registered = { uid, token };
  }

  // A token the push service replaces while the app runs: the record under the new token
  // takes the old one's place.
  private followTokenChanges(): void {
    this.stopTokenChanges ??= this.platform.onTokenChange((token) => {
      const old = this.registered;
      if (old === undefined || old.token === token) return;
      this.writeRecord(old.uid, token)
        .then(() => FirestoreService.remove(tokenRecord(old.uid, old.token)))
        .catch((e: unknown) => console.log('new push token not registered: ' + errorName(e)));
    });
  }

  /** A message received while the app is in the foreground. */
  onMessage(cb: PushCallback): Unsubscribe {
    return this.platform.onMessage(cb);
  }

  /** The app brought back from the background by a notification. */
  onResume(cb: PushCallback): Unsubscribe {
    return this.platform.onResume(cb);
  }

  /** The app launched from a notification. */
  onLaunch(cb: PushCallback): Unsubscribe {
    return this.platform.onLaunch(cb);
  }

  /**
   * Asks for notification permission where the platform needs it; onSettings gets the settings
   * granted. Once granted, a device that had no token yet registers it for the user.
   */
  requestPermission(onSettings: (settings: PushMessage) => void): Unsubscribe {
    return this.platform.requestPermission((settings) => {
      onSettings(settings);
      const uid = this.uid;
      if (settings.granted !== true || uid === undefined || this.registered) return;
      FirebaseCloudMessage.saveNotificationToken(uid).catch((e: unknown) =>
        console.log('push token not registered: ' + errorName(e)),
      );
    });
  }
}

export type Messaging = Pick<
  CloudMessaging,
  | 'getToken'
  | 'saveNotificationToken'
  | 'deleteNotificationToken'
  | 'onMessage'
  | 'onResume'
  | 'onLaunch'
  | 'requestPermission'
>;

/** The real push-messaging service of this run. */
export const cloudMessaging: Messaging = new CloudMessaging();
const real = cloudMessaging;

const front = <K extends keyof Messaging>(name: K) =>
  fronted(() => appServices().messaging, real, name);

/** The push-messaging service, in front of the one the app's services hold. */
export class FirebaseCloudMessage {
  static readonly app = APP;
  static readonly getToken = front('getToken');
  static readonly saveNotificationToken = front('saveNotificationToken');
  static readonly deleteNotificationToken = front('deleteNotificationToken');
  static readonly onMessage = front('onMessage');
  static readonly onResume = front('onResume');
  static readonly onLaunch = front('onLaunch');
  static readonly requestPermission = front('requestPermission');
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
