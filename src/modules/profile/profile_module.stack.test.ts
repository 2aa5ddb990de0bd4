import { updateProfile } from 'firebase/auth';
import { getDocs, setLogLevel } from 'firebase/firestore/lite';

import { adminFirestore, seedProject } from '../../../devstack/testing';

import { provideSettings } from '../../helpers/settings';
import { FirestoreService } from '../../services/firestore_service';
import { replaceServices } from '../../test_services';
import { FirebaseAuthService, AuthServiceError } from '../firebase/services/firebase_auth_service';
import { FirebaseCloudMessage } from '../firebase/services/firebase_cloud_messaging';
import {
  fixedToken,
  stackProject,
  stackSettings,
  uniqueTag,
} from '../firebase/stack_settings.testutil';
import { ProfileModule } from './profile_module';

// The real call, except where a test makes the display-name request fail.
jest.mock('firebase/auth', () => {
  const actual = jest.requireActual('firebase/auth');
  return { ...actual, updateProfile: jest.fn(actual.updateProfile) };
});

provideSettings(stackSettings());
// refusals are expected here; the SDK would log each one
setLogLevel('silent');
const projectId = stackProject();
const tag = uniqueTag();

const ALICE = { email: `alice-${tag}@kavu.test`, password: 'alice-pass-1' };
const BOB = { email: `bob-${tag}@kavu.test`, password: 'bob-pass-1' };
let uids: Record<string, string>;
const admin = () => adminFirestore(projectId);

const tokenRecord = async (uid: string, token: string) =>
  (await admin().doc(`users/${uid}/notification_tokens/${token}`).get()).data();
const tokenIds = async (uid: string) =>
  (await admin().collection(`users/${uid}/notification_tokens`).get()).docs.map((d) => d.id);
const jwtEmail = (token: string) =>
  JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')).email as string;

beforeAll(async () => {
  ({ uids } = await seedProject(projectId, {
    users: [
      { ...ALICE, name: 'Alice Lima', avatar: 'https://img.example/a.png' },
      { ...BOB, name: 'Bob Reis', record: false },
    ],
  }));
});

beforeEach(async () => {
  await FirebaseAuthService.signOut();
  replaceServices({ pushTokenSource: fixedToken(null) });
});

afterAll(() => FirebaseAuthService.signOut());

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

describe('ProfileModule.init', () => {
  it('is one instance', () => {
    expect(ProfileModule()).toBe(ProfileModule());
  });

  it('answers false with nobody signed in and asks nothing but isLogged', async () => {
    const before = { ...ProfileModule() };
    const spies = [
      jest.spyOn(FirebaseAuthService, 'getToken'),
      jest.spyOn(FirestoreService, 'read'),
      jest.spyOn(FirebaseCloudMessage, 'saveNotificationToken'),
    ];
    const isLogged = jest.spyOn(FirebaseAuthService, 'isLogged');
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
    const save = jest
      .spyOn(FirebaseCloudMessage, 'saveNotificationToken')
      .mockImplementation(async () => {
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
    ProfileModule().signedInStart = {
      begin: async (user) => {
        calls.push(`begin ${user.email}`);
      },
      discard: () => calls.push('discard'),
    };
    return calls;
  };
  afterEach(() => {
    ProfileModule().signedInStart = undefined;
  });

  it('begins with the signed-in user before the record is read, and is kept', async () => {
    await FirebaseAuthService.signIn(ALICE);
    const calls = recorder();
    const read = jest.spyOn(FirestoreService, 'read').mockImplementation(async () => {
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
      () => jest.spyOn(FirestoreService, 'read').mockRejectedValue(new Error('offline')),
    ],
    [
      'the push token is not saved',
      () =>
        jest
          .spyOn(FirebaseCloudMessage, 'saveNotificationToken')
          .mockRejectedValue(new Error('denied')),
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

describe('ProfileModule.createAccount', () => {
  const newEmail = () => `new-${uniqueTag()}-${tag}@kavu.test`;

  it.each([
    ['Alfa', 'Beta', 'Alfa Beta'],
    [' Alfa ', 'Beta ', ' Alfa  Beta '],
  ])(
    'stores the record of %j %j under the new uid and signs the account out',
    async (first, last, name) => {
      const email = newEmail();
      await ProfileModule.createAccount(email, 'secret-123', first, last);
      expect(await FirebaseAuthService.isLogged()).toBe(false);
      const user = await FirebaseAuthService.signIn({ email, password: 'secret-123' });
      expect(user?.displayName).toBe(name);
      expect((await admin().doc(`users/${user?.uid}`).get()).data()).toEqual({ avatar: '', name });
    },
  );

  it('keeps the name when the record cannot be written; the first start-up writes the record', async () => {
    const email = newEmail();
    const write = jest
      .spyOn(FirestoreService, 'write')
      .mockRejectedValueOnce(
        Object.assign(new Error('store unreachable'), { code: 'unavailable' }),
      );
    try {
      await ProfileModule.createAccount(email, 'secret-123', 'Dora', 'Dias');
    } finally {
      write.mockRestore();
    }
    expect(await FirebaseAuthService.isLogged()).toBe(false);
    const user = await FirebaseAuthService.signIn({ email, password: 'secret-123' });
    expect((await admin().doc(`users/${user?.uid}`).get()).exists).toBe(false);

    await expect(ProfileModule().init()).resolves.toBe(true);
    expect(ProfileModule().userData).toEqual({ avatar: '', name: 'Dora Dias' });
    expect((await admin().doc(`users/${user?.uid}`).get()).data()).toEqual({
      avatar: '',
      name: 'Dora Dias',
    });
  });

  it('fails with the store error, signed out, when neither the display name nor the record is kept', async () => {
    const email = newEmail();
    jest.mocked(updateProfile).mockRejectedValueOnce(new Error('auth down'));
    const write = jest
      .spyOn(FirestoreService, 'write')
      .mockRejectedValueOnce(new Error('store down'));
    try {
      await expect(ProfileModule.createAccount(email, 'secret-123', 'Eva', 'Elo')).rejects.toThrow(
        'store down',
      );
    } finally {
      write.mockRestore();
    }
    expect(await FirebaseAuthService.isLogged()).toBe(false);
  });

  it('writes nothing when the e-mail already has an account', async () => {
    const write = jest.spyOn(FirestoreService, 'write');
    try {
      await expect(
        ProfileModule.createAccount(ALICE.email, 'secret-123', 'A', 'B'),
      ).rejects.toMatchObject({
        code: 'ERROR_EMAIL_ALREADY_IN_USE',
      });
      expect(write).not.toHaveBeenCalled();
    } finally {
      write.mockRestore();
    }
    expect((await admin().doc(`users/${uids[ALICE.email]}`).get()).data()?.name).toBe('Alice Lima');
  });
});

describe('an account whose e-mail is not verified', () => {
  const verifyMails = async (email: string) => {
    const res = await fetch(
      `${process.env.KAVU_TEST_AUTH_URL}/emulator/v1/projects/${projectId}/oobCodes`,
    );
    const { oobCodes } = (await res.json()) as {
      oobCodes: { email: string; requestType: string; oobLink: string }[];
    };
    return oobCodes.filter((c) => c.email === email && c.requestType === 'VERIFY_EMAIL');
  };

  it('gets the mail at sign-up and reads no ticket of its e-mail until the link is followed', async () => {
    const email = `nova-${uniqueTag()}-${tag}@kavu.test`;
    const ticketId = `VERIFY-${uniqueTag()}`;
    const at = { timestamp: '2026-12-01T09:00:00Z' };
    await seedProject(projectId, {
      tickets: [
        {
          id: ticketId,
          fields: {
            title: 'Notebook',
            status: 0,
            approvers_id: [email],
            current_approver: [email],
            answer_counter: [],
            created_at: at,
            updated_at: at,
          },
        },
      ],
    });
    await ProfileModule.createAccount(email, 'secret-123', 'Nova', 'Conta');
    expect(await verifyMails(email)).toHaveLength(1);

    await FirebaseAuthService.signOut();
    await FirebaseAuthService.signIn({ email, password: 'secret-123' });
    // the own record and push token need no verified e-mail
    replaceServices({ pushTokenSource: fixedToken('push-token-new') });
    await expect(ProfileModule().init()).resolves.toBe(true);
    expect(ProfileModule().userData).toEqual({ avatar: '', name: 'Nova Conta' });
    expect(ProfileModule().emailVerified()).toBe(false);
    const ticket = FirestoreService.document('zanqo/data/tickets', ticketId);
    await expect(FirestoreService.read(ticket)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(getDocs(FirestoreService.getToApproveTickets())).rejects.toMatchObject({
      code: 'permission-denied',
    });

    await FirebaseAuthService.sendEmailVerification();
    const mails = await verifyMails(email);
    expect(mails).toHaveLength(2);
    const tokenBefore = ProfileModule().accessToken;
    await expect(ProfileModule().confirmEmail()).resolves.toBe(false);
    expect(ProfileModule().accessToken).toBe(tokenBefore);

    expect((await fetch(mails[1].oobLink)).ok).toBe(true);
    await expect(ProfileModule().confirmEmail()).resolves.toBe(true);
    expect(ProfileModule().accessToken).not.toBe(tokenBefore);
    expect(await FirestoreService.read(ticket)).toMatchObject({ title: 'Notebook' });
    expect((await getDocs(FirestoreService.getToApproveTickets())).docs.map((d) => d.id)).toEqual([
      ticketId,
    ]);
  });
});

describe('ProfileModule.forgotPassword', () => {
  it('has the reset mail sent to a known e-mail', async () => {
    await ProfileModule.forgotPassword(ALICE.email);
    const res = await fetch(
      `${process.env.KAVU_TEST_AUTH_URL}/emulator/v1/projects/${projectId}/oobCodes`,
    );
    const { oobCodes } = (await res.json()) as {
      oobCodes: { email: string; requestType: string }[];
    };
    expect(oobCodes).toContainEqual(
      expect.objectContaining({ email: ALICE.email, requestType: 'PASSWORD_RESET' }),
    );
  });

  it('passes the refusal for an unknown e-mail on', async () => {
    await expect(ProfileModule.forgotPassword(`nobody-${tag}@kavu.test`)).rejects.toMatchObject({
      code: 'ERROR_USER_NOT_FOUND',
    });
  });
});
