import type { TextInput } from 'react-native';

const keep = () => undefined;

/**
 * Sizes a multi-line input to its text. A native multi-line input without a height already grows
 * with its text: nothing to do here (the browser's text area needs help, see the .web file).
 */
export function useGrowWithText(
  _multiline: boolean,
  _minLines: number,
  _text: string,
  _fontsReady: boolean,
): (input: TextInput | null) => void {
  return keep;
}
