import { parseSettings, SettingsError, type SettingsEnv } from './settings';

const valid: SettingsEnv = {
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'demo-kavu',
  EXPO_PUBLIC_FIREBASE_API_KEY: 'key',
  EXPO_PUBLIC_FIREBASE_APP_ID: '1:2:web:3',
  EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: 'demo-kavu.firebaseapp.com',
  EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '123',
  EXPO_PUBLIC_API_BASE_URL: 'https://api.example.com/v1/kavu/',
};

describe('parseSettings', () => {
  it('reads a complete environment, optional settings left out', () => {
    expect(parseSettings(valid)).toEqual({
      firebaseProjectId: 'demo-kavu',
      firebaseApiKey: 'key',
      firebaseAppId: '1:2:web:3',
      firebaseAuthDomain: 'demo-kavu.firebaseapp.com',
      firebaseMessagingSenderId: '123',
      apiBaseUrl: 'https://api.example.com/v1/kavu/',
    });
  });

  it('reads the optional emulator and push settings, blanks as unset', () => {
    const s = parseSettings({
      ...valid,
      EXPO_PUBLIC_AUTH_EMULATOR_URL: 'http://127.0.0.1:9099',
      EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: '127.0.0.1:8080',
      EXPO_PUBLIC_FIREBASE_WEB_PUSH_KEY: ' ',
    });
    expect(s.authEmulatorUrl).toBe('http://127.0.0.1:9099');
    expect(s.firestoreEmulatorHost).toBe('127.0.0.1:8080');
    expect(s.firebaseWebPushKey).toBeUndefined();
  });

  it.each([
    ['https://api.example.com/kavu/'],
    ['http://127.0.0.1:8787/kavu/'],
    ['http://localhost:8787/kavu/'],
    ['http://[::1]:8787/kavu/'],
  ])('accepts the base URL %s', (url) => {
    expect(parseSettings({ ...valid, EXPO_PUBLIC_API_BASE_URL: url }).apiBaseUrl).toBe(url);
  });

  it.each<[string, SettingsEnv, string, RegExp]>([
    [
      'a missing project id',
      { EXPO_PUBLIC_FIREBASE_PROJECT_ID: undefined },
      'EXPO_PUBLIC_FIREBASE_PROJECT_ID',
      /missing/,
    ],
    [
      'a blank API key',
      { EXPO_PUBLIC_FIREBASE_API_KEY: '  ' },
      'EXPO_PUBLIC_FIREBASE_API_KEY',
      /missing/,
    ],
    [
      'a missing app id',
      { EXPO_PUBLIC_FIREBASE_APP_ID: undefined },
      'EXPO_PUBLIC_FIREBASE_APP_ID',
      /missing/,
    ],
    [
      'a missing sender id',
      { EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '' },
      'EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID',
      /missing/,
    ],
    [
      'an auth domain with a trailing blank',
      { EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: 'a.b ' },
      'EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN',
      /blanks/,
    ],
    [
      'a missing base URL',
      { EXPO_PUBLIC_API_BASE_URL: undefined },
      'EXPO_PUBLIC_API_BASE_URL',
      /missing/,
    ],
    [
      'a base URL that is no URL',
      { EXPO_PUBLIC_API_BASE_URL: 'kavu/' },
      'EXPO_PUBLIC_API_BASE_URL',
      /not a URL/,
    ],
    [
      'plain http to a remote host',
      { EXPO_PUBLIC_API_BASE_URL: 'http://api.example.com/kavu/' },
      'EXPO_PUBLIC_API_BASE_URL',
      /loopback/,
    ],
    [
      'http to a host that only starts like loopback',
      { EXPO_PUBLIC_API_BASE_URL: 'http://127.0.0.1.example.com/kavu/' },
      'EXPO_PUBLIC_API_BASE_URL',
      /loopback/,
    ],
    [
      'a path without kavu/',
      { EXPO_PUBLIC_API_BASE_URL: 'https://api.example.com/api/' },
      'EXPO_PUBLIC_API_BASE_URL',
      /kavu\//,
    ],
    [
      'kavu without the final slash',
      { EXPO_PUBLIC_API_BASE_URL: 'https://api.example.com/kavu' },
      'EXPO_PUBLIC_API_BASE_URL',
      /kavu\//,
    ],
    [
      'a query after kavu/',
      { EXPO_PUBLIC_API_BASE_URL: 'https://api.example.com/kavu/?x=1' },
      'EXPO_PUBLIC_API_BASE_URL',
      /kavu\//,
    ],
    [
      'another scheme',
      { EXPO_PUBLIC_API_BASE_URL: 'ftp://api.example.com/kavu/' },
      'EXPO_PUBLIC_API_BASE_URL',
      /https/,
    ],
    [
      'credentials in the URL',
      { EXPO_PUBLIC_API_BASE_URL: 'https://u:p@api.example.com/kavu/' },
      'EXPO_PUBLIC_API_BASE_URL',
      /credentials/,
    ],
    [
      'an emulator host without port',
      { EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: '127.0.0.1' },
      'EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST',
      /host:port/,
    ],
    [
      'an emulator host given as URL',
      { EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: 'http://127.0.0.1:8080' },
      'EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST',
      /host:port/,
    ],
    [
      'an auth emulator without scheme',
      { EXPO_PUBLIC_AUTH_EMULATOR_URL: '127.0.0.1:9099' },
      'EXPO_PUBLIC_AUTH_EMULATOR_URL',
      /http/,
    ],
  ])('refuses %s, naming the setting', (_case, change, name, problem) => {
    let error: unknown;
    try {
      parseSettings({ ...valid, ...change });
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(SettingsError);
    expect((error as SettingsError).setting).toBe(name);
    expect((error as SettingsError).message).toMatch(new RegExp('^' + name + ': '));
    expect((error as SettingsError).message).toMatch(problem);
  });
});
