import { appServices } from '../services/app_services';
import type { ScreenContext } from './nav_helper';

/** Process-wide holder of the context of the most recently opened ticket screen. */
export interface GlobalState {
  context?: ScreenContext;
}

// a front over the app's services, which hold the context
const front: GlobalState = {
  get context() {
    return appServices().ticketContext;
  },
  set context(ctx) {
    appServices().ticketContext = ctx;
  },
};

export function Global(): GlobalState {
  return front;
}
