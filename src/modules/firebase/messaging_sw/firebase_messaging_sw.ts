/**
 * The web app's push service worker, served at the site root as /firebase-messaging-sw.js. It
 * takes the Firebase web config from its own URL's query (the app registers it with the config
 * of its build), so the file holds no project's values.
 */
import { initializeApp } from 'firebase/app';
import { getMessaging } from 'firebase/messaging/sw';

import { type CacheScope, keepAppFiles } from './app_cache';
import { clickData, openingUrl } from './notification_clicks';
import { OPENED_MESSAGE } from './protocol';

interface WindowClient {
  url: string;
  focus(): Promise<WindowClient>;
  postMessage(message: unknown): void;
}

interface NotificationClick extends Event {
  action: string;
  notification: { data?: unknown; close(): void };
  waitUntil(work: Promise<unknown>): void;
}

interface WorkerScope {
  location: Location;
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClient[]>;
    openWindow(url: string): Promise<WindowClient | null>;
  };
  addEventListener(type: 'notificationclick', listener: (event: NotificationClick) => void): void;
}

const scope = self as unknown as WorkerScope;
const config = Object.fromEntries(new URL(scope.location.href).searchParams);
// the app's root: where this file is served from
const appRoot = new URL('./', scope.location.href);

async function openTicket(data: Record<string, string>): Promise<void> {
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((w) => new URL(w.url).origin === appRoot.origin);
  if (open) {
    // told first: the window may refuse to be focused
    open.postMessage({ type: OPENED_MESSAGE, data });
    await open.focus().catch(() => undefined);
    return;
  }
  await scope.clients.openWindow(openingUrl(appRoot, data));
}

// Registered before the messaging SDK's own handler, which only opens links: a click on a
// ticket's notification (or on its "Aprovar" or "Rejeitar") opens the app on that ticket.
scope.addEventListener('notificationclick', (event) => {
  const data = clickData(event);
  if (data === undefined) return;
  event.stopImmediatePropagation();
  event.notification.close();
  event.waitUntil(openTicket(data).catch(() => undefined));
});

// the app's files: registered before the messaging SDK, whose start may fail without push settings
keepAppFiles(self as unknown as CacheScope);

// shows notifications while no app window is visible, hands messages to a visible one
try {
  getMessaging(initializeApp(config));
} catch {
  // a build without push settings: the worker still keeps the app's files
}
