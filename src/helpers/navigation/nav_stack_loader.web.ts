import type * as stack from './nav_stack';

export type NavStackModule = typeof stack;

// On the web React Navigation comes in a chunk of its own, fetched at start while the first
// screen is drawn: a signed-out start shows its start screen before that code is there.
let loaded: NavStackModule | undefined;
let loading: Promise<NavStackModule> | undefined;

export function navStackNow(): NavStackModule | undefined {
  return loaded;
}

/** Fetches the stack's code once; a failed fetch is tried again next time. */
export function loadNavStack(): Promise<NavStackModule> {
  loading ??= import('./nav_stack').then(
    (m) => (loaded = m),
    (e: unknown) => {
      loading = undefined;
      throw e;
    },
  );
  return loading;
}
