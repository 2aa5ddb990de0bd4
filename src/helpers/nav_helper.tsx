import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { startTransition, useContext, useEffect, useState, type ReactElement } from 'react';

import { afterShown } from './async/after_paint';
import { attachBrowserBack, type BrowserBack } from './navigation/browser_back';
import { EarlyDialogs } from './navigation/early_dialogs';
import { makeHomeSlot } from './navigation/home_slot';
import {
  HostContext,
  ScreenContextValue,
  StackPendingContext,
  type StackParams,
} from './navigation/nav_route';
import { loadNavStack, navStackNow, type NavStackModule } from './navigation/nav_stack_loader';
import { RootRoutes } from './navigation/root_routes';
import type { RouteEntry, RouteKind, StackNavigation } from './navigation/route_types';

export type { RouteEntry, StackNavigation } from './navigation/route_types';

let nextId = 0;
const newId = () => `r${++nextId}`;

let sayUnopened: ((e: unknown) => void) | undefined;

/** How the app says that a page could not open (the stack's code could not be fetched). */
export function sayPageUnopenedWith(say: (e: unknown) => void): void {
  sayUnopened = say;
}

/** One navigation stack: its container ref and the elements and futures of its routes. */
export class StackHost {
  /** Set once the stack's code is there. */
  nav?: NavigationContainerRefWithCurrent<StackParams>;
  private navigation?: StackNavigation;
  private markReady!: () => void;
  private readonly ready = new Promise<void>((resolve) => (this.markReady = resolve));
  browserBack?: BrowserBack;
  readonly entries = new Map<string, RouteEntry>();
  readonly homeId: string;
  readonly early = new EarlyDialogs(this.entries, newId);
  /** The home page's own place, kept across the stack's arrival (web); told when it is replaced. */
  readonly homeSlot = makeHomeSlot();
  readonly homeLeaving = new Set<() => void>();

  constructor(home: ReactElement) {
    this.homeId = newId();
    this.entries.set(this.homeId, { kind: 'page', element: home, blocksBack: false });
  }

  /** Takes the stack's code as it arrives (before the stack is drawn). */
  useStack(stack: NavStackModule) {
    this.navigation ??= stack.stackNavigation;
    this.nav ??= this.navigation.createRef();
  }

  /** Called by the stack's container once it can take actions. */
  stackReady = () => this.markReady();

  private wanted?: NavStackModule;
  private drawStack?: (stack: NavStackModule) => void;

  /** Has the stack drawn once its code is there (the home page moves into it). */
  wantStack = (): Promise<void> =>
    loadNavStack().then((stack) => {
      this.useStack(stack);
      this.wanted = stack;
      this.drawStack?.(stack);
    });

  /** How NavRoot draws the stack when it is wanted; returns the undo. */
  drawStackWith(draw: (stack: NavStackModule) => void): () => void {
    this.drawStack = draw;
    if (this.wanted) draw(this.wanted);
    return () => {
      if (this.drawStack === draw) this.drawStack = undefined;
    };
  }

  /** The routes of the stack, bottom to top: each one's id and kind (its name in the navigator). */
  routes(): { id: string; kind: RouteKind }[] {
    const state = this.nav?.isReady() ? this.nav.getRootState() : undefined;
    if (!state) return [{ id: this.homeId, kind: 'page' }, ...this.early.routes()];
    return state.routes.map((r) => ({
      id: (r.params as { id: string } | undefined)?.id ?? '',
      kind: r.name as RouteKind,
    }));
  }

  /** Route ids of the stack, bottom to top. */
  routeIds(): string[] {
    return this.routes().map((r) => r.id);
  }

  topBlocksBack(): boolean {
    const ids = this.routeIds();
    return this.entries.get(ids[ids.length - 1])?.blocksBack ?? false;
  }

  /**
   * Opens a route. Before the stack is drawn (its code still on the way, the home page shown
   * meanwhile) the route opens once it is; without it a page fails, a dialog opens over home.
   */
  open(
    kind: RouteKind,
    element: ReactElement,
    mode: 'push' | 'replace',
    blocksBack = false,
  ): Promise<unknown> {
    const nav = this.nav;
    const navigation = this.navigation;
    if (!nav?.isReady() || !navigation) {
      const opened = this.wantStack()
        .then(() => this.ready)
        .then(() => this.open(kind, element, mode, blocksBack));
      if (kind === 'dialog') return opened.catch(() => this.early.open(element, blocksBack));
      return opened.catch((e: unknown) => {
        sayUnopened?.(e);
        throw e;
      });
    }
    const id = newId();
    return new Promise<unknown>((resolve) => {
      this.entries.set(id, { kind, element, blocksBack, resolve });
      nav.dispatch(mode === 'push' ? navigation.push(kind, id) : navigation.replace(kind, id));
    });
  }

  /** Closes the top-most route; the root route is never closed. */
  popTop(returnValue?: unknown) {
    if (!this.nav?.isReady() && this.early.popTop(returnValue)) return;
    const ids = this.routeIds();
    if (ids.length <= 1) return;
    const entry = this.entries.get(ids[ids.length - 1]);
    if (entry) entry.returnValue = returnValue;
    if (this.nav && this.navigation) this.nav.dispatch(this.navigation.pop());
  }

  /** Makes this the stack of context-less calls and follows the browser's back; returns the undo. */
  attach(): () => void {
    activeHost = this;
    const back = attachBrowserBack(this);
    this.browserBack = back;
    return () => {
      back.detach();
      this.browserBack = undefined;
      if (activeHost === this) activeHost = undefined;
    };
  }

  /** Completes the future of every route that has left the stack, however it left. */
  settleRemoved = () => {
    const present = new Set(this.routeIds());
    for (const [id, entry] of this.entries) {
      if (present.has(id)) continue;
      this.entries.delete(id);
      if (id === this.homeId) this.homeLeaving.forEach((told) => told());
      entry.resolve?.(entry.returnValue);
    }
  };
}

/** Opaque handle of one route (page or dialog) of a stack. */
export interface ScreenContext {
  readonly routeId: string;
  readonly host?: StackHost;
}

/** Identifies the page a snack bar belongs to. */
export interface PageKey {
  readonly routeId: string;
}

let activeHost: StackHost | undefined;

/** The stack of the most recently mounted NavRoot (for calls that carry no context). */
export function currentHost(): StackHost | undefined {
  return activeHost;
}

/** The context of the route this component is rendered in. */
export function useScreenContext(): ScreenContext {
  return useContext(ScreenContextValue) ?? { routeId: '', host: activeHost };
}

export function usePageKey(): PageKey {
  return { routeId: useScreenContext().routeId };
}

function hostOf(ctx: ScreenContext): StackHost {
  const host = ctx.host ?? activeHost;
  if (!host) throw new Error('no navigation stack');
  return host;
}

export const NavHelper = {
  /** Shows `screen` on a new page; completes with the page's return value (undefined for back). */
  push(ctx: ScreenContext, screen: ReactElement): Promise<unknown> {
    return hostOf(ctx).open('page', screen, 'push');
  },

  /** Replaces the top route with a new page; the replaced route completes with undefined. */
  pushReplacement(ctx: ScreenContext, screen: ReactElement): Promise<unknown> {
    return hostOf(ctx).open('page', screen, 'replace');
  },

  /** Closes the top-most route of the stack and hands it `returnValue`. */
  pop(ctx: ScreenContext, { returnValue }: { returnValue?: unknown } = {}): void {
    hostOf(ctx).popTop(returnValue);
  },

  /** Whether there is a route beneath the context's route (or, for a context off the stack, whether the stack can pop). */
  canPop(ctx: ScreenContext): boolean {
    const host = ctx.host ?? activeHost;
    if (!host) return false;
    const ids = host.routeIds();
    const index = ids.indexOf(ctx.routeId);
    return index >= 0 ? index > 0 : ids.length > 1;
  },

  /** The nearest page beneath the route of `ctx`, passing over dialogs (none for a context off the stack). */
  pageBeneath(ctx: ScreenContext): PageKey | undefined {
    const routes = ctx.host?.routes() ?? [];
    const index = routes.findIndex((r) => r.id === ctx.routeId);
    const page = routes
      .slice(0, Math.max(index, 0))
      .reverse()
      .find((r) => r.kind === 'page');
    return page && { routeId: page.id };
  },
};

/** Opens a dialog route over the stack of `ctx`; completes once the dialog route has gone. */
export function showDialogRoute(
  ctx: ScreenContext,
  dialog: ReactElement,
  { blocksBack = false }: { blocksBack?: boolean } = {},
): Promise<unknown> {
  return hostOf(ctx).open('dialog', dialog, 'push', blocksBack);
}

/**
 * Fetches the stack's code once the frame being drawn is on screen, so that its bytes do not hold
 * that frame up; the stack is drawn when first needed. A failed fetch: the next opening of a page
 * tries again.
 */
export function fetchStackAfterPaint(): void {
  if (navStackNow()) return;
  afterShown(() => void loadNavStack().catch(() => undefined));
}

/** Asks for the stack to be drawn, when the home page is drawn without it; else undefined. */
export function useWantStack(): (() => Promise<void>) | undefined {
  return useContext(StackPendingContext);
}

/**
 * Hosts the one stack of pages and dialogs, starting with `home` as its only page. On the web the
 * stack's code comes apart: `home` is drawn alone until the stack is needed (a page opened, or
 * the home page asking for it), and then moves into it, kept as it is.
 */
export function NavRoot({ home }: { home: ReactElement }) {
  const [host] = useState(() => {
    const h = new StackHost(home);
    activeHost = h;
    return h;
  });
  const [stack, setStack] = useState(() => {
    const now = navStackNow();
    if (now) host.useStack(now);
    return now;
  });

  useEffect(() => host.attach(), [host]);

  useEffect(
    () =>
      host.drawStackWith((m) => {
        // drawn in slices: the page shown meanwhile stays responsive while the stack is drawn
        startTransition(() => setStack(m));
      }),
    [host],
  );

  return (
    <HostContext.Provider value={host}>
      <RootRoutes host={host} stack={stack} />
    </HostContext.Provider>
  );
}
