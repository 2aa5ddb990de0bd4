import {
  createNavigationContainerRef,
  DefaultTheme,
  NavigationContainer,
  StackActions,
  type Theme,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { createContext, useContext, useEffect, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { attachBrowserBack, type BrowserBack } from './browser_back';
import { SnackbarHost } from './snackbar_host';

/** Every route of the stack carries only the id of its registry entry. */
type StackParams = { page: { id: string }; dialog: { id: string } };

type RouteKind = 'page' | 'dialog';

interface RouteEntry {
  readonly kind: RouteKind;
  readonly element: ReactElement;
  /** Set for routes that system back actions must not close (the loading dialog). */
  readonly blocksBack: boolean;
  resolve?: (value: unknown) => void;
  returnValue?: unknown;
}

let nextId = 0;
const newId = () => `r${++nextId}`;

/** One navigation stack: its container ref and the elements and futures of its routes. */
export class StackHost {
  readonly nav = createNavigationContainerRef<StackParams>();
  browserBack?: BrowserBack;
  readonly entries = new Map<string, RouteEntry>();
  readonly homeId: string;

  constructor(home: ReactElement) {
    this.homeId = newId();
    this.entries.set(this.homeId, { kind: 'page', element: home, blocksBack: false });
  }

  /** The routes of the stack, bottom to top: each one's id and kind (its name in the navigator). */
  routes(): { id: string; kind: RouteKind }[] {
    const state = this.nav.isReady() ? this.nav.getRootState() : undefined;
    if (!state) return [{ id: this.homeId, kind: 'page' }];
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

  open(kind: RouteKind, element: ReactElement, mode: 'push' | 'replace', blocksBack = false) {
    if (!this.nav.isReady()) {
      return Promise.reject(new Error('navigation is not ready'));
    }
    const id = newId();
    return new Promise<unknown>((resolve) => {
      this.entries.set(id, { kind, element, blocksBack, resolve });
      const action =
        mode === 'push' ? StackActions.push(kind, { id }) : StackActions.replace(kind, { id });
      this.nav.dispatch(action);
    });
  }

  /** Closes the top-most route; the root route is never closed. */
  popTop(returnValue?: unknown) {
    const ids = this.routeIds();
    if (ids.length <= 1) return;
    const entry = this.entries.get(ids[ids.length - 1]);
    if (entry) entry.returnValue = returnValue;
    this.nav.dispatch(StackActions.pop());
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

const ScreenContextValue = createContext<ScreenContext | undefined>(undefined);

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

const HostContext = createContext<StackHost | undefined>(undefined);

function RouteScreen({ route }: NativeStackScreenProps<StackParams, keyof StackParams>) {
  const host = useContext(HostContext);
  const id = (route.params as { id: string }).id;
  // Captured once: the entry leaves the registry when the route leaves the stack, while the
  // screen may still be drawn during its exit transition.
  const [entry] = useState(() => host?.entries.get(id));
  const [ctx] = useState<ScreenContext>(() => ({ routeId: id, host }));
  if (!entry) return null;
  return (
    <ScreenContextValue.Provider value={ctx}>
      {entry.kind === 'page' ? (
        <View style={styles.page}>
          {entry.element}
          <SnackbarHost routeId={id} />
        </View>
      ) : (
        entry.element
      )}
    </ScreenContextValue.Provider>
  );
}

const Stack = createNativeStackNavigator<StackParams>();

const navTheme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: '#FFFFFF', card: '#FFFFFF' },
};

/** Hosts the one stack of pages and dialogs, starting with `home` as its only page. */
export function NavRoot({ home }: { home: ReactElement }) {
  const [host] = useState(() => {
    const h = new StackHost(home);
    activeHost = h;
    return h;
  });

  useEffect(() => host.attach(), [host]);

  // The host is a plain object made once; its container ref is handed over, not read, here.
  /* eslint-disable react-hooks/refs */
  return (
    <HostContext.Provider value={host}>
      <NavigationContainer
        ref={host.nav}
        theme={navTheme}
        documentTitle={{ formatter: () => '.KAVU' }}
        onStateChange={() => {
          host.settleRemoved();
          host.browserBack?.sync();
        }}
      >
        <Stack.Navigator initialRouteName="page" screenOptions={{ headerShown: false }}>
          <Stack.Screen name="page" component={RouteScreen} initialParams={{ id: host.homeId }} />
          <Stack.Screen
            name="dialog"
            component={RouteScreen}
            options={{
              presentation: 'transparentModal',
              animation: 'fade',
              gestureEnabled: false,
              contentStyle: styles.transparent,
            }}
          />
        </Stack.Navigator>
      </NavigationContainer>
    </HostContext.Provider>
  );
  /* eslint-enable react-hooks/refs */
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  transparent: { backgroundColor: 'transparent' },
});
