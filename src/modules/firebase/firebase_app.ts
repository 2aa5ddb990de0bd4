import { getApps, initializeApp, type FirebaseApp } from 'firebase/app';

import { settings } from '../../helpers/shell/settings';

let app: FirebaseApp | undefined;

/** The one Firebase app of the process, configured from the settings. */
export function firebaseApp(): FirebaseApp {
  if (app === undefined) {
    const s = settings();
    app =
      getApps()[0] ??
      initializeApp({
        apiKey: s.firebaseApiKey,
        authDomain: s.firebaseAuthDomain,
        projectId: s.firebaseProjectId,
        appId: s.firebaseAppId,
        messagingSenderId: s.firebaseMessagingSenderId,
      });
  }
  return app;
}
