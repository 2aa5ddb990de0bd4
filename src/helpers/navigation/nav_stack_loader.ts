// Native bundles hold all their code: the stack is there from the first frame.
import * as stack from './nav_stack';

export type NavStackModule = typeof stack;

export function navStackNow(): NavStackModule | undefined {
  return stack;
}

export function loadNavStack(): Promise<NavStackModule> {
  return Promise.resolve(stack);
}
