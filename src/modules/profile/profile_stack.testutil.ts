import { setLogLevel } from 'firebase/firestore/lite';

import { adminFirestore, seedProject } from '../../../devstack/jest/stack.testutil';

import { provideSettings } from '../../helpers/shell/settings';
import { replaceServices } from '../../testing/test_services';
import { installSignedInServices } from '../../testing/stack_services';
import { FirebaseAuthService } from '../firebase/services/firebase_auth_service';
import {
  fixedToken,
  stackProject,
  stackSettings,
  uniqueTag,
} from '../firebase/stack_settings.testutil';

/** The project of the profile tests and a tag that keeps this test file's e-mails apart. */
export const projectId = stackProject();
export const tag = uniqueTag();

export const ALICE = { email: `alice-${tag}@kavu.test`, password: 'alice-pass-1' };
export const BOB = { email: `bob-${tag}@kavu.test`, password: 'bob-pass-1' };
/** The uids of ALICE and BOB by e-mail, once they are seeded. */
export const uids: Record<string, string> = {};
export const admin = () => adminFirestore(projectId);

export const tokenRecord = async (uid: string, token: string) =>
  (await admin().doc(`users/${uid}/notification_tokens/${token}`).get()).data();
export const tokenIds = async (uid: string) =>
  (await admin().collection(`users/${uid}/notification_tokens`).get()).docs.map((d) => d.id);
export const jwtEmail = (token: string) =>
  JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')).email as string;

/** The mails the auth emulator has sent for the project (verification, password reset). */
export async function sentMails() {
  const res = await fetch(
    `${process.env.KAVU_TEST_AUTH_URL}/emulator/v1/projects/${projectId}/oobCodes`,
  );
  const { oobCodes } = (await res.json()) as {
    oobCodes: { email: string; requestType: string; oobLink: string }[];
  };
  return oobCodes;
}

/**
 * For every test of the file: the app pointed at the test stack, ALICE (with a record) and BOB
 * (without) seeded, and each test started signed out with no push token.
 */
export function setUpProfileStackTests(): void {
  provideSettings(stackSettings());
  installSignedInServices();
  // refusals are expected here; the SDK would log each one
  setLogLevel('silent');

  beforeAll(async () => {
    const seeded = await seedProject(projectId, {
      users: [
        { ...ALICE, name: 'Alice Lima', avatar: 'https://img.example/a.png' },
        { ...BOB, name: 'Bob Reis', record: false },
      ],
    });
    Object.assign(uids, seeded.uids);
  });

  beforeEach(async () => {
    await FirebaseAuthService.signOut();
    replaceServices({ pushTokenSource: fixedToken(null) });
  });

  afterAll(() => FirebaseAuthService.signOut());
}
