import { readFileSync } from 'node:fs';

/** Apple Push Notification service, token-based (.p8 signing key). */
export interface ApnsSettings {
  /** The .p8 key's PEM text. */
  key: string;
  keyId: string;
  teamId: string;
  /** The iOS app's bundle identifier, sent as the notification's topic. */
  bundleId: string;
  /** Production APNs (App Store, TestFlight) or the sandbox (development builds). */
  production: boolean;
}

type Env = Record<string, string | undefined>;

/** The APNs settings, all set or all empty. */
export const APNS_NAMES = [
  'KAVU_APNS_KEY_FILE',
  'KAVU_APNS_KEY',
  'KAVU_APNS_KEY_ID',
  'KAVU_APNS_TEAM_ID',
  'KAVU_APNS_BUNDLE_ID',
  'KAVU_APNS_ENVIRONMENT',
] as const;

const text = (env: Env, name: string) => {
  const v = env[name]?.trim();
  return v === undefined || v === '' ? undefined : v;
};

/**
 * The APNs settings, or undefined when none is set (iOS tokens are then skipped). A partial set is
 * an error: `fail(name, problem)` throws the settings error naming the first bad one.
 */
export function loadApnsSettings(
  env: Env,
  fail: (name: string, problem: string) => never,
): ApnsSettings | undefined {
  if (APNS_NAMES.every((name) => text(env, name) === undefined)) return undefined;

  const keyFile = text(env, 'KAVU_APNS_KEY_FILE');
  const inline = text(env, 'KAVU_APNS_KEY');
  if (keyFile !== undefined && inline !== undefined)
    fail('KAVU_APNS_KEY', 'and KAVU_APNS_KEY_FILE are both set; set one of them');
  let key: string;
  if (keyFile !== undefined) {
    try {
      key = readFileSync(keyFile, 'utf8');
    } catch {
      return fail('KAVU_APNS_KEY_FILE', `names "${keyFile}", which cannot be read`);
    }
  } else if (inline !== undefined) {
    // secret stores often keep a PEM on one line with "\n" escapes
    key = inline.replace(/\\n/g, '\n');
  } else {
    return fail(
      'KAVU_APNS_KEY_FILE',
      'or KAVU_APNS_KEY is required when other KAVU_APNS_ settings are set',
    );
  }
  // never echo the key itself
  if (!/-----BEGIN PRIVATE KEY-----[\s\S]+-----END PRIVATE KEY-----/.test(key))
    fail(
      keyFile !== undefined ? 'KAVU_APNS_KEY_FILE' : 'KAVU_APNS_KEY',
      'must be an APNs auth key (.p8, "BEGIN PRIVATE KEY")',
    );

  const id = (name: string) => {
    const v = text(env, name);
    if (v === undefined) return fail(name, 'is required when other KAVU_APNS_ settings are set');
    if (!/^[A-Z0-9]{10}$/.test(v)) return fail(name, 'must be 10 capital letters or digits');
    return v;
  };
  const keyId = id('KAVU_APNS_KEY_ID');
  const teamId = id('KAVU_APNS_TEAM_ID');
  const bundleId = text(env, 'KAVU_APNS_BUNDLE_ID');
  if (bundleId === undefined)
    return fail('KAVU_APNS_BUNDLE_ID', 'is required when other KAVU_APNS_ settings are set');
  if (!/^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/.test(bundleId))
    fail('KAVU_APNS_BUNDLE_ID', 'must be a bundle identifier like app.example.approvals');
  const environment = text(env, 'KAVU_APNS_ENVIRONMENT') ?? 'production';
  if (environment !== 'production' && environment !== 'sandbox')
    fail('KAVU_APNS_ENVIRONMENT', 'must be production or sandbox');

  return { key, keyId, teamId, bundleId, production: environment === 'production' };
}
