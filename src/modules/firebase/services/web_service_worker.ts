// Web only: imported by the web's push platform and start-up.
import { settings } from '../../../helpers/shell/settings';
import { LEGACY_SCOPE, SERVICE_WORKER_PATH, SERVICE_WORKER_SCOPE } from '../messaging_sw/protocol';

let registration: Promise<ServiceWorkerRegistration> | undefined;

/**
 * The app's service worker at the site root, told the Firebase config of this build (its push
 * part needs it). One registration serves both the push and the keeping of the app's files.
 */
export function serviceWorker(): Promise<ServiceWorkerRegistration> {
  registration ??= (async () => {
    const s = settings();
    const config = new URLSearchParams({
      apiKey: s.firebaseApiKey,
      authDomain: s.firebaseAuthDomain,
      projectId: s.firebaseProjectId,
      appId: s.firebaseAppId,
      messagingSenderId: s.firebaseMessagingSenderId,
    });
    const got = await navigator.serviceWorker.register(`${SERVICE_WORKER_PATH}?${config}`, {
      scope: SERVICE_WORKER_SCOPE,
    });
    // the push-only worker of earlier builds would keep a second subscription alive
    for (const old of await navigator.serviceWorker.getRegistrations()) {
      if (new URL(old.scope).pathname === LEGACY_SCOPE) await old.unregister();
    }
    return got;
  })();
  registration.catch(() => {
    registration = undefined;
  });
  return registration;
}
