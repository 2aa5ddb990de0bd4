import { handInServices, resetServices, type AppServices } from '../services/app_services';

// Every test starts with the app's own services; a test file importing this gets them back after each test.
afterEach(resetServices);

/**
 * Hands in stand-ins for the services' parts (back end address and time limit, push platform,
 * ID token, the start-up's work…) for the rest of this test, or until the returned undo.
 */
export function replaceServices(parts: Partial<AppServices>): () => void {
  return handInServices(parts);
}
