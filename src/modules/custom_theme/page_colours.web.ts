import { useEffect } from 'react';

import type { Palette } from './palette';

/**
 * The page around the app follows its scheme: the body under an overscroll, the browser's own
 * controls (color-scheme) and the bar colour of an installed app (theme-color).
 */
export function usePageColours(palette: Palette): void {
  useEffect(() => {
    const root = document.documentElement;
    const dark = palette.statusBar === 'light';
    root.style.colorScheme = dark ? 'dark' : 'light';
    root.style.backgroundColor = palette.outer;
    document.body.style.backgroundColor = palette.outer;
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = palette.surface;
  }, [palette]);
}
