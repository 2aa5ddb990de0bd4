// The SDK's own record of the signed-in user, read directly from its IndexedDB database so that a
// signed-in start knows whom the device kept before the SDK's restore has asked the service (a
// round trip). It only chooses what to draw: whatever needs the user waits for the SDK. Its format
// is the SDK's (@firebase/auth's indexedDBLocalPersistence); a changed one reads as no sign-in.
import { withinTime } from '../../../helpers/async/time_limit';
import { settings } from '../../../helpers/shell/settings';
import { keptSignInOf, signInKey, type KeptSignIn } from './sign_in_record';

export type { KeptSignIn } from './sign_in_record';

const DATABASE = 'firebaseLocalStorageDb';
const TABLE = 'firebaseLocalStorage';
// a browser whose IndexedDB never answers (seen in private windows) must not hold the start
const READ_LIMIT_MS = 1000;

/** The stored value under `key`; undefined when the database, its table or the key is missing. */
function storedValue(key: string): Promise<unknown> {
  return new Promise((resolve) => {
    const open = indexedDB.open(DATABASE);
    // no database yet: it is left for the SDK to make, not made here
    open.onupgradeneeded = () => open.transaction?.abort();
    open.onerror = () => resolve(undefined);
    open.onsuccess = () => {
      const db = open.result;
      try {
        if (!db.objectStoreNames.contains(TABLE)) throw new Error('no table');
        const get = db.transaction(TABLE, 'readonly').objectStore(TABLE).get(key);
        get.onsuccess = () => {
          const row = get.result as { value?: unknown } | undefined;
          resolve(row?.value);
          db.close();
        };
        get.onerror = () => {
          resolve(undefined);
          db.close();
        };
      } catch {
        resolve(undefined);
        db.close();
      }
    };
  });
}

async function read(): Promise<KeptSignIn | undefined> {
  try {
    if (typeof indexedDB === 'undefined') return undefined;
    const apiKey = settings().firebaseApiKey;
    const value = await withinTime(storedValue(signInKey(apiKey)), READ_LIMIT_MS, () => undefined);
    return keptSignInOf(value, apiKey);
  } catch {
    return undefined;
  }
}

let reading: Promise<KeptSignIn | undefined> | undefined;

/** The sign-in the SDK kept on this device, read once per page (before the SDK has restored it). */
export function keptSignIn(): Promise<KeptSignIn | undefined> {
  reading ??= read();
  return reading;
}

/** Loads the page afresh, for a kept sign-in the SDK found gone: its start is a signed-out one. */
export function startAfresh(): void {
  window.location.reload();
}
