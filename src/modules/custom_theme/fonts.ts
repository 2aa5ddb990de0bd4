import { type StyleProp, StyleSheet, type TextStyle } from 'react-native';

import { faceFamily } from './font_face';
import { useFaceReady } from './font_loading';

export { useAppFonts, useFaceReady, useFontsReady } from './font_loading';

export const FONT_FAMILY = 'Nunito';

type Face =
  | 'Nunito_400Regular'
  | 'Nunito_500Medium'
  | 'Nunito_600SemiBold'
  | 'Nunito_700Bold'
  | 'Nunito_800ExtraBold';

/** The face closest to a CSS weight. */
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

/** A style in Nunito as `withNunito` gives it, under the name this platform knows the face by. */
export function useNunito(style: StyleProp<TextStyle>): TextStyle {
  const given: TextStyle = StyleSheet.flatten(style) ?? {};
  const named = given.fontFamily === undefined || given.fontFamily === FONT_FAMILY;
  // each text waits for (and asks for) its own face only
  const flat = withNunito(given, useFaceReady(named ? nunitoFace(given.fontWeight) : undefined));
  if (flat.fontFamily === undefined || !flat.fontFamily.startsWith('Nunito_')) return flat;
  return { ...flat, fontFamily: faceFamily(flat.fontFamily as Face) };
}
