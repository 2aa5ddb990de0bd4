// The document-store half of the account start-up. Loaded on demand, so that a start with nobody
// signed in evaluates no document-store code.
import type { User } from 'firebase/auth';
import type { DocumentData } from 'firebase/firestore/lite';

import { FirestoreService } from '../../services/firestore_service';
import { FirebaseCloudMessage } from '../firebase/services/firebase_cloud_messaging';
import { keepUserRecord } from '../kept/kept_lists';
import { errorCode } from '../../helpers/dialogs/error_text';

/**
 * The user's record users/<uid>. An account whose record was never written (its creation could
 * not reach the store) gets it now, from the name kept as the account's display name.
 */
export async function userRecord(user: User): Promise<DocumentData | undefined> {
  const ref = FirestoreService.document('users', user.uid);
  const stored = await FirestoreService.read(ref);
  // as read: a record written from the display name is kept once it is read back
  keepUserRecord(user.uid, stored);
  if (stored !== undefined || !user.displayName) return stored;
  const record = { avatar: '', name: user.displayName };
  try {
    await FirestoreService.write(ref, record);
  } catch (e) {
    // The name is still shown from the account; the next start-up writes the record again.
    console.log('user record not written: ' + errorCode(e));
  }
  return record;
}

export function saveNotificationToken(uid: string): Promise<void> {
  return FirebaseCloudMessage.saveNotificationToken(uid);
}

/** Writes the record of a new account. */
export function writeUserRecord(
  uid: string,
  data: { avatar: string; name: string },
): Promise<void> {
  return FirestoreService.write(FirestoreService.document('users', uid), data);
}

export { keptUserRecord } from '../kept/kept_lists';
