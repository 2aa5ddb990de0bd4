import type { NavigationAction, NavigationContainerRefWithCurrent } from '@react-navigation/native';
import type { ReactElement } from 'react';

import type { StackParams } from './nav_route';

export type RouteKind = 'page' | 'dialog';

export interface RouteEntry {
  readonly kind: RouteKind;
  readonly element: ReactElement;
  /** Set for routes that system back actions must not close (the loading dialog). */
  readonly blocksBack: boolean;
  resolve?: (value: unknown) => void;
  returnValue?: unknown;
}

/** The stack's actions, from the code that draws it (fetched apart on the web). */
export interface StackNavigation {
  createRef(): NavigationContainerRefWithCurrent<StackParams>;
  push(kind: RouteKind, id: string): NavigationAction;
  replace(kind: RouteKind, id: string): NavigationAction;
  pop(): NavigationAction;
}
