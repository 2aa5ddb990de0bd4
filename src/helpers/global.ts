import type { ScreenContext } from './nav_helper';

/** Process-wide holder of the context of the most recently opened ticket screen. */
export interface GlobalState {
  context?: ScreenContext;
}

let instance: GlobalState | undefined;

export function Global(): GlobalState {
  instance ??= {};
  return instance;
}
