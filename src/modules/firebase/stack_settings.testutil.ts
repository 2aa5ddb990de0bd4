import { randomBytes } from 'node:crypto';

import { authDefaultProject } from '../../../devstack/jest/stack.testutil';
import type { Settings } from '../../helpers/shell/settings';

/**
 * The project of the app under test. Sign-ins through the JS SDK land in the auth emulator's own
 * project, so the app's documents live there too; test files keep apart by their own e-mails and ids.
 */
export const stackProject = () => authDefaultProject();

/** A tag that makes e-mails and ids of one test file unique on the shared test stack. */
export const uniqueTag = () => randomBytes(3).toString('hex');

/** App settings pointed at the test stack started by Jest's global setup. */
export function stackSettings(change: Partial<Settings> = {}): Settings {
  const projectId = stackProject();
  const auth = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  const store = process.env.FIRESTORE_EMULATOR_HOST;
  if (!auth || !store) throw new Error('The test stack is not running (no emulator hosts set).');
  return {
    firebaseProjectId: projectId,
    firebaseApiKey: 'demo-api-key',
    firebaseAppId: '1:000000000000:web:0000000000000000',
    firebaseAuthDomain: `${projectId}.firebaseapp.com`,
    firebaseMessagingSenderId: '000000000000',
    authEmulatorUrl: `http://${auth}`,
    firestoreEmulatorHost: store,
    apiBaseUrl: 'http://127.0.0.1:9/kavu/',
    ...change,
  };
}

/** A push-token source that hands out a fixed token (or none). */
export const fixedToken = (token: string | null) => ({ getToken: async () => token });
