import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

/**
 * A tab's page; in a browser, one not shown is inert, so the keyboard does not reach its rows
 * while it lies beside the shown one (the pager hides it from screen readers only).
 */
export function InertPage({ inert, children }: { inert: boolean; children: ReactNode }) {
  const ref = useRef<View>(null);
  useLayoutEffect(() => {
    const el = ref.current as unknown as HTMLElement | null;
    if (Platform.OS === 'web' && el) el.inert = inert;
  }, [inert]);
  return (
    <View ref={ref} style={styles.page}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
