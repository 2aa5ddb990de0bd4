import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppText } from '../../custom_widgets/app_text';

export const SNACKBAR_DURATION_MS = 4000;

/** Background of a snack bar given no colour (Material's dark surface). */
const DEFAULT_BACKGROUND = '#323232';

interface SnackbarRequest {
  message: string;
  color?: string;
}

const hosts = new Map<string, (request: SnackbarRequest) => void>();

/** Whether the route has a snack bar host (pages have one, dialogs none). */
export function hasSnackbarHost(routeId: string): boolean {
  return hosts.has(routeId);
}

/** Shows a snack bar on the page `routeId`; false when that route has no host. */
export function showSnackbarOn(routeId: string, request: SnackbarRequest): boolean {
  const show = hosts.get(routeId);
  if (!show) return false;
  show(request);
  return true;
}

/** The snack bar area of one page: one message at a time, each shown for four seconds. */
export function SnackbarHost({ routeId }: { routeId: string }) {
  const [current, setCurrent] = useState<(SnackbarRequest & { serial: number }) | undefined>();
  const serial = useRef(0);
  const insets = useSafeAreaInsets();

  useEffect(() => {
    hosts.set(routeId, (request) => {
      serial.current += 1;
      setCurrent({ ...request, serial: serial.current });
    });
    return () => {
      hosts.delete(routeId);
    };
  }, [routeId]);

  useEffect(() => {
    if (!current) return undefined;
    const timer = setTimeout(() => setCurrent(undefined), SNACKBAR_DURATION_MS);
    return () => clearTimeout(timer);
  }, [current]);

  if (!current) return null;
  return (
    <View pointerEvents="box-none" style={styles.area}>
      <View
        accessible
        role="alert"
        aria-label={current.message}
        aria-live="polite"
        style={[
          styles.bar,
          {
            backgroundColor: current.color ?? DEFAULT_BACKGROUND,
            paddingBottom: 14 + insets.bottom,
          },
        ]}
      >
        <AppText style={styles.text}>{current.message}</AppText>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  area: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  bar: {
    minHeight: 48,
    paddingHorizontal: 16,
    paddingVertical: 14,
    justifyContent: 'center',
    elevation: 6,
    shadowColor: '#000',
    shadowOpacity: 0.3,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  text: { color: '#FFFFFF', fontSize: 14 },
});
