import type { Settings } from './settings';
import { APNS_NAMES } from './push/push_settings';

type Env = Record<string, string | undefined>;
type Fail = (name: string, problem: string) => never;

/**
 * Every KAVU_ setting read on this machine: the back end's own, and those of the local stack, the
 * app's build and the tests, which share one environment (.env) with it.
 */
export const KNOWN_SETTINGS: ReadonlySet<string> = new Set([
  // the back end
  'KAVU_PROJECT_ID',
  'KAVU_FIRESTORE_DATABASE',
  'KAVU_BACKEND_HOST',
  'KAVU_BACKEND_PORT',
  'KAVU_BASE_PATH',
  'KAVU_CORS_ORIGINS',
  'KAVU_PUSH_MODE',
  'KAVU_MAX_COMMENT',
  'KAVU_REQUIRE_APPROVAL_COMMENT',
  'KAVU_LOG_LEVEL',
  'KAVU_REQUEST_TIMEOUT_MS',
  'KAVU_CONNECTION_TIMEOUT_MS',
  'KAVU_INTAKE_KEYS',
  'KAVU_WEBHOOK_URLS',
  'KAVU_WEBHOOK_SECRETS',
  'KAVU_WEBHOOK_TIMEOUT_MS',
  'KAVU_WEBHOOK_POLL_MS',
  'KAVU_TASKS_INTERVAL_MS',
  'KAVU_ABSENCE_POLL_MS',
  'KAVU_SERVICE_ACCOUNT_JSON',
  ...APNS_NAMES,
  'KAVU_METRICS_TOKEN',
  'KAVU_RATE_LIMIT_ANSWERS',
  'KAVU_RATE_LIMIT_INTAKE',
  'KAVU_RATE_LIMIT_BAD_KEYS',
  'KAVU_RATE_LIMIT_WINDOW_MS',
  'KAVU_TRUST_PROXY_HOPS',
  // the local stack and the app's build
  'KAVU_AUTH_PORT',
  'KAVU_STORE_PORT',
  'KAVU_APP_PORT',
  'KAVU_AUTH_HUB_PORT',
  'KAVU_AUTH_LOGGING_PORT',
  'KAVU_DEMO_INTAKE_KEY',
  'KAVU_BENCH_PORTS',
  'KAVU_ANDROID_GOOGLE_SERVICES_FILE',
  'KAVU_ANDROID_PACKAGE',
  'KAVU_IOS_BUNDLE_ID',
  'KAVU_IOS_GOOGLE_SERVICES_FILE',
]);

// the journeys' and the test stack's own settings
const KNOWN_PREFIXES = ['KAVU_E2E_', 'KAVU_TEST_'];

function distance(a: string, b: string): number {
  const row = Array.from({ length: b.length + 1 }, (_, i) => i);
  for (let i = 1; i <= a.length; i++) {
    let diagonal = row[0];
    row[0] = i;
    for (let j = 1; j <= b.length; j++) {
      const above = row[j];
      row[j] = Math.min(row[j] + 1, row[j - 1] + 1, diagonal + (a[i - 1] === b[j - 1] ? 0 : 1));
      diagonal = above;
    }
  }
  return row[b.length];
}

export interface UnknownSetting {
  name: string;
  /** The known setting it most likely meant, when one is close. */
  suggestion?: string;
}

/** KAVU_ settings in the environment that nothing reads: most likely misspelt. */
export function unknownSettings(env: Env): UnknownSetting[] {
  return Object.keys(env)
    .filter((name) => name.startsWith('KAVU_') && !KNOWN_SETTINGS.has(name))
    .filter((name) => !KNOWN_PREFIXES.some((prefix) => name.startsWith(prefix)))
    .sort()
    .map((name) => {
      let best: { name: string; d: number } | undefined;
      for (const known of KNOWN_SETTINGS) {
        const d = distance(name, known);
        if (d <= 3 && (!best || d < best.d)) best = { name: known, d };
      }
      return best ? { name, suggestion: best.name } : { name };
    });
}

/** Cloud Run (and Knative) name the service in K_SERVICE. */
export const onCloudRun = (env: Env) => (env.K_SERVICE ?? '').trim() !== '';

/**
 * A deploy, as opposed to the local stack or a test: NODE_ENV=production or Cloud Run, and not on
 * the emulators (the package check runs the built service as the image does, on the emulators).
 */
export function isProduction(env: Env, settings: Pick<Settings, 'credentials'>): boolean {
  if (settings.credentials.kind === 'emulator') return false;
  return env.NODE_ENV === 'production' || onCloudRun(env);
}

const LOOPBACK = /^https?:\/\/(localhost|127\.\d+\.\d+\.\d+|\[::1\])(:\d+)?$/i;

/** Development defaults a deploy must not run with; throws naming the setting. */
export function refuseDevelopmentDefaults(
  env: Env,
  settings: Pick<Settings, 'credentials' | 'corsOrigins'>,
  fail: Fail,
): void {
  if (!isProduction(env, settings)) return;
  if ((env.KAVU_CORS_ORIGINS ?? '').trim() === '') {
    fail(
      'KAVU_CORS_ORIGINS',
      "is not set: in production give the app's origins (the local ones are only for development)",
    );
  }
  const local = settings.corsOrigins.find((origin) => LOOPBACK.test(origin));
  if (local !== undefined) {
    fail('KAVU_CORS_ORIGINS', `has "${local}", a local origin, in production`);
  }
  // off the platform there is no service identity to fall back on
  if (settings.credentials.kind === 'applicationDefault' && !onCloudRun(env)) {
    fail(
      'GOOGLE_APPLICATION_CREDENTIALS',
      'or KAVU_SERVICE_ACCOUNT_JSON is required in production outside Cloud Run (no service account is set)',
    );
  }
}
