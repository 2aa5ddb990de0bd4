import { loadOnce } from '../chunks/load_once';

import type * as stack from './nav_stack';

export type NavStackModule = typeof stack;

// On the web React Navigation comes in a chunk of its own, fetched at start while the first
// screen is drawn: a signed-out start shows its start screen before that code is there.
const loader = loadOnce(() => import('./nav_stack'));

export function navStackNow(): NavStackModule | undefined {
  return loader.now();
}

/** Fetches the stack's code once; a failed fetch is tried again next time. */
export function loadNavStack(): Promise<NavStackModule> {
  return loader();
}
