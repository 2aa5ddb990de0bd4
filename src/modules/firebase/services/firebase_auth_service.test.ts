import { AuthServiceError, toServiceError } from './firebase_auth_service';

// The SDK's errors carry `code` and `message` (FirebaseError); plain objects of that shape stand in.
const sdkError = (code: string) =>
  Object.assign(new Error(`Firebase: Error (${code}).`), { code, name: 'FirebaseError' });

describe('toServiceError', () => {
  it.each([
    ['auth/wrong-password', 'ERROR_WRONG_PASSWORD'],
    ['auth/user-not-found', 'ERROR_USER_NOT_FOUND'],
    ['auth/invalid-email', 'ERROR_INVALID_EMAIL'],
    ['auth/email-already-in-use', 'ERROR_EMAIL_ALREADY_IN_USE'],
    ['auth/weak-password', 'ERROR_WEAK_PASSWORD'],
    ['auth/invalid-credential', 'ERROR_INVALID_CREDENTIAL'],
    ['auth/network-request-failed', 'ERROR_NETWORK_REQUEST_FAILED'],
    ['auth/too-many-requests', 'ERROR_TOO_MANY_REQUESTS'],
    ['auth/some-code-not-yet-known', 'ERROR_SOME_CODE_NOT_YET_KNOWN'],
  ])('maps %s to %s and keeps the message', (code, expected) => {
    const e = toServiceError(sdkError(code));
    expect(e).toBeInstanceOf(AuthServiceError);
    expect(e.code).toBe(expected);
    expect(e.message).toBe(`Firebase: Error (${code}).`);
  });

  it.each<[string, unknown, string, string]>([
    ['an error without code', new TypeError('fetch failed'), 'ERROR_UNKNOWN', 'fetch failed'],
    ['a thrown text', 'boom', 'ERROR_UNKNOWN', 'boom'],
    [
      'a code outside auth/',
      Object.assign(new Error('m'), { code: 'app/no-app' }),
      'ERROR_APP_NO_APP',
      'm',
    ],
  ])('maps %s', (_case, input, code, message) => {
    expect(toServiceError(input)).toMatchObject({ code, message });
  });

  it('leaves an AuthServiceError as it is', () => {
    const own = new AuthServiceError('ERROR_NO_CURRENT_USER', 'Nobody is signed in.');
    expect(toServiceError(own)).toBe(own);
  });
});

describe('the sign-in code', () => {
  it('loads no document-store code (every start loads it, signed in or not)', () => {
    const loaded: string[] = [];
    jest.isolateModules(() => {
      for (const name of ['firebase/firestore/lite', 'firebase/firestore', 'firebase/messaging'])
        jest.doMock(name, () => {
          loaded.push(name);
          return {};
        });
      jest.requireActual('./firebase_auth_service');
      jest.requireActual('./firebase_cloud_messaging_platform');
    });
    expect(loaded).toEqual([]);
  });
});
