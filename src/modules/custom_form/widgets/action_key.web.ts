import type {
  NativeSyntheticEvent,
  TextInputKeyPressEventData,
  TextInputProps,
} from 'react-native';

type KeyPress = NativeSyntheticEvent<
  TextInputKeyPressEventData & { isComposing?: boolean; keyCode?: number }
>;

/**
 * The keyboard's action key of a form field (Enter in a browser): it runs `onAction` and never
 * inserts a line break, on single- and multi-line fields alike. The field keeps the focus unless
 * `onAction` moves it. React Native Web ignores `submitBehavior` and, on its own, lets Enter break
 * the line of a multi-line field and blurs a single-line one; a handled key press it leaves alone.
 */
export function actionKeyProps(onAction: () => void): Partial<TextInputProps> {
  return {
    onKeyPress: (e: KeyPress) => {
      const { key, isComposing, keyCode } = e.nativeEvent;
      // Enter that confirms a composition (an input method's candidate) is not the action key.
      if (key !== 'Enter' || isComposing || keyCode === 229) return;
      e.preventDefault();
      onAction();
    },
  };
}
