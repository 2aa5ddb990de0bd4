import type { Unsubscribe } from '../firebase/services/firebase_cloud_messaging_platform';
import type { TurnCategory } from './turn_actions';

/** A user's action on a notification, as the device's notification module reports it. */
export interface ActionResponse {
  /** The notification's own identifier. */
  notificationId: string;
  /** The action chosen; the module's default identifier for a plain tap. */
  action: string;
  /** The text typed into an action's text input. */
  userText?: string;
  /** The push's data. */
  data: Record<string, unknown>;
}

/** A notification of our own, shown at once. */
export interface LocalNotice {
  title: string;
  body?: string;
  /** What its tap opens (the ticket, with the answer dialog ready when it names one). */
  data?: Record<string, string>;
}

/** The device's notification module, as the notification actions use it. */
export interface NotificationDevice {
  setCategory(category: TurnCategory): Promise<void>;
  /** Actions on notifications while the app runs (in the foreground or woken in the background). */
  onResponse(cb: (response: ActionResponse) => Promise<void>): Unsubscribe;
  /** The action that launched the app, if one did. */
  launchResponse(): Promise<ActionResponse | null>;
  present(notice: LocalNotice): Promise<void>;
  /** Whether the app is on the screen now (not woken in the background). */
  inForeground(): boolean;
  /** Takes a notification away from the tray (it has been answered). */
  dismiss(notificationId: string): Promise<void>;
}

/** The notifications this device has answered already, kept across runs. */
export interface AnsweredNotifications {
  has(key: string): Promise<boolean>;
  add(key: string): Promise<void>;
}
