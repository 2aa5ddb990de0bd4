import { resetServices, setServices, type Services } from '../services/services_context';

// Every test starts with the real parts; a test file importing this gets them back after each test.
afterEach(resetServices);

/**
 * Puts stand-ins in place of the services' real parts (back end address and time limit, push
 * platform, ID token) for the rest of this test, or until the returned undo.
 */
export function replaceServices(parts: Partial<Services>): () => void {
  return setServices(parts);
}
