import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadSettings } from '../settings';
import { apnsFailureKind } from './apns';
import { fcmFailureKind } from './fcm';
import { apnsKey } from './fake_servers.testutil';

const local = {
  KAVU_PROJECT_ID: 'demo-kavu',
  FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099',
  FIRESTORE_EMULATOR_HOST: '127.0.0.1:8080',
};
const { p8 } = apnsKey();
const dir = mkdtempSync(join(tmpdir(), 'kavu-apns-'));
const keyFile = join(dir, 'AuthKey_KEY1234567.p8');
writeFileSync(keyFile, p8);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const apns = {
  KAVU_APNS_KEY_FILE: keyFile,
  KAVU_APNS_KEY_ID: 'KEY1234567',
  KAVU_APNS_TEAM_ID: 'TEAM123456',
  KAVU_APNS_BUNDLE_ID: 'app.kavu.approvals',
};

describe('APNs settings', () => {
  it('are off when none is set', () => {
    expect(loadSettings(local).apns).toBeUndefined();
  });

  it('read the key from its file, production by default', () => {
    expect(loadSettings({ ...local, ...apns }).apns).toEqual({
      key: p8,
      keyId: 'KEY1234567',
      teamId: 'TEAM123456',
      bundleId: 'app.kavu.approvals',
      production: true,
    });
  });

  it('take the key itself, with escaped line breaks, and the sandbox', () => {
    const s = loadSettings({
      ...local,
      ...apns,
      KAVU_APNS_KEY_FILE: undefined,
      KAVU_APNS_KEY: p8.replace(/\n/g, '\\n'),
      KAVU_APNS_ENVIRONMENT: 'sandbox',
    });
    expect(s.apns).toMatchObject({ key: p8, production: false });
  });

  it.each<[string, Record<string, string | undefined>, RegExp]>([
    [
      'a key id alone',
      { ...apns, KAVU_APNS_KEY_FILE: undefined },
      /^Setting KAVU_APNS_KEY_FILE or KAVU_APNS_KEY is required/,
    ],
    [
      'no team id',
      { ...apns, KAVU_APNS_TEAM_ID: undefined },
      /^Setting KAVU_APNS_TEAM_ID is required/,
    ],
    [
      'no bundle id',
      { ...apns, KAVU_APNS_BUNDLE_ID: '' },
      /^Setting KAVU_APNS_BUNDLE_ID is required/,
    ],
    [
      'a short key id',
      { ...apns, KAVU_APNS_KEY_ID: 'KEY1' },
      /^Setting KAVU_APNS_KEY_ID must be 10/,
    ],
    [
      'a missing key file',
      { ...apns, KAVU_APNS_KEY_FILE: join(dir, 'none.p8') },
      /^Setting KAVU_APNS_KEY_FILE names .* cannot be read/,
    ],
    [
      'a key that is no key',
      { ...apns, KAVU_APNS_KEY_FILE: undefined, KAVU_APNS_KEY: 'abc' },
      /^Setting KAVU_APNS_KEY must be an APNs auth key/,
    ],
    [
      'both forms of the key',
      { ...apns, KAVU_APNS_KEY: p8 },
      /^Setting KAVU_APNS_KEY and KAVU_APNS_KEY_FILE are both set/,
    ],
    [
      'a bad bundle id',
      { ...apns, KAVU_APNS_BUNDLE_ID: 'kavu' },
      /^Setting KAVU_APNS_BUNDLE_ID must be/,
    ],
    [
      'an unknown environment',
      { ...apns, KAVU_APNS_ENVIRONMENT: 'dev' },
      /^Setting KAVU_APNS_ENVIRONMENT must be production or sandbox/,
    ],
  ])('refuse %s', (_case, env, message) => {
    expect(() => loadSettings({ ...local, ...env })).toThrow(message);
  });

  it('never show the key in a message', () => {
    const bad = p8.replace('BEGIN PRIVATE KEY', 'BEGIN KEY');
    expect(() =>
      loadSettings({ ...local, ...apns, KAVU_APNS_KEY_FILE: undefined, KAVU_APNS_KEY: bad }),
    ).toThrow(expect.objectContaining({ message: expect.not.stringContaining(bad.slice(40, 80)) }));
  });
});

describe('what a refusal means', () => {
  it.each([
    ['messaging/registration-token-not-registered', 'invalid-token'],
    ['messaging/invalid-registration-token', 'invalid-token'],
    ['messaging/internal-error', 'transient'],
    ['messaging/message-rate-exceeded', 'transient'],
    ['app/network-error', 'transient'],
    ['messaging/server-unavailable', 'permanent'],
    ['messaging/invalid-argument', 'permanent'],
    ['messaging/third-party-auth-error', 'permanent'],
  ])('FCM %s: %s', (code, kind) => {
    expect(fcmFailureKind(code)).toBe(kind);
  });

  it.each<[number | undefined, string | undefined, string]>([
    [410, 'Unregistered', 'invalid-token'],
    [400, 'BadDeviceToken', 'invalid-token'],
    [400, 'DeviceTokenNotForTopic', 'invalid-token'],
    [400, 'BadTopic', 'permanent'],
    [403, 'InvalidProviderToken', 'permanent'],
    [403, 'ExpiredProviderToken', 'transient'],
    [429, 'TooManyRequests', 'transient'],
    [503, 'ServiceUnavailable', 'transient'],
    [undefined, undefined, 'transient'],
  ])('APNs %s %s: %s', (status, reason, kind) => {
    expect(apnsFailureKind(status, reason)).toBe(kind);
  });
});
