// The stack itself: React Navigation's container and native stack, with the app's two routes.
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
import { useContext } from 'react';
import { StyleSheet } from 'react-native';

import type { StackHost, StackNavigation } from '../nav_helper';
import { HomeSlotView } from './home_slot';
import { HostContext, RoutePage, type StackParams } from './nav_route';
import { type Palette, usePalette } from '../../modules/custom_theme/palette';

export const stackNavigation: StackNavigation = {
  createRef: () => createNavigationContainerRef<StackParams>(),
  push: (kind, id) => StackActions.push(kind, { id }),
  replace: (kind, id) => StackActions.replace(kind, { id }),
  pop: () => StackActions.pop(),
};

function RouteScreen({ route }: NativeStackScreenProps<StackParams, keyof StackParams>) {
  const host = useContext(HostContext);
  const id = (route.params as { id: string }).id;
  // a home page with a slot of its own is rendered there already: its element moves in here
  if (host?.homeSlot && id === host.homeId) return <HomeSlotView slot={host.homeSlot} />;
  return <RoutePage id={id} />;
}

const Stack = createNativeStackNavigator<StackParams>();

const navThemes = new Map<Palette, Theme>();

/** The stack's page and card colour: the palette's surface. */
function navTheme(palette: Palette): Theme {
  let theme = navThemes.get(palette);
  if (theme === undefined) {
    const surface = palette.surface;
    theme = {
      ...DefaultTheme,
      colors: { ...DefaultTheme.colors, background: surface, card: surface },
    };
    navThemes.set(palette, theme);
  }
  return theme;
}

/** The navigation container and its stack of pages and dialogs, starting with the host's home. */
export function NavStack({ host }: { host: StackHost }) {
  const palette = usePalette();
  // The host is a plain object made once; its container ref is handed over, not read, here.
  /* eslint-disable react-hooks/refs */
  return (
    <NavigationContainer
      ref={host.nav}
      theme={navTheme(palette)}
      documentTitle={{ formatter: () => '.KAVU' }}
      onReady={host.stackReady}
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
  );
  /* eslint-enable react-hooks/refs */
}

const styles = StyleSheet.create({ transparent: { backgroundColor: 'transparent' } });
