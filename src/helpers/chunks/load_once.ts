/** A piece of code fetched once: every call shares the one fetch. */
export interface Loader<T> {
  (): Promise<T>;
  /** What the fetch brought, once it has. */
  now(): T | undefined;
}

/**
 * Shares one run of `fetch` (a dynamic import) between its callers; after a failure the next call
 * fetches again, so that a dropped connection does not keep the code away for good.
 */
export function loadOnce<T>(fetch: () => Promise<T>): Loader<T> {
  let loaded: T | undefined;
  let loading: Promise<T> | undefined;
  const load = () =>
    (loading ??= fetch().then(
      (m) => (loaded = m),
      (e: unknown) => {
        loading = undefined;
        throw e;
      },
    ));
  return Object.assign(load, { now: () => loaded });
}
