import type { StackHost } from '../nav_helper';

/** Keeps a browser's history in step with a stack; on native the system back is the navigator's own. */
export interface BrowserBack {
  sync(): void;
  detach(): void;
}

export function attachBrowserBack(_host: StackHost): BrowserBack {
  return { sync() {}, detach() {} };
}
