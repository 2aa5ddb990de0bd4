import type { Palette } from './palette';

/** Native screens take their colours from the views alone. */
export function usePageColours(_palette: Palette): void {}
