import { updateProfile } from 'firebase/auth';
import { getDocs } from 'firebase/firestore/lite';

import { seedProject } from '../../../devstack/jest/stack.testutil';

import { FirestoreService } from '../../services/firestore_service';
import { replaceServices } from '../../testing/test_services';
import { AuthServiceError, FirebaseAuthService } from '../firebase/services/firebase_auth_service';
import { fixedToken, uniqueTag } from '../firebase/stack_settings.testutil';
import { ProfileModule } from './profile_module';
import {
  admin,
  ALICE,
  projectId,
  sentMails,
  setUpProfileStackTests,
  tag,
  uids,
} from './profile_stack.testutil';
import { standIn } from '../../testing/stand_ins';

// The real call, except where a test makes the display-name request fail.
jest.mock('firebase/auth', () => {
  const actual = jest.requireActual('firebase/auth');
  return { ...actual, updateProfile: jest.fn(actual.updateProfile) };
});

setUpProfileStackTests();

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
    const write = standIn('store', 'write').mockRejectedValueOnce(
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
    const write = standIn('store', 'write').mockRejectedValueOnce(new Error('store down'));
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
    const write = standIn('store', 'write');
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
  const verifyMails = async (email: string) =>
    (await sentMails()).filter((c) => c.email === email && c.requestType === 'VERIFY_EMAIL');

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
    // the own record needs no verified e-mail; the push token waits for it
    replaceServices({ pushTokenSource: fixedToken('push-token-new') });
    await expect(ProfileModule().init()).resolves.toBe(true);
    expect(ProfileModule().userData).toEqual({ avatar: '', name: 'Nova Conta' });
    expect(ProfileModule().emailVerified()).toBe(false);
    const device = FirestoreService.document(
      'users',
      ProfileModule().firebaseUser!.uid,
      'notification_tokens',
      'push-token-new',
    );
    await expect(FirestoreService.read(device)).resolves.toBeUndefined();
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
    // registered once the e-mail is verified, beside the screen's change
    let registered: Record<string, unknown> | undefined;
    while (!(registered = await FirestoreService.read(device))) {
      await new Promise((r) => setTimeout(r, 50));
    }
    expect(registered).toMatchObject({ token: 'push-token-new', app: 'zanqo' });
    expect(await FirestoreService.read(ticket)).toMatchObject({ title: 'Notebook' });
    expect((await getDocs(FirestoreService.getToApproveTickets())).docs.map((d) => d.id)).toEqual([
      ticketId,
    ]);
  });
});

describe('ProfileModule.forgotPassword', () => {
  it('has the reset mail sent to a known e-mail', async () => {
    await ProfileModule.forgotPassword(ALICE.email);
    expect(await sentMails()).toContainEqual(
      expect.objectContaining({ email: ALICE.email, requestType: 'PASSWORD_RESET' }),
    );
  });

  it('answers an unknown e-mail as a known one, and no mail goes out', async () => {
    const nobody = `nobody-${tag}@kavu.test`;
    await expect(ProfileModule.forgotPassword(nobody)).resolves.toBeUndefined();
    expect(await sentMails()).not.toContainEqual(expect.objectContaining({ email: nobody }));
  });

  it('passes any other refusal on', async () => {
    const offline = new AuthServiceError('ERROR_NETWORK_REQUEST_FAILED', 'offline');
    const send = standIn('auth', 'sendPasswordReset').mockRejectedValue(offline);
    try {
      await expect(ProfileModule.forgotPassword(ALICE.email)).rejects.toBe(offline);
    } finally {
      send.mockRestore();
    }
  });
});
