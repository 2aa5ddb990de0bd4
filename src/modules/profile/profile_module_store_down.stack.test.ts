import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';

import { setLogLevel } from 'firebase/firestore/lite';

import { seedProject } from '../../../devstack/jest/stack.testutil';

import { provideSettings } from '../../helpers/shell/settings';
import { replaceServices } from '../../testing/test_services';
import { FirebaseAuthService } from '../firebase/services/firebase_auth_service';
import {
  fixedToken,
  stackProject,
  stackSettings,
  uniqueTag,
} from '../firebase/stack_settings.testutil';
import { ProfileModule } from './profile_module';
import { standIn } from '../../testing/stand_ins';

// Start-up against a document store that cannot be reached.
const USER = { email: `carla-${uniqueTag()}@kavu.test`, password: 'carla-pass-1' };

async function closedPort(): Promise<number> {
  const s = createServer();
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
  const { port } = s.address() as AddressInfo;
  await new Promise((resolve) => s.close(resolve));
  return port;
}

beforeAll(async () => {
  setLogLevel('silent');
  provideSettings(stackSettings({ firestoreEmulatorHost: `127.0.0.1:${await closedPort()}` }));
  await seedProject(stackProject(), { users: [{ ...USER, name: 'Carla Dias' }] });
});

afterAll(() => FirebaseAuthService.signOut());

it('fails when the user record cannot be read, keeping the user and the token', async () => {
  const save = standIn('messaging', 'saveNotificationToken');
  replaceServices({ pushTokenSource: fixedToken('push-token-c') });
  const user = await FirebaseAuthService.signIn(USER);
  await expect(ProfileModule().init()).rejects.toThrow();
  expect(ProfileModule().firebaseUser?.uid).toBe(user?.uid);
  expect(ProfileModule().accessToken).toBe(await FirebaseAuthService.getToken());
  expect(ProfileModule().userData).toBeUndefined();
  expect(save).not.toHaveBeenCalled();
});
