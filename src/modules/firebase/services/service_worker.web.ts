import { serviceWorker } from './web_service_worker';

/**
 * Once the first screen is drawn: the worker that keeps the app's files, so that a reload
 * without network opens the app. An exported app only: the dev server's files change under the
 * same names.
 */
export function keepAppFilesAfter(drawn: Promise<void>): void {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  drawn.then(() => serviceWorker()).catch(() => undefined);
}
