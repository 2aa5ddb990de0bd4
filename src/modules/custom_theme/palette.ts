import { createContext, useContext } from 'react';

import type { Scheme } from './color_scheme';

/** The colours of the app's surfaces and texts, by role. */
export type Palette = {
  /** Around the app's column in a wide window. */
  outer: string;
  /** The app's column, app bars, cards, tiles, dialogs. */
  surface: string;
  /** Under the cards and tiles of a page. */
  page: string;
  /** A tile or row being pressed. */
  pressed: string;
  /** Body text (87 % black in light). */
  text: string;
  /** Secondary text (54 % black in light). */
  muted: string;
  /** Headings of the lists' empty and failure texts. */
  strong: string;
  primary: string;
  /** Text and icons on the primary colour. */
  onPrimary: string;
  /** The picked choice's fill. */
  selected: string;
  outline: string;
  divider: string;
  error: string;
  approve: string;
  reject: string;
  /** The dimmed layer under a dialog. */
  barrier: string;
  statusBar: 'dark' | 'light';
};

// The light palette is the app's own as it always was; the dark one keeps its hues and reaches
// the same contrast on dark surfaces (checked in palette.test.ts).
export const PALETTES: Readonly<Record<Scheme, Palette>> = {
  light: {
    outer: '#E0E0E0',
    surface: '#FFFFFF',
    page: '#F3F3F3',
    pressed: '#EEEEEE',
    text: '#000000de',
    muted: '#0000008a',
    strong: '#424242',
    primary: '#e20074',
    onPrimary: '#FFFFFF',
    selected: '#fce4f1',
    outline: '#767676',
    divider: '#0000001f',
    error: '#d32f2f',
    approve: '#2e7031',
    reject: '#c62828',
    barrier: 'rgba(0, 0, 0, 0.54)',
    statusBar: 'dark',
  },
  dark: {
    outer: '#000000',
    surface: '#1e1e1e',
    page: '#121212',
    pressed: '#2c2c2c',
    text: '#ffffffde',
    muted: '#ffffffb3',
    strong: '#e0e0e0',
    primary: '#ff6eb4',
    onPrimary: '#000000',
    selected: '#4a1631',
    outline: '#9e9e9e',
    divider: '#ffffff1f',
    error: '#ff8a80',
    approve: '#81c784',
    reject: '#ff8a80',
    barrier: 'rgba(0, 0, 0, 0.7)',
    statusBar: 'light',
  },
};

export const PaletteContext = createContext<Palette>(PALETTES.light);

/** The palette of the scheme the app is drawn in; the light one outside the app's root. */
export function usePalette(): Palette {
  return useContext(PaletteContext);
}

// The light screens' own ink and surface colours (lower-case hex), and what each becomes in the
// dark scheme: a view that still names a light colour is drawn in its dark counterpart.
const DARK_OF: Readonly<Record<string, string>> = {
  '#000000': PALETTES.dark.text,
  '#000000de': PALETTES.dark.text,
  '#000000dd': PALETTES.dark.text,
  '#0000008a': PALETTES.dark.muted,
  '#424242': PALETTES.dark.strong,
  '#616161': PALETTES.dark.muted,
  '#757575': PALETTES.dark.muted,
  '#9e9e9e': PALETTES.dark.muted,
  '#e20074': PALETTES.dark.primary,
  '#ff5252': PALETTES.dark.error,
  '#3a833e': PALETTES.dark.approve,
  '#e51915': PALETTES.dark.reject,
  '#ffffff': PALETTES.dark.surface,
  '#f3f3f3': PALETTES.dark.page,
  '#eeeeee': PALETTES.dark.pressed,
  '#e0e0e0': PALETTES.dark.outer,
  '#2e7031': PALETTES.dark.approve,
  '#c62828': PALETTES.dark.reject,
  '#d32f2f': PALETTES.dark.error,
  '#767676': PALETTES.dark.muted,
  // a ticket waiting for a reply, and the pending answer's amber line
  '#b34700': '#ffb74d',
  '#fff8e1': '#3a2e0a',
  // the tile's "answer on its own" note, and the dashed box of a ticket that cannot be picked
  '#8a5a00': '#ffca6b',
  '#00000042': '#ffffff61',
  // the answer bar's "Pedir informação"
  '#1565c0': '#90caf9',
};

/** A light colour in `palette`'s scheme: itself in light, its dark counterpart (if any) in dark. */
export function inScheme(palette: Palette, colour: string): string {
  if (palette === PALETTES.light) return colour;
  return DARK_OF[colour.toLowerCase()] ?? colour;
}

/**
 * The view's style with its light background and border colours in `palette`'s scheme; the
 * style itself in light. For views that name the light surfaces in their style sheet.
 */
export function painted<S extends { backgroundColor?: unknown; borderColor?: unknown }>(
  palette: Palette,
  style: S,
): S {
  if (palette === PALETTES.light) return style;
  const out = { ...style };
  if (typeof style.backgroundColor === 'string') {
    out.backgroundColor = inScheme(palette, style.backgroundColor);
  }
  if (typeof style.borderColor === 'string') out.borderColor = inScheme(palette, style.borderColor);
  return out;
}
