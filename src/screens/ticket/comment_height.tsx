import { useCallback, useRef, useState } from 'react';
import type {
  NativeSyntheticEvent,
  TextInput,
  TextInputContentSizeChangeEventData,
} from 'react-native';

/**
 * Height of a multi-line field that shows `min` at least and grows and shrinks with its text.
 * Android and iOS report the text's own height whenever it changes.
 */
export function useGrowingHeight(_text: string, min: number) {
  const ref = useRef<TextInput>(null);
  const [content, setContent] = useState(0);
  const onContentSizeChange = useCallback(
    (e: NativeSyntheticEvent<TextInputContentSizeChangeEventData>) =>
      setContent(Math.ceil(e.nativeEvent.contentSize.height)),
    [],
  );
  return { ref, height: Math.max(content, min), onContentSizeChange };
}
