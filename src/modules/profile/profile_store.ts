// The document-store half of the account start-up. Loaded on demand, so that a start with nobody
// signed in evaluates no document-store code.
import type { DocumentData } from 'firebase/firestore/lite';

import { FirestoreService } from '../../services/firestore_service';
import { FirebaseCloudMessage } from '../firebase/services/firebase_cloud_messaging';

/** The user's record users/<uid>; undefined when it does not exist. */
export function readUserRecord(uid: string): Promise<DocumentData | undefined> {
  return FirestoreService.read(FirestoreService.document('users', uid));
}

export function saveNotificationToken(uid: string): Promise<void> {
  return FirebaseCloudMessage.saveNotificationToken(uid);
}

/** Creates the record of a new account. */
export function writeUserRecord(
  uid: string,
  data: { avatar: string; name: string },
): Promise<void> {
  return FirestoreService.write(FirestoreService.document('users', uid), data);
}
