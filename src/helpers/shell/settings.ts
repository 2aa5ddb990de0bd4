// The checks are plain code rather than a schema library: this runs in every bundle before the
// first paint, and a validation library would weigh several times the rest of the settings code.

/** The app's settings, read from the EXPO_PUBLIC_* environment at build time. */
export type Settings = {
  firebaseProjectId: string;
  firebaseApiKey: string;
  firebaseAppId: string;
  firebaseAuthDomain: string;
  firebaseMessagingSenderId: string;
  firebaseWebPushKey?: string;
  /** e.g. http://127.0.0.1:9099 */
  authEmulatorUrl?: string;
  /** host:port */
  firestoreEmulatorHost?: string;
  /** Base URL of the answer back end; ends in "kavu/". */
  apiBaseUrl: string;
};

export class SettingsError extends Error {
  constructor(
    readonly setting: string,
    problem: string,
  ) {
    super(`${setting}: ${problem}`);
    this.name = 'SettingsError';
  }
}

/** The raw environment, one entry per setting name. */
export type SettingsEnv = Partial<Record<SettingName, string | undefined>>;

type SettingName = (typeof names)[keyof typeof names];

const names = {
  firebaseProjectId: 'EXPO_PUBLIC_FIREBASE_PROJECT_ID',
  firebaseApiKey: 'EXPO_PUBLIC_FIREBASE_API_KEY',
  firebaseAppId: 'EXPO_PUBLIC_FIREBASE_APP_ID',
  firebaseAuthDomain: 'EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN',
  firebaseMessagingSenderId: 'EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID',
  firebaseWebPushKey: 'EXPO_PUBLIC_FIREBASE_WEB_PUSH_KEY',
  authEmulatorUrl: 'EXPO_PUBLIC_AUTH_EMULATOR_URL',
  firestoreEmulatorHost: 'EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST',
  apiBaseUrl: 'EXPO_PUBLIC_API_BASE_URL',
} as const satisfies Record<keyof Settings, string>;

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

function tryUrl(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

// Unset and blank values both count as missing.
const isBlank = (v: string | undefined): v is undefined => v === undefined || v.trim() === '';

/** A check of a set value: its problem, or undefined when it is fine. */
type Check = (value: string) => string | undefined;

const noOuterBlanks: Check = (v) => (v === v.trim() ? undefined : 'has blanks at either end');

const hostAndPort: Check = (v) =>
  /^([A-Za-z0-9.-]+|\[[0-9A-Fa-f:]+\]):\d{1,5}$/.test(v)
    ? undefined
    : 'must be host:port, e.g. 127.0.0.1:8080';

const emulatorUrl: Check = (v) => {
  const url = tryUrl(v);
  return url !== undefined &&
    (url.protocol === 'http:' || url.protocol === 'https:') &&
    url.port !== ''
    ? undefined
    : 'must be an http(s) URL with a port, e.g. http://127.0.0.1:9099';
};

export const apiBaseUrlProblem = (text: string): string | undefined => {
  const url = tryUrl(text);
  if (url === undefined) return 'is not a URL';
  if (url.username !== '' || url.password !== '') return 'must not carry credentials';
  if (!text.endsWith('kavu/') || !url.pathname.endsWith('kavu/')) {
    return 'must end with the path "kavu/", e.g. https://api.example.com/kavu/';
  }
  if (url.protocol === 'https:') return undefined;
  if (url.protocol === 'http:') {
    return LOOPBACK_HOSTS.has(url.hostname)
      ? undefined
      : 'may use http only for a loopback host (127.0.0.1, localhost, [::1]); use https';
  }
  return 'must be an https URL';
};

const anyText: Check = () => undefined;

/** Each setting, in the order it is checked: whether it must be set, and the check of its value. */
const rules: { [K in keyof Settings]-?: { required: boolean; check: Check } } = {
  firebaseProjectId: { required: true, check: noOuterBlanks },
  firebaseApiKey: { required: true, check: noOuterBlanks },
  firebaseAppId: { required: true, check: noOuterBlanks },
  firebaseAuthDomain: { required: true, check: noOuterBlanks },
  firebaseMessagingSenderId: { required: true, check: noOuterBlanks },
  firebaseWebPushKey: { required: false, check: anyText },
  authEmulatorUrl: { required: false, check: emulatorUrl },
  firestoreEmulatorHost: { required: false, check: hostAndPort },
  apiBaseUrl: { required: true, check: apiBaseUrlProblem },
};

/** Checks a raw environment; throws SettingsError naming the first bad setting. */
export function parseSettings(env: SettingsEnv): Settings {
  const out: Partial<Record<keyof Settings, string>> = {};
  for (const key of Object.keys(rules) as (keyof Settings)[]) {
    const { required, check } = rules[key];
    const raw: unknown = env[names[key]];
    if (raw !== undefined && typeof raw !== 'string')
      throw new SettingsError(names[key], 'must be text');
    if (isBlank(raw)) {
      if (required) throw new SettingsError(names[key], 'is missing');
      continue;
    }
    const problem = check(raw);
    if (problem !== undefined) throw new SettingsError(names[key], problem);
    out[key] = raw;
  }
  return out as Settings;
}

// Each variable is named literally so that Expo inlines it into the bundle.
function readEnv(): SettingsEnv {
  return {
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
    EXPO_PUBLIC_FIREBASE_API_KEY: process.env.EXPO_PUBLIC_FIREBASE_API_KEY,
    EXPO_PUBLIC_FIREBASE_APP_ID: process.env.EXPO_PUBLIC_FIREBASE_APP_ID,
    EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN,
    EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID,
    EXPO_PUBLIC_FIREBASE_WEB_PUSH_KEY: process.env.EXPO_PUBLIC_FIREBASE_WEB_PUSH_KEY,
    EXPO_PUBLIC_AUTH_EMULATOR_URL: process.env.EXPO_PUBLIC_AUTH_EMULATOR_URL,
    EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST,
    EXPO_PUBLIC_API_BASE_URL: process.env.EXPO_PUBLIC_API_BASE_URL,
  };
}

let current: Settings | undefined;

/** The app's settings, checked on first use and kept. */
export function settings(): Settings {
  current ??= parseSettings(readEnv());
  return current;
}

/** Uses the given settings instead of the environment; call before any service is used. */
export function provideSettings(s: Settings): void {
  current = s;
}
