import { replaceServices } from '../../testing/test_services';
import { keptSignIn, startAfresh } from '../firebase/kept_sign_in/kept_sign_in';
import { FirebaseAuthService } from '../firebase/services/firebase_auth_service';
import { keptDevice } from '../kept/kept_device';
import { ProfileModuleState } from './profile_module';
import { ALICE, BOB, setUpProfileStackTests, uids } from './profile_stack.testutil';

jest.mock('../firebase/kept_sign_in/kept_sign_in', () => ({
  keptSignIn: jest.fn(),
  startAfresh: jest.fn(),
}));

setUpProfileStackTests();

/** An ID token's shape with the claims the start reads of it (never sent anywhere). */
const tokenSaying = (claims: object) =>
  `h.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.s`;

const keptAs = (email: string, emailVerified = true) => ({
  uid: uids[email],
  email,
  emailVerified,
  idToken: tokenSaying({ email_verified: emailVerified }),
});

/** What the start-up asked of the signed-in work, in order; `keptLists` answers whether lists are kept. */
function recorder(keptLists = true) {
  const calls: string[] = [];
  replaceServices({
    signedInStart: {
      begin: async (user) => void calls.push(`begin ${user.email}`),
      beginKept: async (uid) => {
        calls.push(`kept ${uid}`);
        return keptLists;
      },
      discard: () => calls.push('discard'),
    },
  });
  return calls;
}

const drop = jest.spyOn(keptDevice, 'drop');

beforeEach(() => {
  jest.mocked(startAfresh).mockClear();
  drop.mockClear();
});

describe('a start drawn from what the device kept', () => {
  it('draws the kept lists of the kept user, then takes the SDK’s user and token', async () => {
    await FirebaseAuthService.signIn(ALICE);
    jest.mocked(keptSignIn).mockResolvedValue(keptAs(ALICE.email));
    const calls = recorder();
    const module = new ProfileModuleState();
    await expect(module.init()).resolves.toBe(true);
    expect(calls).toEqual([`kept ${uids[ALICE.email]}`]);
    await module.keptSignInSettled();
    expect(module.firebaseUser?.uid).toBe(uids[ALICE.email]);
    expect(module.keptSignIn).toBeUndefined();
    expect(module.emailVerified()).toBe(true);
    expect(startAfresh).not.toHaveBeenCalled();
    expect(drop).not.toHaveBeenCalled();
  });

  it.each([
    ['nobody is signed in any more', async () => FirebaseAuthService.signOut()],
    ['another user is signed in', async () => void (await FirebaseAuthService.signIn(BOB))],
  ])('starts afresh with the copy dropped when %s', async (_case, now) => {
    await now();
    // the sign-out drops the copy itself: only the start's own drop is counted
    drop.mockClear();
    jest.mocked(keptSignIn).mockResolvedValue(keptAs(ALICE.email));
    recorder();
    const module = new ProfileModuleState();
    await expect(module.init()).resolves.toBe(true);
    await module.keptSignInSettled();
    expect(drop).toHaveBeenCalledTimes(1);
    expect(startAfresh).toHaveBeenCalledTimes(1);
    expect(module.firebaseUser).toBeUndefined();
  });

  it.each([
    ['no sign-in is kept', undefined, true],
    ['the kept sign-in is not verified', keptAs(ALICE.email, false), true],
    ['no lists are kept for the user', keptAs(ALICE.email), false],
  ])('waits for the SDK as before when %s', async (_case, kept, keptLists) => {
    await FirebaseAuthService.signIn(ALICE);
    jest.mocked(keptSignIn).mockResolvedValue(kept);
    const calls = recorder(keptLists);
    const module = new ProfileModuleState();
    await expect(module.init()).resolves.toBe(true);
    expect(calls.filter((c) => c.startsWith('begin'))).toEqual([`begin ${ALICE.email}`]);
    expect(module.firebaseUser?.uid).toBe(uids[ALICE.email]);
    expect(module.keptSignIn).toBeUndefined();
    expect(startAfresh).not.toHaveBeenCalled();
  });

  it('is tried at the first start only: a retry has the SDK’s word', async () => {
    await FirebaseAuthService.signIn(ALICE);
    jest.mocked(keptSignIn).mockResolvedValue(keptAs(ALICE.email));
    const calls = recorder();
    const module = new ProfileModuleState();
    await module.init();
    await module.keptSignInSettled();
    await module.init();
    expect(calls).toEqual([`kept ${uids[ALICE.email]}`, `begin ${ALICE.email}`]);
  });
});
