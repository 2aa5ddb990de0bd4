import { lazy, Suspense, type ComponentType, type JSX } from 'react';
import { StyleSheet, View } from 'react-native';

import { CircularSpinner } from '../custom_widgets/circular_spinner';
import { useAppTheme } from '../modules/custom_theme/custom_theme';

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

/**
 * Wraps a screen that is not part of the first paint: `load` is a dynamic import, so the screen
 * and what only it uses stay out of the main bundle. A spinner stands in while the code arrives.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loading: Promise<{ default: ComponentType<P> }> | undefined;
  const fetch = () => (loading ??= load().then((component) => ({ default: component })));
  const Screen = lazy(fetch);
  const Shown = (props: P) => (
    <Suspense fallback={<Loading />}>
      <Screen {...props} />
    </Suspense>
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
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
