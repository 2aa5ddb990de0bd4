import { connectAuthEmulator, type Auth } from 'firebase/auth';

import { settings } from '../../helpers/shell/settings';
import { firebaseApp } from './firebase_app';
import { createAuth } from './firebase_auth_persistence';

// apart from the app: the authentication SDK stays out of the start's code until it is needed
let auth: Auth | undefined;

/** The one authentication client; keeps the sign-in across restarts (per platform). */
export function firebaseAuth(): Auth {
  if (auth === undefined) {
    const created = createAuth(firebaseApp());
    const emulator = settings().authEmulatorUrl;
    if (emulator !== undefined) connectAuthEmulator(created, emulator, { disableWarnings: true });
    auth = created;
  }
  return auth;
}
