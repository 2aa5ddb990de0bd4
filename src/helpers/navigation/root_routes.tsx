import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { StackHost } from '../nav_helper';
import { EarlyDialogLayers, HomeWithEarlyDialogs } from './early_dialogs';
import { HomeSlotView } from './home_slot';
import { RoutePage, StackPendingContext } from './nav_route';
import type { NavStackModule } from './nav_stack_loader';

/**
 * The routes of a NavRoot: the home page alone (with the early dialogs over it) until the stack
 * is drawn, then the stack. Where the home page has a slot (a browser) it is rendered once, into
 * the slot's element, which the stack's first screen takes over: it is not drawn again there.
 */
export function RootRoutes({ host, stack }: { host: StackHost; stack?: NavStackModule }) {
  const slot = host.homeSlot;
  // a home route replaced by another page takes its page with it
  const [homeInStack, setHomeInStack] = useState(true);
  useEffect(() => {
    const told = () => setHomeInStack(false);
    host.homeLeaving.add(told);
    return () => void host.homeLeaving.delete(told);
  }, [host]);
  if (!slot) {
    if (stack) return <stack.NavStack host={host} />;
    return (
      <StackPendingContext.Provider value={host.wantStack}>
        <HomeWithEarlyDialogs homeId={host.homeId} dialogs={host.early} />
      </StackPendingContext.Provider>
    );
  }
  return (
    <>
      <View style={styles.fill}>
        <HomeSlotView slot={slot} />
        {stack ? (
          <View style={StyleSheet.absoluteFill}>
            <stack.NavStack host={host} />
          </View>
        ) : (
          <EarlyDialogLayers dialogs={host.early} />
        )}
      </View>
      {/* after the slot's view: its element is in the page before the home page's own effects run */}
      {homeInStack &&
        slot.portal(
          <StackPendingContext.Provider value={stack ? undefined : host.wantStack}>
            <RoutePage id={host.homeId} />
          </StackPendingContext.Provider>,
        )}
    </>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
