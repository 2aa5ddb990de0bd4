import { useLayoutEffect, useRef, useState } from 'react';
import { useWindowDimensions, type TextInput } from 'react-native';

/**
 * Height of a multi-line field that shows `min` at least and grows and shrinks with its text.
 * A browser's text area keeps the height it is given and reports no smaller content, so the
 * text's height is measured with the area collapsed, before the change is painted.
 */
export function useGrowingHeight(text: string, min: number) {
  const ref = useRef<TextInput>(null);
  const [height, setHeight] = useState(min);
  // a narrower or wider window wraps the text anew
  const { width } = useWindowDimensions();
  useLayoutEffect(() => {
    const area = ref.current as unknown as HTMLTextAreaElement | null;
    if (!area) return;
    const given = area.style.height;
    area.style.height = '0px';
    const needed = area.scrollHeight;
    area.style.height = given;
    setHeight(Math.max(Math.ceil(needed), min));
  }, [text, min, width]);
  return { ref, height, onContentSizeChange: undefined };
}
