import type { Messaging } from 'firebase/messaging';
import { Platform } from 'react-native';

import { settings } from '../../../helpers/settings';
import { firebaseApp } from '../firebase_app';
import type { PushPlatform } from './firebase_cloud_messaging_platform';

let messaging: Promise<Messaging | null> | undefined;

// firebase/messaging is loaded only when a web push key is set and the browser supports it, so
// it stays out of the bundle that every visitor loads.
function webMessaging(): Promise<Messaging | null> {
  messaging ??= (async () => {
    const s = settings();
    if (
      !s.firebaseWebPushKey ||
      s.authEmulatorUrl !== undefined ||
      s.firestoreEmulatorHost !== undefined
    ) {
      return null;
    }
    try {
      const m = await import('firebase/messaging');
      return (await m.isSupported()) ? m.getMessaging(firebaseApp()) : null;
    } catch {
      return null;
    }
  })();
  return messaging;
}

const none = () => undefined;

export const pushPlatform: PushPlatform = {
  platformName: Platform.OS.toLowerCase(),
  async getToken() {
    const m = await webMessaging();
    if (m === null) return null;
    try {
      const { getToken } = await import('firebase/messaging');
      const token = await getToken(m, { vapidKey: settings().firebaseWebPushKey });
      return token === '' ? null : token;
    } catch {
      // Permission refused, no service worker, or the push service is unreachable.
      return null;
    }
  },
  onMessage(cb) {
    let stop: (() => void) | undefined;
    let active = true;
    webMessaging()
      .then(async (m) => {
        if (m === null || !active) return;
        const { onMessage } = await import('firebase/messaging');
        stop = onMessage(m, (payload) => cb({ ...payload }));
      })
      .catch(none);
    return () => {
      active = false;
      stop?.();
    };
  },
  onResume: () => none,
  onLaunch: () => none,
  requestPermission: () => none,
  onTokenChange: () => none,
};
