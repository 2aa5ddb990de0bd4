import { resetServices, setServices, type Services } from './services/services_context';

// Every test starts with the real parts; a test file importing this gets them back after each test.
afterEach(resetServices);

/** Puts stand-ins in place of the services' real parts (push platform, ID token) for this test. */
export function replaceServices(parts: Partial<Services>): void {
  setServices(parts);
}
