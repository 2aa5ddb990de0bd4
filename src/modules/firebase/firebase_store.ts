import { connectFirestoreEmulator, getFirestore, type Firestore } from 'firebase/firestore/lite';

import { settings } from '../../helpers/shell/settings';
import { firebaseApp } from './firebase_app';
import { firebaseAuth } from './firebase_auth_client';

// Apart from the app and auth clients: a start with nobody signed in never loads the store's SDK.
let db: Firestore | undefined;

/** The one document-store client (Firestore Lite: plain REST requests, no local cache). */
export function firestoreDb(): Firestore {
  if (db === undefined) {
    // The store sends the signed-in user's ID token only once auth is registered on the app.
    firebaseAuth();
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
