import { createHash, timingSafeEqual } from 'node:crypto';

/** One organisation system allowed to open tickets. */
export interface IntakeKey {
  /** Shown in logs and stored with each ticket it opens. */
  name: string;
  /** SHA-256 of each key accepted under this name, 32 bytes each: two while one replaces the other. */
  hashes: Buffer[];
  /** Where decisions on its tickets are posted; none: decisions are not sent. */
  webhookUrl?: string;
  /**
   * HMAC-SHA256 keys of the webhook signature, in the order listed: two while one replaces the
   * other, and each delivery is signed with both.
   */
  signingSecrets?: string[];
}

export interface IntakeSettings {
  keys: IntakeKey[];
  /** A receiver that has not answered by then counts as a network error. */
  webhookTimeoutMs: number;
  /** How often the delivery worker looks for due events. */
  webhookPollMs: number;
}

type Env = Record<string, string | undefined>;
type Fail = (name: string, problem: string) => never;

const NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/;
const MIN_SECRET_LENGTH = 24;
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

export const sha256 = (text: string): Buffer => createHash('sha256').update(text, 'utf8').digest();

/** The most values one name may have: the one in use and the one replacing it. */
const ROTATING = 2;

/**
 * "name=value,name=value" pairs; values may hold "=" but not ",". A name may come up to `perName`
 * times (a key or secret being replaced).
 */
function pairs(name: string, raw: string | undefined, fail: Fail, perName = 1): [string, string][] {
  const text = raw?.trim() ?? '';
  if (text === '') return [];
  const seen = new Map<string, number>();
  const values = new Map<string, string>();
  return text
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '')
    .map((p) => {
      const at = p.indexOf('=');
      const key = at < 0 ? '' : p.slice(0, at).trim();
      const value = at < 0 ? '' : p.slice(at + 1).trim();
      if (!NAME.test(key) || value === '') {
        fail(name, 'must be a comma list of name=value (names: letters, digits, . _ -)');
      }
      const times = (seen.get(key) ?? 0) + 1;
      if (times > perName) {
        fail(
          name,
          perName === 1 ? `names "${key}" twice` : `names "${key}" more than ${perName} times`,
        );
      }
      if (values.get(key) === value) {
        fail(name, `names "${key}" twice with the same value`);
      }
      seen.set(key, times);
      values.set(key, value);
      return [key, value];
    });
}

/** A receiver URL: https, or http on this machine for the local stack. */
function checkWebhookUrl(keyName: string, raw: string, fail: Fail): string {
  let url: URL | undefined;
  try {
    url = new URL(raw);
  } catch {
    url = undefined;
  }
  const ok =
    url !== undefined &&
    url.username === '' &&
    url.password === '' &&
    (url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK.has(url.hostname)));
  if (!ok) {
    fail(
      'KAVU_WEBHOOK_URLS',
      `has a URL for "${keyName}" that is not https (http only on 127.0.0.1, localhost or [::1])`,
    );
  }
  return url!.toString();
}

function wholeNumber(
  env: Env,
  name: string,
  min: number,
  max: number,
  fallback: number,
  fail: Fail,
): number {
  const raw = env[name]?.trim() ?? '';
  if (raw === '') return fallback;
  const n = Number(raw);
  if (!/^\d+$/.test(raw) || n < min || n > max) fail(name, `must be a whole number ${min}..${max}`);
  return n;
}

/**
 * KAVU_INTAKE_KEYS: name=<SHA-256 hex of the key>, comma-separated. KAVU_WEBHOOK_URLS and
 * KAVU_WEBHOOK_SECRETS: name=<url> and name=<secret> for the keys whose decisions are sent. A name
 * may have two hashes and two secrets while one replaces the other.
 */
export function loadIntakeSettings(env: Env, fail: Fail): IntakeSettings {
  const byName = new Map<string, IntakeKey>();
  for (const [name, hex] of pairs('KAVU_INTAKE_KEYS', env.KAVU_INTAKE_KEYS, fail, ROTATING)) {
    if (!/^[0-9a-fA-F]{64}$/.test(hex)) {
      fail('KAVU_INTAKE_KEYS', `has "${name}" without a SHA-256 hash (64 hex digits)`);
    }
    const hash = Buffer.from(hex, 'hex');
    const key = byName.get(name);
    if (key) key.hashes.push(hash);
    else byName.set(name, { name, hashes: [hash] });
  }
  const keys = [...byName.values()];
  const known = (setting: string, name: string) => {
    const key = byName.get(name);
    if (!key) fail(setting, `names "${name}", which is not a key of KAVU_INTAKE_KEYS`);
    return key;
  };
  for (const [name, url] of pairs('KAVU_WEBHOOK_URLS', env.KAVU_WEBHOOK_URLS, fail)) {
    known('KAVU_WEBHOOK_URLS', name).webhookUrl = checkWebhookUrl(name, url, fail);
  }
  const secrets = pairs('KAVU_WEBHOOK_SECRETS', env.KAVU_WEBHOOK_SECRETS, fail, ROTATING);
  for (const [name, secret] of secrets) {
    // never echo the value: it is a secret
    if (secret.length < MIN_SECRET_LENGTH) {
      fail('KAVU_WEBHOOK_SECRETS', `has a secret for "${name}" shorter than ${MIN_SECRET_LENGTH}`);
    }
    const key = known('KAVU_WEBHOOK_SECRETS', name);
    key.signingSecrets = [...(key.signingSecrets ?? []), secret];
  }
  for (const key of keys) {
    if (key.webhookUrl !== undefined && key.signingSecrets === undefined) {
      fail('KAVU_WEBHOOK_SECRETS', `has no secret for "${key.name}", which has a webhook URL`);
    }
    if (key.webhookUrl === undefined && key.signingSecrets !== undefined) {
      fail('KAVU_WEBHOOK_URLS', `has no URL for "${key.name}", which has a signing secret`);
    }
  }
  return {
    keys,
    webhookTimeoutMs: wholeNumber(env, 'KAVU_WEBHOOK_TIMEOUT_MS', 100, 120_000, 10_000, fail),
    webhookPollMs: wholeNumber(env, 'KAVU_WEBHOOK_POLL_MS', 50, 600_000, 2_000, fail),
  };
}

/**
 * Finds the key a bearer token is. Every stored hash is compared, in constant time, whatever
 * matches, so the time taken tells nothing about the keys.
 */
export function identifyKey(keys: IntakeKey[], token: string): IntakeKey | undefined {
  const hash = sha256(token);
  let found: IntakeKey | undefined;
  for (const key of keys) {
    for (const h of key.hashes) {
      if (timingSafeEqual(hash, h) && found === undefined) found = key;
    }
  }
  return found;
}
