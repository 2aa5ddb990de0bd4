import { connectFirestoreEmulator, getFirestore, type Firestore } from 'firebase/firestore/lite';

import { settings } from '../../helpers/shell/settings';
import { firebaseApp } from './firebase_app';

// Apart from the app and auth clients: a start with nobody signed in never loads the store's SDK,
// and the sign-in's restore does not wait for it.
let db: Firestore | undefined;

/** The one document-store client (Firestore Lite: plain REST requests, no local cache). */
export function firestoreDb(): Firestore {
  if (db === undefined) {
    // No import of the authentication client here (it would share its SDK with this code and
    // the restore would wait for both): the store is read for a signed-in user, so the client is
    // on the app by then, and the store takes its ID tokens from it.
    const created = getFirestore(firebaseApp());
    const emulator = settings().firestoreEmulatorHost;
    if (emulator !== undefined) {
      const at = emulator.lastIndexOf(':');
      connectFirestoreEmulator(created, emulator.slice(0, at), Number(emulator.slice(at + 1)));
    }
    db = created;
  }
  return db;
}
