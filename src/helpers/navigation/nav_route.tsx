import { createContext, useContext, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useFocusHeading } from '../dialogs/dialog_focus';
import type { ScreenContext, StackHost } from '../nav_helper';
import { SnackbarHost } from '../dialogs/snackbar_host';

/** Every route of the stack carries only the id of its registry entry. */
export type StackParams = { page: { id: string }; dialog: { id: string } };

export const HostContext = createContext<StackHost | undefined>(undefined);
export const ScreenContextValue = createContext<ScreenContext | undefined>(undefined);
/**
 * Set while the home page is drawn without the stack (its code is fetched apart on the web): asks
 * for the stack to be drawn, the home page moving into it.
 */
export const StackPendingContext = createContext<(() => Promise<void>) | undefined>(undefined);

/** One route of the stack: its element with its context; a page also gets its snack bar host. */
export function RoutePage({ id }: { id: string }) {
  const host = useContext(HostContext);
  // Captured once: the entry leaves the registry when the route leaves the stack, while the
  // screen may still be drawn during its exit transition.
  const [entry] = useState(() => host?.entries.get(id));
  const [ctx] = useState<ScreenContext>(() => ({ routeId: id, host }));
  const page = useRef<View>(null);
  // a page opened after the first one takes the focus to its heading
  useFocusHeading(page, entry?.kind === 'page' && id !== host?.homeId);
  if (!entry) return null;
  return (
    <ScreenContextValue.Provider value={ctx}>
      {entry.kind === 'page' ? (
        <View ref={page} style={styles.page}>
          {entry.element}
          <SnackbarHost routeId={id} />
        </View>
      ) : (
        entry.element
      )}
    </ScreenContextValue.Provider>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
