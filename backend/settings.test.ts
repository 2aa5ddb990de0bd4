import fs from 'node:fs';
import path from 'node:path';
import { loadSettings, SettingsError } from './settings';
import { unknownSettings } from './startup_checks';

const local = {
  KAVU_PROJECT_ID: 'demo-kavu',
  FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099',
  FIRESTORE_EMULATOR_HOST: '127.0.0.1:8080',
};
const serviceAccount = JSON.stringify({
  project_id: 'kavu-prod',
  client_email: 'backend@kavu-prod.iam.gserviceaccount.com',
  private_key: '-----BEGIN PRIVATE KEY-----\nnot-a-real-key\n-----END PRIVATE KEY-----\n',
});

describe('loadSettings', () => {
  it('fills the defaults for the local stack', () => {
    expect(loadSettings(local)).toEqual({
      projectId: 'demo-kavu',
      databaseId: '(default)',
      requestTimeoutMs: 10000,
      connectionTimeoutMs: 30000,
      host: '127.0.0.1',
      port: 8787,
      basePath: '/kavu/',
      corsOrigins: ['http://127.0.0.1:8081', 'http://localhost:8081'],
      pushMode: 'outbox',
      maxComment: 1000,
      requireApprovalComment: false,
      bodyLimit: 8192,
      logLevel: 'info',
      credentials: {
        kind: 'emulator',
        authEmulatorHost: '127.0.0.1:9099',
        firestoreEmulatorHost: '127.0.0.1:8080',
      },
      intake: { keys: [], webhookTimeoutMs: 10000, webhookPollMs: 2000 },
      rateLimits: { answers: 60, intake: 600, badKeys: 10, windowMs: 60000, proxyHops: 0 },
      tasks: { intervalMs: 60000 },
      absencePollMs: 30000,
    });
  });

  it('reads a real project with its service account, sending through FCM', () => {
    const s = loadSettings({
      KAVU_PROJECT_ID: 'kavu-prod',
      KAVU_SERVICE_ACCOUNT_JSON: serviceAccount,
      KAVU_CORS_ORIGINS: 'https://app.kavu.example, https://admin.kavu.example',
      KAVU_BACKEND_PORT: '0',
      KAVU_MAX_COMMENT: '5000',
    });
    expect(s).toMatchObject({
      pushMode: 'fcm',
      port: 0,
      corsOrigins: ['https://app.kavu.example', 'https://admin.kavu.example'],
      credentials: { kind: 'serviceAccount', account: { projectId: 'kavu-prod' } },
    });
    expect(s.bodyLimit).toBeGreaterThanOrEqual(4 * 5000 + 1500);
  });

  it.each<[string, Record<string, string>, number]>([
    ['the default port without either setting', {}, 8787],
    ["the platform's PORT when KAVU_BACKEND_PORT is not set", { PORT: '9090' }, 9090],
    [
      "the platform's PORT when KAVU_BACKEND_PORT is blank",
      { PORT: '9090', KAVU_BACKEND_PORT: ' ' },
      9090,
    ],
    ['KAVU_BACKEND_PORT over PORT', { PORT: '9090', KAVU_BACKEND_PORT: '8181' }, 8181],
  ])('listens on %s', (_name, env, port) => {
    expect(loadSettings({ ...local, ...env }).port).toBe(port);
  });

  it.each<[string, Record<string, string | undefined>, Record<string, unknown>]>([
    [
      'application default credentials when no key is given',
      { KAVU_PROJECT_ID: 'kavu-prod' },
      { credentials: { kind: 'applicationDefault' }, pushMode: 'fcm', databaseId: '(default)' },
    ],
    [
      'a key file',
      { KAVU_PROJECT_ID: 'kavu-prod', GOOGLE_APPLICATION_CREDENTIALS: '/secrets/sa.json' },
      { credentials: { kind: 'keyFile', path: '/secrets/sa.json' } },
    ],
    [
      'a named database',
      { KAVU_PROJECT_ID: 'kavu-prod', KAVU_FIRESTORE_DATABASE: 'approvals-eu' },
      { databaseId: 'approvals-eu' },
    ],
  ])('reads a real project with %s', (_name, env, expected) => {
    expect(loadSettings(env)).toMatchObject(expected);
  });

  it.each<[string, Record<string, string | undefined>, RegExp]>([
    ['no project id', { KAVU_PROJECT_ID: undefined }, /^Setting KAVU_PROJECT_ID is required/],
    ['a bad project id', { KAVU_PROJECT_ID: 'Kavu Prod' }, /^Setting KAVU_PROJECT_ID must be/],
    [
      'a port that is not a number',
      { KAVU_BACKEND_PORT: '87a' },
      /^Setting KAVU_BACKEND_PORT must be a whole number/,
    ],
    [
      'a port out of range',
      { KAVU_BACKEND_PORT: '70000' },
      /^Setting KAVU_BACKEND_PORT must be 0..65535/,
    ],
    [
      "a platform's port that is not a number",
      { PORT: '8080a' },
      /^Setting PORT must be a whole number/,
    ],
    [
      'a base path without the final slash',
      { KAVU_BASE_PATH: '/kavu' },
      /^Setting KAVU_BASE_PATH must be/,
    ],
    [
      'a CORS entry with a path',
      { KAVU_CORS_ORIGINS: 'https://a.example/app' },
      /^Setting KAVU_CORS_ORIGINS has "https:\/\/a.example\/app"/,
    ],
    [
      'an unknown push mode',
      { KAVU_PUSH_MODE: 'sms' },
      /^Setting KAVU_PUSH_MODE must be fcm or outbox/,
    ],
    [
      'a zero comment limit',
      { KAVU_MAX_COMMENT: '0' },
      /^Setting KAVU_MAX_COMMENT must be 1..100000/,
    ],
    ['an unknown log level', { KAVU_LOG_LEVEL: 'loud' }, /^Setting KAVU_LOG_LEVEL must be one of/],
    [
      'one emulator host only',
      { FIRESTORE_EMULATOR_HOST: undefined },
      /^Setting FIRESTORE_EMULATOR_HOST is required when/,
    ],
    [
      'an emulator host without port',
      { FIRESTORE_EMULATOR_HOST: 'localhost' },
      /^Setting FIRESTORE_EMULATOR_HOST must be host:port/,
    ],
    [
      'emulators for a project that is not a demo- one',
      { KAVU_PROJECT_ID: 'kavu-prod' },
      /^Setting FIREBASE_AUTH_EMULATOR_HOST and FIRESTORE_EMULATOR_HOST are set, but KAVU_PROJECT_ID "kavu-prod" is not a demo- project/,
    ],
    [
      'a blank auth emulator host',
      { FIREBASE_AUTH_EMULATOR_HOST: '' },
      /^Setting FIREBASE_AUTH_EMULATOR_HOST is set but blank/,
    ],
    [
      'a blank store emulator host, without the other one',
      { FIREBASE_AUTH_EMULATOR_HOST: undefined, FIRESTORE_EMULATOR_HOST: '  ' },
      /^Setting FIRESTORE_EMULATOR_HOST is set but blank/,
    ],
    [
      'a database id with capitals',
      { KAVU_FIRESTORE_DATABASE: 'Approvals' },
      /^Setting KAVU_FIRESTORE_DATABASE must be \(default\) or a database id/,
    ],
    [
      'a request timeout below a second',
      { KAVU_REQUEST_TIMEOUT_MS: '10' },
      /^Setting KAVU_REQUEST_TIMEOUT_MS must be 1000..120000/,
    ],
    [
      'a rate limit that is not a number',
      { KAVU_RATE_LIMIT_ANSWERS: 'many' },
      /^Setting KAVU_RATE_LIMIT_ANSWERS must be a whole number 0..1000000/,
    ],
    [
      'a rate-limit window below a second',
      { KAVU_RATE_LIMIT_WINDOW_MS: '10' },
      /^Setting KAVU_RATE_LIMIT_WINDOW_MS must be a whole number 1000..3600000/,
    ],
    [
      'a service account of another project',
      {
        ...{ FIRESTORE_EMULATOR_HOST: undefined, FIREBASE_AUTH_EMULATOR_HOST: undefined },
        KAVU_SERVICE_ACCOUNT_JSON: serviceAccount,
      },
      /^Setting KAVU_SERVICE_ACCOUNT_JSON belongs to project "kavu-prod"/,
    ],
  ])('names the setting for %s', (_name, change, message) => {
    let error: unknown;
    try {
      loadSettings({ ...local, ...change });
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(SettingsError);
    expect((error as Error).message).toMatch(message);
  });

  it('never echoes a service-account key that does not parse', () => {
    const broken = '{"private_key": "-----BEGIN PRIVATE KEY-----secret';
    expect(() =>
      loadSettings({ KAVU_PROJECT_ID: 'kavu-prod', KAVU_SERVICE_ACCOUNT_JSON: broken }),
    ).toThrow(/^Setting KAVU_SERVICE_ACCOUNT_JSON is not valid JSON$/);
  });
});

describe('integration keys and webhooks', () => {
  const hash = (c: string) => c.repeat(64);
  const secret = 's'.repeat(24);

  it('reads each key with its hash, and the webhook of those that have one', () => {
    const { intake } = loadSettings({
      ...local,
      KAVU_INTAKE_KEYS: ` compras=${hash('a')}, rh=${hash('B')} `,
      KAVU_WEBHOOK_URLS: 'compras=https://erp.example/hooks/kavu?x=1',
      KAVU_WEBHOOK_SECRETS: `compras=${secret}`,
      KAVU_WEBHOOK_TIMEOUT_MS: '3000',
    });
    expect(intake.keys).toEqual([
      {
        name: 'compras',
        hashes: [Buffer.from(hash('a'), 'hex')],
        webhookUrl: 'https://erp.example/hooks/kavu?x=1',
        signingSecrets: [secret],
      },
      { name: 'rh', hashes: [Buffer.from(hash('b'), 'hex')] },
    ]);
    expect(intake.webhookTimeoutMs).toBe(3000);
  });

  it('takes two hashes and two secrets of one key while one replaces the other, in order', () => {
    const { intake } = loadSettings({
      ...local,
      KAVU_INTAKE_KEYS: `compras=${hash('a')},rh=${hash('c')},compras=${hash('b')}`,
      KAVU_WEBHOOK_URLS: 'compras=https://erp.example/hook',
      KAVU_WEBHOOK_SECRETS: `compras=${'n'.repeat(24)},compras=${secret}`,
    });
    expect(intake.keys.map((k) => k.name)).toEqual(['compras', 'rh']);
    expect(intake.keys[0].hashes).toEqual([hash('a'), hash('b')].map((h) => Buffer.from(h, 'hex')));
    expect(intake.keys[0].signingSecrets).toEqual(['n'.repeat(24), secret]);
  });

  it.each<[string, Record<string, string>, RegExp]>([
    [
      'a key without hash',
      { KAVU_INTAKE_KEYS: 'compras' },
      /^Setting KAVU_INTAKE_KEYS must be a comma list/,
    ],
    [
      'a hash that is not SHA-256',
      { KAVU_INTAKE_KEYS: 'compras=abc' },
      /KAVU_INTAKE_KEYS has "compras" without a SHA-256/,
    ],
    [
      'a name three times',
      { KAVU_INTAKE_KEYS: `a=${hash('1')},a=${hash('2')},a=${hash('3')}` },
      /KAVU_INTAKE_KEYS names "a" more than 2 times/,
    ],
    [
      'a name twice with the same hash',
      { KAVU_INTAKE_KEYS: `a=${hash('1')},a=${hash('1')}` },
      /KAVU_INTAKE_KEYS names "a" twice with the same value/,
    ],
    [
      'a webhook URL named twice',
      {
        KAVU_INTAKE_KEYS: `a=${hash('1')}`,
        KAVU_WEBHOOK_URLS: 'a=https://x.example/,a=https://y.example/',
      },
      /KAVU_WEBHOOK_URLS names "a" twice/,
    ],
    [
      'three secrets of one webhook',
      {
        KAVU_INTAKE_KEYS: `a=${hash('1')}`,
        KAVU_WEBHOOK_URLS: 'a=https://x.example/',
        KAVU_WEBHOOK_SECRETS: ['1', '2', '3'].map((c) => `a=${c.repeat(24)}`).join(','),
      },
      /KAVU_WEBHOOK_SECRETS names "a" more than 2 times/,
    ],
    [
      'a webhook of an unknown key',
      { KAVU_INTAKE_KEYS: `a=${hash('1')}`, KAVU_WEBHOOK_URLS: 'b=https://x.example/' },
      /KAVU_WEBHOOK_URLS names "b", which is not a key/,
    ],
    ...[
      'http://erp.example/hook',
      'ftp://127.0.0.1/x',
      'https://user:pw@erp.example/',
      'not a url',
    ].map((url): [string, Record<string, string>, RegExp] => [
      `a webhook URL ${url}`,
      {
        KAVU_INTAKE_KEYS: `a=${hash('1')}`,
        KAVU_WEBHOOK_URLS: `a=${url}`,
        KAVU_WEBHOOK_SECRETS: `a=${secret}`,
      },
      /KAVU_WEBHOOK_URLS has a URL for "a" that is not https/,
    ]),
    [
      'a webhook without secret',
      { KAVU_INTAKE_KEYS: `a=${hash('1')}`, KAVU_WEBHOOK_URLS: 'a=http://127.0.0.1:9/x' },
      /KAVU_WEBHOOK_SECRETS has no secret for "a"/,
    ],
    [
      'a short secret',
      {
        KAVU_INTAKE_KEYS: `a=${hash('1')}`,
        KAVU_WEBHOOK_URLS: 'a=http://localhost:9/x',
        KAVU_WEBHOOK_SECRETS: 'a=short',
      },
      /KAVU_WEBHOOK_SECRETS has a secret for "a" shorter than 24/,
    ],
    [
      'a timeout out of range',
      { KAVU_WEBHOOK_TIMEOUT_MS: '5' },
      /KAVU_WEBHOOK_TIMEOUT_MS must be a whole number 100\.\.120000/,
    ],
  ])('refuses %s', (_case, change, message) => {
    expect(() => loadSettings({ ...local, ...change })).toThrow(message);
  });

  it('never shows a secret in its message', () => {
    expect(() =>
      loadSettings({
        ...local,
        KAVU_INTAKE_KEYS: `a=${hash('1')}`,
        KAVU_WEBHOOK_URLS: 'a=http://[::1]:9/x',
        KAVU_WEBHOOK_SECRETS: 'a=tiny-secret',
      }),
    ).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('tiny-secret') }) as never,
    );
  });
});

describe('a deploy with development defaults', () => {
  const deployed = {
    KAVU_PROJECT_ID: 'kavu-prod',
    KAVU_SERVICE_ACCOUNT_JSON: serviceAccount,
    KAVU_CORS_ORIGINS: 'https://app.kavu.example',
  };

  it.each<[string, Record<string, string | undefined>, RegExp]>([
    [
      'CORS origins left to the local ones',
      { NODE_ENV: 'production', KAVU_CORS_ORIGINS: undefined },
      /^Setting KAVU_CORS_ORIGINS is not set: in production/,
    ],
    [
      'a local CORS origin among the real ones',
      {
        K_SERVICE: 'kavu-backend',
        KAVU_CORS_ORIGINS: 'https://app.kavu.example,http://localhost:8081',
      },
      /^Setting KAVU_CORS_ORIGINS has "http:\/\/localhost:8081", a local origin, in production/,
    ],
    [
      'no service account outside Cloud Run',
      { NODE_ENV: 'production', KAVU_SERVICE_ACCOUNT_JSON: undefined },
      /^Setting GOOGLE_APPLICATION_CREDENTIALS or KAVU_SERVICE_ACCOUNT_JSON is required in production outside Cloud Run/,
    ],
  ])('refuses to start with %s', (_name, change, message) => {
    expect(() => loadSettings({ ...deployed, ...change })).toThrow(SettingsError);
    expect(() => loadSettings({ ...deployed, ...change })).toThrow(message);
  });

  it.each<[string, Record<string, string | undefined>]>([
    [
      'on Cloud Run with its service identity',
      { K_SERVICE: 'kavu-backend', NODE_ENV: 'production', KAVU_SERVICE_ACCOUNT_JSON: undefined },
    ],
    [
      'off the platform with a key file',
      {
        NODE_ENV: 'production',
        KAVU_SERVICE_ACCOUNT_JSON: undefined,
        GOOGLE_APPLICATION_CREDENTIALS: '/secrets/sa.json',
      },
    ],
    [
      'the built service on the emulators, as the package check runs it',
      {
        ...local,
        NODE_ENV: 'production',
        KAVU_SERVICE_ACCOUNT_JSON: undefined,
        KAVU_PROJECT_ID: 'demo-kavu',
        KAVU_CORS_ORIGINS: undefined,
      },
    ],
    [
      'a real project outside production',
      { KAVU_SERVICE_ACCOUNT_JSON: undefined, KAVU_CORS_ORIGINS: undefined },
    ],
  ])('starts %s', (_name, change) => {
    expect(() => loadSettings({ ...deployed, ...change })).not.toThrow();
  });
});

describe('settings nothing reads', () => {
  it('knows every setting .env.example names', () => {
    const example = fs.readFileSync(path.join(__dirname, '..', '.env.example'), 'utf8');
    const names = [...example.matchAll(/^#?\s*(KAVU_[A-Z0-9_]+)=/gm)].map((m) => m[1]);
    expect(names.length).toBeGreaterThan(20);
    expect(unknownSettings(Object.fromEntries(names.map((n) => [n, 'x'])))).toEqual([]);
  });

  it.each<[string, string, string | undefined]>([
    ['a missing letter', 'KAVU_CORS_ORIGIN', 'KAVU_CORS_ORIGINS'],
    ['swapped letters', 'KAVU_LOG_LEVLE', 'KAVU_LOG_LEVEL'],
    ['nothing close', 'KAVU_SOMETHING_ELSE_ENTIRELY', undefined],
  ])('names a setting with %s, and the one it most likely meant', (_name, name, suggestion) => {
    expect(unknownSettings({ [name]: 'x', PATH: '/bin', KAVU_E2E_NEW: '1' })).toEqual([
      suggestion ? { name, suggestion } : { name },
    ]);
  });
});
