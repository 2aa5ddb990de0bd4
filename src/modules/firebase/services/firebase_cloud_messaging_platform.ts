/** A push message as a map of text keys to values. */
export type PushMessage = Record<string, unknown>;
export type PushCallback = (message: PushMessage) => void;
/** Stops a callback. */
export type Unsubscribe = () => void;

/** Where the device's push token comes from; "no token" is a normal answer (null). */
export interface PushTokenSource {
  getToken(): Promise<string | null>;
}

/** The platform's push messaging: its token, message callbacks and permission request. */
export interface PushPlatform extends PushTokenSource {
  /** Operating-system name in lower case, e.g. "android". */
  readonly platformName: string;
  onMessage(cb: PushCallback): Unsubscribe;
  onResume(cb: PushCallback): Unsubscribe;
  onLaunch(cb: PushCallback): Unsubscribe;
  /**
   * Asks for permission to show notifications where the platform needs it (iOS, Android 13+);
   * onSettings gets the settings as granted, with `granted` true when notifications may be shown.
   */
  requestPermission(onSettings: (settings: PushMessage) => void): Unsubscribe;
  /** The device's push token was replaced by the push service while the app runs. */
  onTokenChange(cb: (token: string) => void): Unsubscribe;
}

const none: Unsubscribe = () => undefined;

// Outside a device or browser (Node, tests) there is no push service.
export const pushPlatform: PushPlatform = {
  platformName: typeof process !== 'undefined' ? process.platform.toLowerCase() : 'unknown',
  getToken: async () => null,
  onMessage: () => none,
  onResume: () => none,
  onLaunch: () => none,
  requestPermission: () => none,
  onTokenChange: () => none,
};
