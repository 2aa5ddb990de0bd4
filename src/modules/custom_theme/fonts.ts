// one import per face, so the build ships only the faces in use
import { Nunito_400Regular } from '@expo-google-fonts/nunito/400Regular';
import { Nunito_500Medium } from '@expo-google-fonts/nunito/500Medium';
import { Nunito_600SemiBold } from '@expo-google-fonts/nunito/600SemiBold';
import { Nunito_700Bold } from '@expo-google-fonts/nunito/700Bold';
import { Nunito_800ExtraBold } from '@expo-google-fonts/nunito/800ExtraBold';
import { useFonts } from 'expo-font';
import { useEffect, useSyncExternalStore } from 'react';
import { type StyleProp, StyleSheet, type TextStyle } from 'react-native';

export const FONT_FAMILY = 'Nunito';

const FACES = {
  Nunito_400Regular,
  Nunito_500Medium,
  Nunito_600SemiBold,
  Nunito_700Bold,
  Nunito_800ExtraBold,
};

type Face = keyof typeof FACES;

/** The loaded face closest to a CSS weight. */
export function nunitoFace(weight: TextStyle['fontWeight']): Face {
  const n =
    weight === undefined || weight === 'normal'
      ? 400
      : weight === 'bold'
        ? 700
        : typeof weight === 'number'
          ? weight
          : Number.parseInt(weight, 10) || 400;
  if (n >= 800) return 'Nunito_800ExtraBold';
  if (n >= 700) return 'Nunito_700Bold';
  if (n >= 600) return 'Nunito_600SemiBold';
  if (n >= 500) return 'Nunito_500Medium';
  return 'Nunito_400Regular';
}

// Loaded state shared by every text, so texts drawn before the font arrived switch to it.
let loaded = false;
const listeners = new Set<() => void>();

function markLoaded() {
  if (loaded) return;
  loaded = true;
  listeners.forEach((l) => l());
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
};
const snapshot = () => loaded;

/** Starts loading Nunito (once, at the root); true once it is there. Never blocks rendering. */
export function useAppFonts(): boolean {
  const [ready, error] = useFonts(FACES);
  useEffect(() => {
    if (ready && !error) markLoaded();
  }, [ready, error]);
  return ready && !error;
}

/** Whether Nunito can be drawn; texts use the platform font until then. */
export function useFontsReady(): boolean {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/**
 * Style with the Nunito face matching its weight. A style that names another family keeps it;
 * before the font is loaded the family is dropped so the platform font stands in.
 */
export function withNunito(style: StyleProp<TextStyle>, ready: boolean): TextStyle {
  const flat: TextStyle = StyleSheet.flatten(style) ?? {};
  if (flat.fontFamily !== undefined && flat.fontFamily !== FONT_FAMILY) return flat;
  if (!ready) {
    const rest = { ...flat };
    delete rest.fontFamily;
    return rest;
  }
  // the face carries the weight; a weight on top would make some platforms synthesise bold
  const { fontWeight, ...rest } = flat;
  return { ...rest, fontFamily: nunitoFace(fontWeight) };
}
