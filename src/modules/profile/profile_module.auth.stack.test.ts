import { AuthServiceError, FirebaseAuthService } from '../firebase/services/firebase_auth_service';
import { ALICE, jwtEmail, setUpProfileStackTests, tag, uids } from './profile_stack.testutil';

setUpProfileStackTests();

describe('FirebaseAuthService', () => {
  it('signs in and out', async () => {
    const user = await FirebaseAuthService.signIn(ALICE);
    expect(user).toMatchObject({ uid: uids[ALICE.email], email: ALICE.email });
    expect(await FirebaseAuthService.isLogged()).toBe(true);
    expect(jwtEmail(await FirebaseAuthService.getToken())).toBe(ALICE.email);
    await FirebaseAuthService.signOut();
    expect(await FirebaseAuthService.isLogged()).toBe(false);
    expect(await FirebaseAuthService.getCurrentUser()).toBeNull();
  });

  it.each([
    ['a wrong password', { email: ALICE.email, password: 'nope-nope' }, 'ERROR_WRONG_PASSWORD'],
    [
      'an unknown e-mail',
      { email: `nobody-${tag}@kavu.test`, password: 'whatever1' },
      'ERROR_USER_NOT_FOUND',
    ],
    ['a malformed e-mail', { email: 'not-an-email', password: 'whatever1' }, 'ERROR_INVALID_EMAIL'],
  ])('refuses %s with its code and the service message', async (_case, credentials, code) => {
    const failure = await FirebaseAuthService.signIn(credentials).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AuthServiceError);
    expect(failure).toMatchObject({ code, message: expect.stringContaining('auth/') });
    expect(await FirebaseAuthService.isLogged()).toBe(false);
  });

  it.each([
    ['getToken', () => FirebaseAuthService.getToken()],
    ['sendChangePassword', () => FirebaseAuthService.sendChangePassword()],
    ['sendEmailVerification', () => FirebaseAuthService.sendEmailVerification()],
    ['reloadUser', () => FirebaseAuthService.reloadUser()],
  ])('%s fails on its own with nobody signed in', async (_name, call) => {
    await expect(call()).rejects.toMatchObject({ code: 'ERROR_NO_CURRENT_USER' });
  });
});
