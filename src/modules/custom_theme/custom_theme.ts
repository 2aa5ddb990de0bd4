import { createContext, useContext } from 'react';
import { StyleSheet } from 'react-native';

import type { Scheme } from './color_scheme';
import { PALETTES } from './palette';

/** 0xAARRGGBB → "#rrggbb" (opaque) or "#rrggbbaa". */
export function argb(value: number): string {
  if (!Number.isInteger(value) || value < 0 || value > 0xffffffff) {
    throw new RangeError(`not a 32-bit ARGB colour: ${value}`);
  }
  const hex = (n: number) => n.toString(16).padStart(2, '0');
  const a = Math.floor(value / 0x1000000);
  const rgb = (value % 0x1000000).toString(16).padStart(6, '0');
  return a === 0xff ? `#${rgb}` : `#${rgb}${hex(a)}`;
}

export type AppTheme = {
  fontFamily: string;
  colors: {
    primary: string;
    accent: string;
    background: string;
    primaryDark: string;
    unselected: string;
    error: string;
  };
  appBar: {
    background: string;
    elevation: number;
    iconColor: string;
    titleColor: string;
    titleSize: number;
  };
  button: { fill: string; padding: number; radius: number; minWidth: number; minHeight: number };
  bottomAppBarColor: string;
  tabLabelColor: string;
};

const COLOR_TABLE: readonly (readonly [string, number])[] = [
  ['primary', 0xffe20074],
  ['secondary', 0xff1872d2],
  ['accent', 0xffffffff],
  ['unselected', 0xff9e9e9e],
  ['magenta', 0xffe20074],
  ['dark', 0xffffffff],
  ['error', 0xffff5252],
  ['black', 0xdd000000],
  ['grey', 0xff1f2022],
  ['divider', 0xffe4e5e4],
];

let colors: ReadonlyMap<string, number> | undefined;

const named = (key: string): string => {
  const c = CustomTheme.color(key);
  if (c === undefined) throw new Error(`colour "${key}" missing from the table`);
  return c;
};

export class CustomTheme {
  /** The named colours (ARGB), in table order. */
  static get colors(): ReadonlyMap<string, number> {
    colors ??= new Map(COLOR_TABLE);
    return colors;
  }

  /** CSS colour for a table key; undefined for an unknown key, so the inherited colour applies. */
  static color(key: string): string | undefined {
    const value = CustomTheme.colors.get(key);
    return value === undefined ? undefined : argb(value);
  }

  /** The light theme is the table's; the dark one takes the dark palette's colours by role. */
  static mainTheme(scheme: Scheme = 'light'): AppTheme {
    const light = CustomTheme.lightTheme();
    if (scheme === 'light') return light;
    const p = PALETTES.dark;
    return {
      ...light,
      colors: {
        primary: p.primary,
        accent: p.surface,
        background: p.surface,
        primaryDark: p.surface,
        unselected: p.muted,
        error: p.error,
      },
      appBar: { ...light.appBar, background: p.surface, iconColor: p.text, titleColor: p.text },
      button: { ...light.button, fill: p.primary },
      bottomAppBarColor: p.primary,
      tabLabelColor: p.text,
    };
  }

  private static lightTheme(): AppTheme {
    return {
      fontFamily: 'Nunito',
      colors: {
        primary: named('primary'),
        accent: named('accent'),
        background: named('dark'),
        primaryDark: named('dark'),
        unselected: named('unselected'),
        error: named('error'),
      },
      appBar: {
        background: named('dark'),
        elevation: 2,
        iconColor: named('black'),
        titleColor: named('black'),
        titleSize: 20,
      },
      button: { fill: named('primary'), padding: 5, radius: 10, minWidth: 88, minHeight: 36 },
      bottomAppBarColor: named('primary'),
      tabLabelColor: named('black'),
    };
  }
}

export const AppThemeContext = createContext<AppTheme>(CustomTheme.mainTheme());

export function useAppTheme(): AppTheme {
  return useContext(AppThemeContext);
}

/** The theme's raised button: its minimum size, centred content and the lift every raised button shares. */
export const raisedButton = StyleSheet.create({
  base: {
    minWidth: 88,
    minHeight: 36,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 2,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
}).base;
