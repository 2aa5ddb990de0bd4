import type { Messaging } from 'firebase/messaging';
import { Platform } from 'react-native';

import { settings } from '../../../helpers/shell/settings';
import { firebaseApp } from '../firebase_app';
import {
  ANSWER_PARAM,
  isAnswerAction,
  OPENED_MESSAGE,
  TICKET_PARAM,
} from '../messaging_sw/protocol';
import type { PushPlatform } from './firebase_cloud_messaging_platform';
import { serviceWorker } from './web_service_worker';

let messaging: Promise<Messaging | null> | undefined;

// firebase/messaging is loaded only when a web push key is set and the browser supports it, so
// it stays out of the bundle that every visitor loads; without the key nothing is asked.
function webMessaging(): Promise<Messaging | null> {
  messaging ??= (async () => {
    if (!settings().firebaseWebPushKey) return null;
    try {
      const m = await import('firebase/messaging');
      return (await m.isSupported()) ? m.getMessaging(firebaseApp()) : null;
    } catch {
      return null;
    }
  })();
  return messaging;
}

// A click on a notification that had to open a new window names its ticket in the address (and
// the answer chosen with "Aprovar" or "Rejeitar"). It is removed from the address as this code
// loads, before the stack's history entries copy the address (going back to one of them would
// keep it, and each reload would open the ticket again), and handed out once.
function launchOfAddress(): Record<string, string> | null {
  if (typeof window === 'undefined') return null;
  const url = new URL(window.location.href);
  const ticket = url.searchParams.get(TICKET_PARAM);
  const answer = url.searchParams.get(ANSWER_PARAM);
  if (ticket === null && answer === null) return null;
  url.searchParams.delete(TICKET_PARAM);
  url.searchParams.delete(ANSWER_PARAM);
  window.history.replaceState(window.history.state, '', url.href);
  if (ticket === null) return null;
  return { [TICKET_PARAM]: ticket, ...(isAnswerAction(answer) ? { [ANSWER_PARAM]: answer } : {}) };
}
let launchData: Record<string, string> | null = launchOfAddress();
function takeLaunchData(): Record<string, string> | null {
  const data = launchData;
  launchData = null;
  return data;
}

const none = () => undefined;

export const pushPlatform: PushPlatform = {
  platformName: Platform.OS.toLowerCase(),
  // Start-up never shows the browser's prompt: without the permission there is no token yet, and
  // the main screen asks.
  async getToken() {
    const m = await webMessaging();
    if (m === null || Notification.permission !== 'granted') return null;
    try {
      const { getToken } = await import('firebase/messaging');
      const token = await getToken(m, {
        vapidKey: settings().firebaseWebPushKey,
        serviceWorkerRegistration: await serviceWorker(),
      });
      return token === '' ? null : token;
    } catch {
      // No service worker, or the push service is unreachable.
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
  onResume(cb) {
    if (!('serviceWorker' in navigator)) return none;
    const listener = (event: MessageEvent) => {
      const message = event.data as { type?: unknown; data?: unknown } | null;
      if (message?.type === OPENED_MESSAGE) cb({ data: message.data });
    };
    navigator.serviceWorker.addEventListener('message', listener);
    return () => navigator.serviceWorker.removeEventListener('message', listener);
  },
  onLaunch(cb) {
    let active = true;
    const data = takeLaunchData();
    // reported as the other callbacks are, once the caller has finished registering them
    if (data !== null) {
      void Promise.resolve().then(() => {
        if (active) cb({ data });
      });
    }
    return () => {
      active = false;
    };
  },
  requestPermission(onSettings) {
    let active = true;
    webMessaging()
      .then(async (m) => {
        if (m === null) return;
        if (Notification.permission === 'default') await Notification.requestPermission();
        const status = Notification.permission;
        if (active) onSettings({ granted: status === 'granted', status });
      })
      .catch(none);
    return () => {
      active = false;
    };
  },
  onTokenChange: () => none,
};
