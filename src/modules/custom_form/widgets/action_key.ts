import type { TextInputProps } from 'react-native';

/**
 * The keyboard's action key of a form field: it runs `onAction` and never inserts a line break,
 * on single- and multi-line fields alike. The field keeps the focus unless `onAction` moves it.
 */
export function actionKeyProps(onAction: () => void): Partial<TextInputProps> {
  return { onSubmitEditing: onAction, submitBehavior: 'submit' };
}
