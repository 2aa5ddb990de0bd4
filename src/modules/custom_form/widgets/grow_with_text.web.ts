import { useCallback, useLayoutEffect, useRef } from 'react';
import type { TextInput } from 'react-native';

/**
 * Sizes a multi-line input to its text, at least `minLines` lines: a browser's text area keeps
 * its number of rows whatever it holds (two by default), so it is measured again whenever the
 * text, its width or the font changes.
 */
export function useGrowWithText(
  multiline: boolean,
  minLines: number,
  text: string,
  fontsReady: boolean,
): (input: TextInput | null) => void {
  const node = useRef<HTMLTextAreaElement | null>(null);

  const fit = useCallback(() => {
    const area = node.current;
    if (!multiline || !area) return;
    area.rows = minLines;
    area.style.height = 'auto';
    area.style.height = `${area.scrollHeight}px`;
  }, [multiline, minLines]);

  useLayoutEffect(fit, [fit, text, fontsReady]);

  useLayoutEffect(() => {
    const area = node.current;
    if (!multiline || !area || typeof ResizeObserver === 'undefined') return;
    let width = area.clientWidth;
    const observer = new ResizeObserver(() => {
      if (area.clientWidth === width) return;
      width = area.clientWidth;
      fit();
    });
    observer.observe(area);
    return () => observer.disconnect();
  }, [multiline, fit]);

  return useCallback((input: TextInput | null) => {
    node.current = input as unknown as HTMLTextAreaElement | null;
  }, []);
}
