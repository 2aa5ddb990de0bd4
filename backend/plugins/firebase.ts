import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Auth } from 'firebase-admin/auth';
import type { Firestore } from 'firebase-admin/firestore';
import type { Messaging } from 'firebase-admin/messaging';
import { createFirebase, type FirebaseClients } from '../firebase';

/** The parts of firebase-admin Auth the back end uses. */
export type AuthClient = Pick<Auth, 'verifyIdToken' | 'getUser' | 'getUserByEmail'>;

export interface FirebaseDeps {
  firestore?: Firestore;
  auth?: AuthClient;
  messaging?: Messaging;
}

declare module 'fastify' {
  interface FastifyInstance {
    firebase: {
      /** The one Firestore client: answers, push and health. */
      firestore: Firestore;
      auth: AuthClient;
      messaging(): Messaging;
    };
  }
}

/**
 * The firebase-admin clients of this instance, made on first use; those given in `opts` are used
 * as they are (and left open). The instance's own app is deleted when the server closes.
 */
export default fp(
  async (app: FastifyInstance, opts: FirebaseDeps) => {
    let owned: FirebaseClients | undefined;
    const clients = () => (owned ??= createFirebase(app.settings));
    const firestore = opts.firestore ?? clients().firestore;
    const auth = opts.auth ?? clients().auth;
    let messaging = opts.messaging;
    app.decorate('firebase', {
      firestore,
      auth,
      messaging: () => (messaging ??= clients().messaging()),
    });
    app.addHook('onClose', async () => {
      await owned?.close();
    });
  },
  { name: 'kavu-firebase', dependencies: ['kavu-settings'] },
);
