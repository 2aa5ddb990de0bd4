import {
  Component,
  useEffect,
  useState,
  type ComponentType,
  type JSX,
  type ReactNode,
} from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '../../custom_widgets/app_text';
import { CircularSpinner } from '../../custom_widgets/circular_spinner';
import { useAppTheme } from '../../modules/custom_theme/custom_theme';
import { NavHelper, useScreenContext } from '../nav_helper';
import { loadOnce } from './load_once';

/** A screen whose code is fetched the first time it is shown (its own bundle chunk on web). */
export type LazyScreen<P extends object> = ((props: P) => JSX.Element) & {
  /** Starts fetching the code; a later show then draws at once. */
  preload(): Promise<void>;
};

function Loading() {
  const theme = useAppTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <CircularSpinner color={theme.colors.primary} strokeWidth={4} />
    </View>
  );
}

export const LOAD_FAILED_TEXT =
  'Não foi possível abrir esta tela. Verifique a conexão e tente de novo.';

function LoadFailed() {
  const theme = useAppTheme();
  const ctx = useScreenContext();
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <AppText style={styles.message}>{LOAD_FAILED_TEXT}</AppText>
      <Pressable
        role="button"
        aria-label="Voltar"
        onPress={() => NavHelper.pop(ctx)}
        style={styles.back}
      >
        <AppText style={{ color: theme.colors.primary }}>Voltar</AppText>
      </Pressable>
    </View>
  );
}

/** Shows the same message instead of a blank app when the screen fails while drawing. */
class DrawBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: unknown) {
    console.log(`screen not shown: ${String(error)}`);
  }

  render() {
    return this.state.failed ? <LoadFailed /> : this.props.children;
  }
}

type Shown<P> = { screen: ComponentType<P> } | { failed: true } | undefined;

/**
 * Wraps a screen that is not part of the first paint: `load` is a dynamic import, so the screen
 * and what only it uses stay out of the main bundle. A spinner stands in while the code arrives;
 * if it cannot be fetched the page says so, and the next opening tries again.
 *
 * The arrived screen is drawn by a state update of its own, not by React's Suspense retry: a
 * retry renders at the lowest priority and starts over whenever anything else updates, so on a
 * slow device a busy app could keep it from ever finishing.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  // a failed fetch is tried again on the next opening
  const fetch = loadOnce(load);

  const Lazy = (props: P) => {
    const [shown, setShown] = useState<Shown<P>>(() => {
      const loaded = fetch.now();
      return loaded ? { screen: loaded } : undefined;
    });
    useEffect(() => {
      if (shown) return;
      let live = true;
      fetch().then(
        (screen) => live && setShown({ screen }),
        (error: unknown) => {
          console.log(`screen not loaded: ${String(error)}`);
          if (live) setShown({ failed: true });
        },
      );
      return () => {
        live = false;
      };
    }, [shown]);
    if (!shown) return <Loading />;
    if ('failed' in shown) return <LoadFailed />;
    const Screen = shown.screen;
    return (
      <DrawBoundary>
        <Screen {...props} />
      </DrawBoundary>
    );
  };
  return Object.assign(Lazy, {
    preload: () =>
      fetch().then(
        () => undefined,
        () => undefined,
      ),
  });
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  message: { fontSize: 16, textAlign: 'center' },
  back: { marginTop: 16, padding: 8 },
});
