// one import per face, so the build ships only the faces in use
import { Nunito_400Regular } from '@expo-google-fonts/nunito/400Regular';
import { Nunito_500Medium } from '@expo-google-fonts/nunito/500Medium';
import { Nunito_600SemiBold } from '@expo-google-fonts/nunito/600SemiBold';
import { Nunito_700Bold } from '@expo-google-fonts/nunito/700Bold';
import { Nunito_800ExtraBold } from '@expo-google-fonts/nunito/800ExtraBold';
import { loadAsync } from 'expo-font';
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

// The faces the first screens (start screen, main screen) draw with are fetched at start; the
// others only once a text asks for them, so their bytes do not compete with the first screen's.
const START_FACES: readonly Face[] = ['Nunito_400Regular', 'Nunito_700Bold'];

// Loaded faces, shared by every text, so texts drawn before their face arrived switch to it.
const loaded = new Set<Face>();
const loading = new Map<Face, Promise<void>>();
const listeners = new Set<() => void>();

/** Fetches a face once; texts of that face redraw when it is there. A failure keeps the platform font. */
export function loadFace(face: Face): Promise<void> {
  let pending = loading.get(face);
  if (pending === undefined) {
    pending = loadAsync({ [face]: FACES[face] }).then(
      () => {
        loaded.add(face);
        listeners.forEach((l) => l());
      },
      (e: unknown) => console.log(`font ${face} not loaded: ${e instanceof Error ? e.message : String(e)}`),
    );
    loading.set(face, pending);
  }
  return pending;
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
};

/**
 * Starts loading the faces of the first screens (once, at the root) when `after` settles: code the
 * first screen needs more than its faces goes first on a slow network. Never blocks rendering.
 */
export function useAppFonts(after: Promise<unknown> = Promise.resolve()): void {
  useEffect(() => {
    const start = () => START_FACES.forEach((f) => void loadFace(f));
    after.then(start, start);
  }, [after]);
}

/** Whether the faces of the first screens can be drawn. */
export function useFontsReady(): boolean {
  const all = () => START_FACES.every((f) => loaded.has(f));
  return useSyncExternalStore(subscribe, all, all);
}

/** The Nunito face a style draws with, or undefined when it names another family. */
function faceOf(flat: TextStyle): Face | undefined {
  if (flat.fontFamily !== undefined && flat.fontFamily !== FONT_FAMILY) return undefined;
  return nunitoFace(flat.fontWeight);
}

/**
 * `withNunito` for a component: redraws when the style's face arrives, and asks for that face
 * when no one has yet.
 */
export function useNunito(style: StyleProp<TextStyle>): TextStyle {
  const flat: TextStyle = StyleSheet.flatten(style) ?? {};
  const face = faceOf(flat);
  const has = () => face === undefined || loaded.has(face);
  const ready = useSyncExternalStore(subscribe, has, has);
  useEffect(() => {
    if (face !== undefined && !ready) void loadFace(face);
  }, [face, ready]);
  return withNunito(flat, ready);
}

/**
 * Style with the Nunito face matching its weight. A style that names another family keeps it;
 * before the font is loaded the family is dropped so the platform font stands in.
 */
export function withNunito(style: StyleProp<TextStyle>, ready: boolean): TextStyle {
  const flat: TextStyle = StyleSheet.flatten(style) ?? {};
  if (faceOf(flat) === undefined) return flat;
  if (!ready) {
    const rest = { ...flat };
    delete rest.fontFamily;
    return rest;
  }
  // the face carries the weight; a weight on top would make some platforms synthesise bold
  const { fontWeight, ...rest } = flat;
  return { ...rest, fontFamily: nunitoFace(fontWeight) };
}
