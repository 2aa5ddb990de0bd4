import type {
  PushPlatform,
  PushTokenSource,
} from '../modules/firebase/services/firebase_cloud_messaging_platform';

/** The signed-in user's current ID token (renewed by the SDK only once expired), or null. */
export type IdTokenSource = () => Promise<string | null>;

/**
 * The parts the services reach the back end, the device and the authentication SDK through.
 * Each service holds the real one as its default; only the test utilities put another in its place.
 */
export interface Services {
  /** The back end's base address. */
  apiHost: string;
  /** Time limit of one request to the back end, in milliseconds. */
  apiTimeoutMs: number;
  /** The token the back end's requests carry. */
  idToken: IdTokenSource;
  /** The device's push service: messages, permission, token changes. */
  pushPlatform: PushPlatform;
  /** Where the push token comes from. */
  pushTokenSource: PushTokenSource;
  /** How long the start-up waits for the push token before it goes on without one, in milliseconds. */
  pushTokenWaitMs: number;
}

let replaced: Partial<Services> = {};

/** The `name` part in use: its replacement when one is set, else `real`. */
export function service<K extends keyof Services>(name: K, real: Services[K]): Services[K] {
  return replaced[name] ?? real;
}

/**
 * Puts the given parts in place of the real ones, until `resetServices` or the returned undo,
 * which brings back what was in place before.
 */
export function setServices(parts: Partial<Services>): () => void {
  const before = replaced;
  replaced = { ...replaced, ...parts };
  return () => {
    replaced = before;
  };
}

/** Back to the real parts. */
export function resetServices(): void {
  replaced = {};
}
