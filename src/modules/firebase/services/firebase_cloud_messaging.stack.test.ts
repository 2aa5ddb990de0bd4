import { setLogLevel } from 'firebase/firestore/lite';

import { adminFirestore, seedProject } from '../../../../devstack/jest/stack.testutil';
import { provideSettings } from '../../../helpers/shell/settings';
import { replaceServices } from '../../../testing/test_services';
import { installSignedInServices } from '../../../testing/stack_services';
import { ProfileModule } from '../../profile/profile_module';
import { stackProject, stackSettings, uniqueTag } from '../stack_settings.testutil';
import { FirebaseAuthService } from './firebase_auth_service';
import { pushPlatform as nowhere, type PushPlatform } from './firebase_cloud_messaging_platform';
import { standIn } from '../../../testing/stand_ins';

provideSettings(stackSettings());
setLogLevel('silent');
const projectId = stackProject();
const tag = uniqueTag();
const DANI = { email: `dani-${tag}@kavu.test`, password: 'dani-pass-1' };
const EVA = { email: `eva-${tag}@kavu.test`, password: 'eva-pass-1' };
const FLOR = { email: `flor-${tag}@kavu.test`, password: 'flor-pass-1' };
let uids: Record<string, string>;

const admin = () => adminFirestore(projectId);
const tokenIds = async (email: string) =>
  (await admin().collection(`users/${uids[email]}/notification_tokens`).get()).docs
    .map((d) => d.id)
    .sort();
const putRecord = (email: string, token: string) =>
  admin()
    .doc(`users/${uids[email]}/notification_tokens/${token}`)
    .set({ token, createdAt: new Date(), platform: 'android', app: 'zanqo' });

/** A device whose push token is `token` and whose push service can replace it. */
function device(token: string) {
  let changeTo: ((token: string) => void) | undefined;
  const platform: PushPlatform = {
    ...nowhere,
    platformName: 'android',
    getToken: async () => token,
    onTokenChange: (cb) => {
      changeTo = cb;
      return () => (changeTo = undefined);
    },
  };
  return { platform, change: (next: string) => changeTo?.(next) };
}

async function signInOn(user: typeof DANI, token: string) {
  const d = device(token);
  replaceServices({ pushPlatform: d.platform, pushTokenSource: d.platform });
  await FirebaseAuthService.signIn(user);
  await expect(ProfileModule().init()).resolves.toBe(true);
  return d;
}

async function eventually(check: () => Promise<void>) {
  for (let i = 0; ; i++) {
    try {
      return await check();
    } catch (e) {
      if (i > 50) throw e;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

beforeAll(async () => {
  installSignedInServices();
  ({ uids } = await seedProject(projectId, {
    users: [
      { ...DANI, name: 'Dani Prado' },
      { ...EVA, name: 'Eva Luz' },
      { ...FLOR, name: 'Flor Dias' },
    ],
  }));
});

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(async () => {
  jest.restoreAllMocks();
  await FirebaseAuthService.signOut();
});

describe('sign-out and the push token', () => {
  it("deletes exactly this device's record of the user", async () => {
    await putRecord(DANI.email, 'dani-tablet');
    await putRecord(EVA.email, 'shared-phone');
    await signInOn(DANI, 'shared-phone');
    expect(await tokenIds(DANI.email)).toEqual(['dani-tablet', 'shared-phone']);

    await FirebaseAuthService.signOut();

    expect(await FirebaseAuthService.isLogged()).toBe(false);
    expect(await tokenIds(DANI.email)).toEqual(['dani-tablet']);
    // the same token under another user is that user's device record
    expect(await tokenIds(EVA.email)).toEqual(['shared-phone']);
  });

  it('signs out all the same when the record cannot be deleted', async () => {
    await signInOn(EVA, 'eva-phone');
    standIn('store', 'remove').mockRejectedValue(
      Object.assign(new Error('offline'), { code: 'unavailable' }),
    );

    await FirebaseAuthService.signOut();

    expect(await FirebaseAuthService.isLogged()).toBe(false);
    expect(console.log).toHaveBeenCalledWith('push token record not deleted: ERROR_UNAVAILABLE');
    expect(await tokenIds(EVA.email)).toContain('eva-phone');
  });

  it('deletes nothing when this device registered no token', async () => {
    await putRecord(DANI.email, 'dani-laptop');
    replaceServices({ pushPlatform: nowhere, pushTokenSource: nowhere });
    await FirebaseAuthService.signIn(DANI);
    await ProfileModule().init();
    await FirebaseAuthService.signOut();
    expect(await tokenIds(DANI.email)).toContain('dani-laptop');
  });
});

describe('a push token replaced while the app runs', () => {
  it('moves the record to the new token', async () => {
    const phone = await signInOn(FLOR, 'flor-old');
    phone.change('flor-new');
    await eventually(async () => expect(await tokenIds(FLOR.email)).toEqual(['flor-new']));
    const record = (
      await admin().doc(`users/${uids[FLOR.email]}/notification_tokens/flor-new`).get()
    ).data();
    expect(record).toMatchObject({ token: 'flor-new', platform: 'android', app: 'zanqo' });

    // and sign-out deletes the record under the new token
    await FirebaseAuthService.signOut();
    expect(await tokenIds(FLOR.email)).toEqual([]);
  });
});

describe('a push service that never answers', () => {
  it('lets the start-up go on without a token and writes no record', async () => {
    const before = await tokenIds(EVA.email);
    const silent: PushPlatform = {
      ...nowhere,
      platformName: 'web',
      getToken: () => new Promise<string | null>(() => {}),
    };
    replaceServices({ pushPlatform: silent, pushTokenSource: silent, pushTokenWaitMs: 50 });
    await FirebaseAuthService.signIn(EVA);

    await expect(ProfileModule().init()).resolves.toBe(true);
    expect(console.log).toHaveBeenCalledWith(
      'push token not registered: no answer from the push service',
    );
    expect(await tokenIds(EVA.email)).toEqual(before);
  });
});
