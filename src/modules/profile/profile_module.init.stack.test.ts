import { FirestoreService } from '../../services/firestore_service';
import { replaceServices } from '../../testing/test_services';
import { FirebaseAuthService } from '../firebase/services/firebase_auth_service';
import { fixedToken } from '../firebase/stack_settings.testutil';
import { ProfileModule } from './profile_module';
import {
  ALICE,
  BOB,
  jwtEmail,
  setUpProfileStackTests,
  tokenIds,
  tokenRecord,
  uids,
} from './profile_stack.testutil';
import { standIn } from '../../testing/stand_ins';

setUpProfileStackTests();

describe('ProfileModule.init', () => {
  it('is one instance', () => {
    expect(ProfileModule()).toBe(ProfileModule());
  });

  it('answers false with nobody signed in and asks nothing but isLogged', async () => {
    const before = { ...ProfileModule() };
    const spies = [
      standIn('auth', 'getToken'),
      standIn('store', 'read'),
      standIn('messaging', 'saveNotificationToken'),
    ];
    const isLogged = standIn('auth', 'isLogged');
    try {
      await expect(ProfileModule().init()).resolves.toBe(false);
      expect(isLogged).toHaveBeenCalledTimes(1);
      for (const spy of spies) expect(spy).not.toHaveBeenCalled();
      expect({ ...ProfileModule() }).toEqual(before);
    } finally {
      for (const spy of [...spies, isLogged]) spy.mockRestore();
    }
  });

  it('fills the fields of a signed-in user and registers the push token', async () => {
    replaceServices({ pushTokenSource: fixedToken('push-token-a') });
    await FirebaseAuthService.signIn(ALICE);
    await expect(ProfileModule().init()).resolves.toBe(true);
    const m = ProfileModule();
    expect(m.firebaseUser).toMatchObject({ uid: uids[ALICE.email], email: ALICE.email });
    expect(jwtEmail(m.accessToken ?? '')).toBe(ALICE.email);
    expect(m.userData).toEqual({ name: 'Alice Lima', avatar: 'https://img.example/a.png' });
    expect(m.emailVerified()).toBe(true);
    const record = await tokenRecord(uids[ALICE.email], 'push-token-a');
    expect(Object.keys(record ?? {}).sort()).toEqual(['app', 'createdAt', 'platform', 'token']);
    expect(record).toMatchObject({
      token: 'push-token-a',
      app: 'zanqo',
      platform: process.platform,
    });
    expect(typeof record?.createdAt.toMillis()).toBe('number');
  });

  it('succeeds without a record or push token, leaving userData unset', async () => {
    await FirebaseAuthService.signIn(BOB);
    await expect(ProfileModule().init()).resolves.toBe(true);
    expect(ProfileModule().firebaseUser?.uid).toBe(uids[BOB.email]);
    expect(ProfileModule().userData).toBeUndefined();
    expect(await tokenIds(uids[BOB.email])).toEqual([]);
  });

  it('keeps one record per token, refreshed by each start-up', async () => {
    replaceServices({ pushTokenSource: fixedToken('push-token-again') });
    await FirebaseAuthService.signIn(ALICE);
    await ProfileModule().init();
    const first = (await tokenRecord(uids[ALICE.email], 'push-token-again'))?.createdAt.toMillis();
    // let the store's clock move on between the two writes
    await new Promise((resolve) => setTimeout(resolve, 5));
    await ProfileModule().init();
    const second = (await tokenRecord(uids[ALICE.email], 'push-token-again'))?.createdAt.toMillis();
    expect(second).toBeGreaterThan(first);
    const ids = await tokenIds(uids[ALICE.email]);
    expect(ids.filter((id) => id === 'push-token-again')).toHaveLength(1);
  });

  it('on a shared device, keeps the record under the user signed in only', async () => {
    replaceServices({ pushTokenSource: fixedToken('push-token-shared') });
    await FirebaseAuthService.signIn(ALICE);
    await ProfileModule().init();
    expect(await tokenRecord(uids[ALICE.email], 'push-token-shared')).toBeDefined();
    await FirebaseAuthService.signOut();
    await FirebaseAuthService.signIn(BOB);
    await ProfileModule().init();
    expect(await tokenRecord(uids[ALICE.email], 'push-token-shared')).toBeUndefined();
    expect(await tokenIds(uids[BOB.email])).toEqual(['push-token-shared']);
  });

  it('fails when the push token cannot be written, keeping what earlier steps set', async () => {
    // Another user's token collection is refused by the store's access policy.
    await FirebaseAuthService.signIn(BOB);
    const save = standIn('messaging', 'saveNotificationToken').mockImplementation(async () => {
      await FirestoreService.write(
        FirestoreService.document('users', uids[ALICE.email], 'notification_tokens', 'x'),
        { token: 'x' },
      );
    });
    try {
      ProfileModule().userData = { stale: true };
      await expect(ProfileModule().init()).rejects.toThrow();
      expect(ProfileModule().firebaseUser?.uid).toBe(uids[BOB.email]);
      expect(ProfileModule().userData).toBeUndefined();
    } finally {
      save.mockRestore();
    }
  });
});

describe('the work started beside the start-up', () => {
  const recorder = () => {
    const calls: string[] = [];
    replaceServices({
      signedInStart: {
        begin: async (user) => {
          calls.push(`begin ${user.email}`);
        },
        discard: () => calls.push('discard'),
      },
    });
    return calls;
  };

  it('begins with the signed-in user before the record is read, and is kept', async () => {
    await FirebaseAuthService.signIn(ALICE);
    const calls = recorder();
    const read = standIn('store', 'read').mockImplementation(async () => {
      calls.push('record read');
      return { name: 'Alice Lima' };
    });
    try {
      await expect(ProfileModule().init()).resolves.toBe(true);
      expect(calls).toEqual([`begin ${ALICE.email}`, 'record read']);
    } finally {
      read.mockRestore();
    }
  });

  it.each([
    [
      'the record read fails',
      () => standIn('store', 'read').mockRejectedValue(new Error('offline')),
    ],
    [
      'the push token is not saved',
      () => standIn('messaging', 'saveNotificationToken').mockRejectedValue(new Error('denied')),
    ],
  ])('is discarded when %s', async (_case, fail) => {
    await FirebaseAuthService.signIn(ALICE);
    const calls = recorder();
    const spy = fail();
    try {
      await expect(ProfileModule().init()).rejects.toThrow();
      expect(calls).toEqual([`begin ${ALICE.email}`, 'discard']);
    } finally {
      spy.mockRestore();
    }
  });

  it('is not begun with nobody signed in', async () => {
    await FirebaseAuthService.signOut();
    const calls = recorder();
    await expect(ProfileModule().init()).resolves.toBe(false);
    expect(calls).toEqual([]);
  });
});
