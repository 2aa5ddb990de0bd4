import { getAuth, type Auth } from 'firebase/auth';
import type { FirebaseApp } from 'firebase/app';

// Outside a device or browser (Node, tests): the SDK's default, kept in memory.
export function createAuth(app: FirebaseApp): Auth {
  return getAuth(app);
}
