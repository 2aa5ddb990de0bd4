import type { BrowserBack } from './browser_back';
import type { StackHost } from '../nav_helper';

export type { BrowserBack } from './browser_back';

const GUARD = 'kavuGuard';

const onGuard = () => (window.history.state as Record<string, unknown> | null)?.[GUARD] === true;

/**
 * Browser back closes the top-most route without a value. While more than one route is open, one
 * extra history entry (the guard) sits above the app's entry; leaving it by "back" closes the top
 * route, and the guard is put back while routes remain. When the stack is down to its root the
 * guard is removed, so back never reopens a page that is gone (e.g. the login after a sign-in).
 */
export function attachBrowserBack(host: StackHost): BrowserBack {
  let expectingPop = false;

  const sync = () => {
    if (expectingPop) return;
    const depth = host.routeIds().length;
    if (depth > 1 && !onGuard()) {
      window.history.pushState({ [GUARD]: true }, '');
    } else if (depth <= 1 && onGuard()) {
      expectingPop = true;
      window.history.back();
    }
  };

  const onPopState = () => {
    if (expectingPop) {
      expectingPop = false;
      sync();
      return;
    }
    if (!onGuard() && host.routeIds().length > 1 && !host.topBlocksBack()) {
      // The pop changes the navigation state, whose listener calls sync.
      host.popTop(undefined);
      return;
    }
    sync();
  };

  window.addEventListener('popstate', onPopState);
  return {
    sync,
    detach: () => window.removeEventListener('popstate', onPopState),
  };
}
