import type { ScreenContext } from '../helpers/nav_helper';
import type { AuthService } from '../modules/firebase/services/firebase_auth_service';
import type { Messaging } from '../modules/firebase/services/firebase_cloud_messaging';
import type {
  PushPlatform,
  PushTokenSource,
} from '../modules/firebase/services/firebase_cloud_messaging_platform';
import type { SignedInStart } from '../modules/profile/profile_module';
import type { ProfileStore } from '../modules/profile/profile_store_loader';
import type { DocumentStore } from './firestore_service';

/** The signed-in user's current ID token (renewed by the SDK only once expired), or null. */
export type IdTokenSource = () => Promise<string | null>;

/**
 * The app's services and the parts they reach the back end, the device and each other through:
 * one object, made by the start-up (`composeServices`) and read by the services' static fronts.
 * A part left out is the real one, which the service holding it builds itself; tests hand in
 * stand-ins with `handInServices`.
 */
export interface AppServices {
  /** The authentication service's operations. */
  auth?: AuthService;
  /** The document store's queries and document operations (its code comes with the signed-in code). */
  store?: DocumentStore;
  /** The push-messaging service: the device's token and its record, message callbacks. */
  messaging?: Messaging;
  /** The back end's base address. */
  apiHost?: string;
  /** Time limit of one request to the back end, in milliseconds. */
  apiTimeoutMs?: number;
  /** Time limit of one read from the document store (a page, a ticket), in milliseconds. */
  storeReadMs?: number;
  /** The token the back end's requests carry. */
  idToken?: IdTokenSource;
  /** The device's push service: messages, permission, token changes. */
  pushPlatform?: PushPlatform;
  /** Where the push token comes from. */
  pushTokenSource?: PushTokenSource;
  /** How long the start-up waits for the push token before it goes on without one, in milliseconds. */
  pushTokenWaitMs?: number;
  /** The signed-in user's e-mail, as the ticket queries read it. */
  userEmail(): string | null | undefined;
  /**
   * Work a sign-out does first, while the user may still write: the push module's, which deletes
   * the token record it wrote. Filled when the signed-in code arrives; before, no record was written.
   */
  beforeSignOut?: () => Promise<void>;
  /** Start-up work beside the account's reads, once the signed-in user is known. */
  signedInStart?: SignedInStart;
  /** The account module's reads and writes of the document store (on the web in the signed-in code). */
  profileStore?: () => Promise<ProfileStore>;
  /** The context of the most recently opened ticket screen. */
  ticketContext?: ScreenContext;
}

/** A services object: the given parts, the real ones for the rest. */
export function makeServices(parts: Partial<AppServices> = {}): AppServices {
  return { userEmail: () => undefined, ...parts };
}

let composed: AppServices = makeServices();
let current: AppServices = composed;

/** The app's services object. */
export function appServices(): AppServices {
  return current;
}

/** Makes `services` the app's own: called once, by the start-up. */
export function installServices(services: AppServices): void {
  composed = services;
  current = services;
}

/**
 * Parts that come with a chunk of code fetched later (the signed-in code), filled in when it
 * arrives.
 */
export function attachServices(parts: Partial<AppServices>): void {
  Object.assign(composed, parts);
  if (current !== composed) Object.assign(current, parts);
}

/**
 * Hands in `parts` in place of the app's own, until `resetServices` or the returned undo, which
 * brings back what was in place before.
 */
export function handInServices(parts: Partial<AppServices>): () => void {
  const before = current;
  current = { ...current, ...parts };
  return () => {
    current = before;
  };
}

/** Back to the app's own services. */
export function resetServices(): void {
  current = composed;
}
