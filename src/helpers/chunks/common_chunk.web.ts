// The export names the chunk the later chunks share in a meta tag instead of loading it with the
// page (devstack/web_preload.ts): the start screen needs none of it. Metro loads a chunk through
// one global function; wrapped here, every chunk first waits for the shared one.
const META = 'meta[name="kavu-common-chunk"]';
// the chunks that need nothing of it (the export reads their module lists): not held back
const APART = 'meta[name="kavu-chunks-apart"]';

type LoadBundle = (path: string) => Promise<void>;
type Global = Record<string, LoadBundle | undefined>;

/**
 * Has every chunk that needs the shared one loaded after it; a failed fetch of it is tried again
 * next time.
 */
export function loadCommonChunkFirst(): void {
  const src = document.querySelector(META)?.getAttribute('content');
  const key = `${(globalThis as { __METRO_GLOBAL_PREFIX__?: string }).__METRO_GLOBAL_PREFIX__ ?? ''}__loadBundleAsync`;
  const global = globalThis as unknown as Global;
  const load = global[key];
  // the development server's page loads everything itself
  if (!src || load === undefined) return;
  let common: Promise<void> | undefined;
  const loadCommon = (): Promise<void> => {
    common ??= load(src).catch((e: unknown) => {
      common = undefined;
      throw e;
    });
    return common;
  };
  const apart = new Set(document.querySelector(APART)?.getAttribute('content')?.split(' '));
  global[key] = (path: string) => {
    if (path === src) return loadCommon();
    if (apart.has(path)) return load(path);
    // fetched side by side: a chunk only defines its modules, which run once both are there
    return Promise.all([loadCommon(), load(path)]).then(() => undefined);
  };
}
