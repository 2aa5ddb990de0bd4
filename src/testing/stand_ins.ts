import { cloudMessaging } from '../modules/firebase/services/firebase_cloud_messaging';
import { firebaseAuthService } from '../modules/firebase/services/firebase_auth_service';
import { appServices, handInServices } from '../services/app_services';
import { firestoreStore } from '../services/firestore_service';
// the app's own services come back after each test
import './test_services';

const reals = { store: firestoreStore, auth: firebaseAuthService, messaging: cloudMessaging };
type Reals = typeof reals;
type Fn = (...args: never[]) => unknown;
/** A mock of the operation K of T, typed as a spy on it would be. */
type StandIn<T, K extends keyof T> = T[K] extends (...args: infer A) => infer R
  ? jest.Mock<R, A>
  : never;

/**
 * Hands in, for the rest of the test, the service `part` with its operation `name` made a mock
 * that does what the operation did until told otherwise (`mockImplementation`, `mockResolvedValue`…);
 * the service's other operations stay as they are.
 */
export function standIn<P extends keyof Reals, K extends keyof Reals[P]>(
  part: P,
  name: K,
): StandIn<Reals[P], K> {
  const current = (appServices()[part] ?? reals[part]) as Reals[P];
  const own = current[name] as Fn;
  const fake = jest.fn(own.bind(current));
  // as a spy's would, a restore brings the operation itself back
  fake.mockRestore = () => {
    fake.mockReset();
    fake.mockImplementation(own.bind(current));
  };
  const service = Object.assign(Object.create(current) as Reals[P], { [name]: fake });
  handInServices({ [part]: service });
  return fake as unknown as StandIn<Reals[P], K>;
}
