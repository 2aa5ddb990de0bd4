import { Component, lazy, Suspense, type ComponentType, type JSX, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '../custom_widgets/app_text';
import { CircularSpinner } from '../custom_widgets/circular_spinner';
import { useAppTheme } from '../modules/custom_theme/custom_theme';
import { NavHelper, useScreenContext } from './nav_helper';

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

/** Shows a message instead of a blank app when the screen's code could not be fetched. */
class LoadBoundary extends Component<
  { onFail: () => void; children: ReactNode },
  { failed: boolean }
> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: unknown) {
    console.log(`screen not loaded: ${String(error)}`);
    this.props.onFail();
  }

  render() {
    return this.state.failed ? <LoadFailed /> : this.props.children;
  }
}

/**
 * Wraps a screen that is not part of the first paint: `load` is a dynamic import, so the screen
 * and what only it uses stay out of the main bundle. A spinner stands in while the code arrives;
 * if it cannot be fetched the page says so, and the next opening tries again.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loading: Promise<{ default: ComponentType<P> }> | undefined;
  const fetch = () => (loading ??= load().then((component) => ({ default: component })));
  let Screen = lazy(fetch);
  // React keeps a failed lazy component failed, so a fresh one is made for the next opening.
  const forget = () => {
    loading = undefined;
    Screen = lazy(fetch);
  };
  const Shown = (props: P) => (
    <LoadBoundary onFail={forget}>
      <Suspense fallback={<Loading />}>
        <Screen {...props} />
      </Suspense>
    </LoadBoundary>
  );
  return Object.assign(Shown, {
    preload: () =>
      fetch().then(
        () => undefined,
        () => {
          // a failed fetch is retried when the screen is shown
          loading = undefined;
        },
      ),
  });
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  message: { fontSize: 16, textAlign: 'center' },
  back: { marginTop: 16, padding: 8 },
});
