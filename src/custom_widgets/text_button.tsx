import {
  Pressable,
  StyleSheet,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { AppText } from './app_text';

type Props = {
  label: string;
  onPress: () => void;
  /** Colour of the label; the text colour of the theme when absent. */
  color?: string;
  /** Size and background of the touch area. */
  style?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
};

/** A dialog's action button: a 48 px target at least, its label centred. */
export const DIALOG_BUTTON: ViewStyle = {
  paddingHorizontal: 16,
  paddingVertical: 8,
  minWidth: 64,
  minHeight: 48,
  alignItems: 'center',
  justifyContent: 'center',
};

/** A flat button whose label is its only content and its accessible name. */
export function TextButton({ label, onPress, color, style, labelStyle }: Props) {
  return (
    <Pressable role="button" aria-label={label} onPress={onPress} style={style}>
      <AppText style={[styles.label, color ? { color } : null, labelStyle]}>{label}</AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  label: { fontSize: 14, fontWeight: '600' },
});
