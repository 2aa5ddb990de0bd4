import type { User } from 'firebase/auth';

import { parseSettings, provideSettings } from '../helpers/shell/settings';
import { ProfileModule } from '../modules/profile/profile_module';

/** The signed-in user of the screen tests. */
export const TEST_USER = 'bia@kavu.test';

/**
 * For every test of the file: the settings of a demo project, console lines kept quiet and
 * TEST_USER signed in before each test; signed out and every spy restored after it.
 */
export function setUpScreenTests(): void {
  beforeAll(() => {
    provideSettings(
      parseSettings({
        EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'demo-kavu',
        EXPO_PUBLIC_FIREBASE_API_KEY: 'key',
        EXPO_PUBLIC_FIREBASE_APP_ID: '1:2:web:3',
        EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: 'demo-kavu.firebaseapp.com',
        EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '123',
        EXPO_PUBLIC_API_BASE_URL: 'https://api.kavu.test/kavu/',
      }),
    );
  });

  beforeEach(() => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    ProfileModule().firebaseUser = { email: TEST_USER } as User;
  });

  afterEach(() => {
    ProfileModule().firebaseUser = undefined;
    jest.restoreAllMocks();
  });
}
