/**
 * The service worker keeps the exported app's own files (the page, its chunks, fonts and images),
 * so that a reload without network still opens the app. The export's step after the build writes
 * the list of files and its version into the worker's copy in the export (see
 * devstack/web_app_files.ts); a new export is a new worker, whose activation drops the old copies.
 * Without a list (the dev server's worker) nothing is kept.
 */
import { APP_FILES_GLOBAL, type AppFiles } from './protocol';

export const CACHE_PREFIX = 'kavu-app-';
const PAGE = '/index.html';

interface FetchEvent extends Event {
  request: Request;
  respondWith(response: Promise<Response>): void;
}
interface LifecycleEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}

export interface CacheScope {
  location: Location;
  caches: CacheStorage;
  clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  fetch(request: Request | string): Promise<Response>;
  addEventListener(type: 'install' | 'activate', listener: (event: LifecycleEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
}

/** How a request is answered: from the network first (the page), from the copy first, or untouched. */
export function strategyOf(
  request: { method: string; mode: string; url: string },
  origin: string,
  files: ReadonlySet<string>,
): 'page' | 'kept' | 'network' {
  if (request.method !== 'GET') return 'network';
  const url = new URL(request.url);
  if (url.origin !== origin) return 'network';
  if (request.mode === 'navigate') return 'page';
  // the names of the chunks, fonts and images hold their contents' hash: a kept one never changes
  return files.has(url.pathname) ? 'kept' : 'network';
}

async function fromPage(scope: CacheScope, cacheName: string, request: Request) {
  try {
    return await scope.fetch(request);
  } catch (e) {
    const kept = await (await scope.caches.open(cacheName)).match(PAGE);
    if (kept) return kept;
    throw e;
  }
}

async function fromCopy(scope: CacheScope, cacheName: string, request: Request) {
  const kept = await (await scope.caches.open(cacheName)).match(request, { ignoreSearch: true });
  return kept ?? scope.fetch(request);
}

/** Installs the worker's keeping of the app's files, when the export listed them. */
export function keepAppFiles(scope: CacheScope): void {
  const list = (scope as unknown as Record<string, AppFiles | undefined>)[APP_FILES_GLOBAL];
  if (!list) return;
  const cacheName = CACHE_PREFIX + list.version;
  const files = new Set(list.files);
  const origin = scope.location.origin;

  scope.addEventListener('install', (event) => {
    event.waitUntil(
      scope.caches
        .open(cacheName)
        .then((cache) => cache.addAll(list.files))
        // a file that cannot be fetched leaves no copy, but must not keep push from working
        .catch(() => scope.caches.delete(cacheName))
        .then(() => scope.skipWaiting()),
    );
  });
  scope.addEventListener('activate', (event) => {
    event.waitUntil(
      scope.caches
        .keys()
        .then((names) =>
          Promise.all(
            names
              .filter((n) => n.startsWith(CACHE_PREFIX) && n !== cacheName)
              .map((n) => scope.caches.delete(n)),
          ),
        )
        .then(() => scope.clients.claim()),
    );
  });
  scope.addEventListener('fetch', (event) => {
    const how = strategyOf(event.request, origin, files);
    if (how === 'page') event.respondWith(fromPage(scope, cacheName, event.request));
    else if (how === 'kept') event.respondWith(fromCopy(scope, cacheName, event.request));
  });
}
