import type * as Settings from '../../../helpers/shell/settings';
import type * as Reader from './kept_sign_in.web';

const API_KEY = 'key';
const KEY = `firebase:authUser:${API_KEY}:[DEFAULT]`;

/** A user as the SDK keeps it (its JSON form), with what the start reads of it. */
const sdkUser = (patch: Record<string, unknown> = {}) => ({
  uid: 'u1',
  email: 'ana@kavu.test',
  emailVerified: true,
  isAnonymous: false,
  providerData: [],
  stsTokenManager: { refreshToken: 'r', accessToken: 'a.b.c', expirationTime: 1 },
  createdAt: '1',
  lastLoginAt: '2',
  apiKey: API_KEY,
  appName: '[DEFAULT]',
  ...patch,
});

type Rows = Record<string, unknown>;

/**
 * The browser's IndexedDB as far as the reader uses it: `tables` per database (a database absent
 * is not there; opening it is aborted in its upgrade, as a reader that makes nothing must).
 */
function fakeIndexedDb(databases: Record<string, Record<string, Rows>>) {
  const made: string[] = [];
  const later = (f: () => void) => void Promise.resolve().then(f);
  const factory = {
    open(name: string) {
      const request: Record<string, unknown> & {
        onupgradeneeded?: () => void;
        onsuccess?: () => void;
        onerror?: () => void;
      } = {};
      later(() => {
        const tables = databases[name];
        if (tables === undefined) {
          let aborted = false;
          request.transaction = { abort: () => (aborted = true) };
          request.onupgradeneeded?.();
          if (aborted) request.onerror?.();
          else made.push(name);
          return;
        }
        request.result = {
          objectStoreNames: { contains: (t: string) => t in tables },
          transaction: (t: string) => ({
            objectStore: () => ({
              get: (key: string) => {
                const get: { result?: unknown; onsuccess?: () => void } = {};
                later(() => {
                  get.result = tables[t][key];
                  get.onsuccess?.();
                });
                return get;
              },
            }),
          }),
          close: () => undefined,
        };
        request.onsuccess?.();
      });
      return request;
    },
  };
  return { factory, made };
}

function freshReader(): typeof Reader {
  let reader!: typeof Reader;
  jest.isolateModules(() => {
    reader = jest.requireActual<typeof Reader>('./kept_sign_in.web');
    const { provideSettings: provide, parseSettings: parse } = jest.requireActual<typeof Settings>(
      '../../../helpers/shell/settings',
    );
    provide(
      parse({
        EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'demo-kavu',
        EXPO_PUBLIC_FIREBASE_API_KEY: API_KEY,
        EXPO_PUBLIC_FIREBASE_APP_ID: '1:2:web:3',
        EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: 'demo-kavu.firebaseapp.com',
        EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '123',
        EXPO_PUBLIC_API_BASE_URL: 'https://api.kavu.test/kavu/',
      }),
    );
  });
  return reader;
}

const row = (value: unknown, key = KEY) => ({ [key]: { fbase_key: key, value } });
const sdkDb = (rows: Rows) => ({ firebaseLocalStorageDb: { firebaseLocalStorage: rows } });

afterEach(() => {
  delete (globalThis as { indexedDB?: unknown }).indexedDB;
});

describe('the sign-in the SDK kept, read before its restore', () => {
  it('is the SDK’s user: uid, e-mail, whether verified and the kept token', async () => {
    (globalThis as { indexedDB?: unknown }).indexedDB = fakeIndexedDb(
      sdkDb(row(sdkUser())),
    ).factory;
    await expect(freshReader().keptSignIn()).resolves.toEqual({
      uid: 'u1',
      email: 'ana@kavu.test',
      emailVerified: true,
      idToken: 'a.b.c',
    });
  });

  it.each<[string, Record<string, Record<string, Rows>>]>([
    ['no database', {}],
    ['the database without its table', { firebaseLocalStorageDb: {} }],
    ['no record under the key', sdkDb({})],
    [
      'another app’s key',
      sdkDb(row(sdkUser({ apiKey: 'other' }), 'firebase:authUser:other:[DEFAULT]')),
    ],
    ['a record naming another app', sdkDb(row(sdkUser({ appName: 'second' })))],
    ['a record of another shape', sdkDb(row({ user: { uid: 'u1' } }))],
    ['a record without its token', sdkDb(row(sdkUser({ stsTokenManager: {} })))],
    ['a record with an empty uid', sdkDb(row(sdkUser({ uid: '' })))],
    ['a record with a text for its flag', sdkDb(row(sdkUser({ emailVerified: 'true' })))],
    ['a value that is no object', sdkDb(row('u1'))],
  ])('is none with %s (the start waits for the SDK)', async (_case, databases) => {
    const { factory, made } = fakeIndexedDb(databases);
    (globalThis as { indexedDB?: unknown }).indexedDB = factory;
    await expect(freshReader().keptSignIn()).resolves.toBeUndefined();
    // nothing made for the SDK to find later
    expect(made).toEqual([]);
  });

  it('is none without IndexedDB, or when opening it throws', async () => {
    await expect(freshReader().keptSignIn()).resolves.toBeUndefined();
    (globalThis as { indexedDB?: unknown }).indexedDB = {
      open: () => {
        throw new Error('SecurityError');
      },
    };
    await expect(freshReader().keptSignIn()).resolves.toBeUndefined();
  });

  it('is none when IndexedDB never answers, past a bound', async () => {
    jest.useFakeTimers();
    try {
      (globalThis as { indexedDB?: unknown }).indexedDB = { open: () => ({}) };
      const read = freshReader().keptSignIn();
      await jest.advanceTimersByTimeAsync(1000);
      await expect(read).resolves.toBeUndefined();
    } finally {
      jest.useRealTimers();
    }
  });
});
