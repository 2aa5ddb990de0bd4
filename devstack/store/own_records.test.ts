/**
 * What a signed-in user may write about themselves, through the web SDK as the app writes it: the
 * user record (a name and a picture) and push token records (only with a verified e-mail, and only
 * in the app's shape). The same policy is in firestore.rules.
 */
import type { FirebaseApp } from 'firebase/app';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword, signOut } from 'firebase/auth';
import type { DocumentData, Firestore } from 'firebase/firestore/lite';
import {
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  getDoc,
  getFirestore,
  serverTimestamp,
  setDoc,
  Timestamp,
} from 'firebase/firestore/lite';

import { authDefaultProject, authEmulatorUrl, uniqueEmail } from '../jest/stack.testutil';
import type { RunningStore } from './server';
import { adminFor, closeAdmins, createAccount, startTestStore } from './server.testutil';

// Sign-ins through the JS SDK land in the emulator's own project.
const project = authDefaultProject();

interface Signed {
  app: FirebaseApp;
  db: Firestore;
  uid: string;
}

let store: RunningStore;
let verified: Signed;
let unverified: Signed;

async function signedIn(email: string, emailVerified: boolean): Promise<Signed> {
  const uid = await createAccount(project, email, { emailVerified });
  const app = initializeApp(
    { projectId: project, apiKey: 'test-api-key', appId: '1:1:web:1' },
    `own-${uid}`,
  );
  connectAuthEmulator(getAuth(app), authEmulatorUrl(), { disableWarnings: true });
  const db = getFirestore(app);
  connectFirestoreEmulator(db, '127.0.0.1', store.port);
  await signInWithEmailAndPassword(getAuth(app), email, 'secret123');
  return { app, db, uid };
}

beforeAll(async () => {
  store = await startTestStore();
  verified = await signedIn(uniqueEmail('vera'), true);
  unverified = await signedIn(uniqueEmail('ivo'), false);
});

afterAll(async () => {
  for (const s of [verified, unverified]) {
    await signOut(getAuth(s.app));
    await deleteApp(s.app);
  }
  await closeAdmins();
  await store.close();
});

const tokenRef = (s: Signed, token: string) =>
  doc(s.db, 'users', s.uid, 'notification_tokens', token);
/** The record the app writes for a device. */
const record = (token: string): DocumentData => ({
  token,
  createdAt: serverTimestamp(),
  platform: 'android',
  app: 'zanqo',
});
const refused = { code: 'permission-denied' };

describe('push token records', () => {
  it('are written by a verified user in the app’s shape, and read back', async () => {
    await setDoc(tokenRef(verified, 'device-1'), record('device-1'));
    expect((await getDoc(tokenRef(verified, 'device-1'))).get('platform')).toBe('android');
  });

  it('are not written by a user whose e-mail is not verified', async () => {
    await expect(
      setDoc(tokenRef(unverified, 'device-1'), record('device-1')),
    ).rejects.toMatchObject(refused);
    const admin = adminFor(store, project);
    expect(
      (await admin.doc(`users/${unverified.uid}/notification_tokens/device-1`).get()).exists,
    ).toBe(false);
  });

  it('are deleted by their owner, verified or not (signing out)', async () => {
    const admin = adminFor(store, project);
    await admin.doc(`users/${unverified.uid}/notification_tokens/old`).set({ token: 'old' });
    await deleteDoc(tokenRef(unverified, 'old'));
    expect((await admin.doc(`users/${unverified.uid}/notification_tokens/old`).get()).exists).toBe(
      false,
    );
  });

  const long = 'x'.repeat(1025);
  const { platform: _dropped, ...noPlatform } = record('device-2');
  it.each<[string, string, DocumentData]>([
    [
      'a 900 KiB field beside them',
      'device-2',
      { ...record('device-2'), padding: 'x'.repeat(900 * 1024) },
    ],
    ['a token that is not the id', 'device-2', record('someone-else')],
    ['a token of 1,025 characters', long, record(long)],
    ['a time of the device', 'device-2', { ...record('device-2'), createdAt: Timestamp.now() }],
    ['another app', 'device-2', { ...record('device-2'), app: 'other' }],
    [
      'a platform of 21 characters',
      'device-2',
      { ...record('device-2'), platform: 'p'.repeat(21) },
    ],
    ['no platform', 'device-2', noPlatform],
  ])('are refused with %s', async (_label, id, data) => {
    await expect(setDoc(tokenRef(verified, id), data)).rejects.toMatchObject(refused);
  });
});

describe('the user record', () => {
  const userRef = (s: Signed) => doc(s.db, 'users', s.uid);

  it('takes a name and a picture, verified or not', async () => {
    for (const s of [verified, unverified]) {
      await setDoc(userRef(s), { avatar: '', name: 'Nova Conta' });
      expect((await getDoc(userRef(s))).data()).toEqual({ avatar: '', name: 'Nova Conta' });
    }
  });

  it.each<[string, DocumentData]>([
    // within the store's 20,000 fields, so that the rules are what refuses it
    ['20,000 fields', Object.fromEntries(Array.from({ length: 20_000 }, (_, i) => [`f${i}`, i]))],
    ['a field beside them', { avatar: '', name: 'Ana', admin: true }],
    ['a name of 201 characters', { avatar: '', name: 'n'.repeat(201) }],
    ['a name that is no text', { avatar: '', name: 7 }],
    ['a picture address of 2,049 characters', { avatar: 'a'.repeat(2049), name: 'Ana' }],
  ])('refuses %s', async (_label, data) => {
    await expect(setDoc(userRef(verified), data)).rejects.toMatchObject(refused);
  });
});
