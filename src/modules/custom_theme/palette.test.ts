import { PALETTES, type Palette } from './palette';

/** "#rrggbb" or "#rrggbbaa" over an opaque background → the colour seen. */
function over(fg: string, bg: [number, number, number]): [number, number, number] {
  const hex = fg.slice(1);
  const rgb = [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16));
  const alpha = hex.length === 8 ? parseInt(hex.slice(6, 8), 16) / 255 : 1;
  return rgb.map((c, i) => Math.round(c * alpha + bg[i] * (1 - alpha))) as [number, number, number];
}

const opaque = (hex: string) => over(hex, [0, 0, 0]);

function luminance([r, g, b]: [number, number, number]): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** WCAG 2 contrast ratio of a text colour over a background colour. */
export function contrast(fg: string, bg: string): number {
  const back = opaque(bg);
  const [a, b] = [luminance(over(fg, back)), luminance(back)];
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

// text role, background role, the least ratio (4.5 for text, 3 for large text and outlines)
const PAIRS: [keyof Palette, keyof Palette, number][] = [
  ['text', 'surface', 4.5],
  ['text', 'page', 4.5],
  ['text', 'pressed', 4.5],
  ['muted', 'surface', 4.5],
  ['muted', 'page', 4.5],
  ['strong', 'page', 4.5],
  ['primary', 'surface', 4.5],
  ['text', 'selected', 4.5],
  ['onPrimary', 'primary', 4.5],
  ['error', 'surface', 4.5],
  ['approve', 'surface', 4.5],
  ['reject', 'surface', 4.5],
  ['outline', 'surface', 3],
];

describe.each(Object.entries(PALETTES))('the %s palette', (_scheme, palette) => {
  it.each(PAIRS)('%s on %s reaches %d:1', (fg, bg, least) => {
    expect(contrast(palette[fg] as string, palette[bg] as string)).toBeGreaterThanOrEqual(least);
  });
});

describe('contrast', () => {
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    ['#767676', '#FFFFFF', 4.54],
    ['#00000000', '#FFFFFF', 1],
  ])('%s on %s is %d:1', (fg, bg, ratio) => {
    expect(contrast(fg, bg)).toBeCloseTo(ratio, 1);
  });
});
