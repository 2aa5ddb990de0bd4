import { forwardRef, useState } from 'react';
import {
  type StyleProp,
  TextInput,
  type TextInputProps,
  type TextStyle,
  View,
  type ViewStyle,
} from 'react-native';

import { AppText } from '../../custom_widgets/app_text';
import { argb, CustomTheme } from './custom_theme';
import { useNunito } from './fonts';
import { inScheme, usePalette } from './palette';

/** How a text field is dressed: label, hint, error line, border and spacing. */
export type InputDecoration = {
  labelText?: string;
  hintText?: string;
  errorText?: string;
  labelSize: number;
  hintSize: number;
  border: 'underline' | 'none';
  borderColor?: string;
  /** Inner spacing on all four sides; the default spacing when absent. */
  padding?: number;
  fillColor: string;
};

// 4.6:1 on white: the table's grey (0xff9e9e9e) is too light for a label
export const LABEL_GREY = argb(0xff757575);
const FLOAT_SCALE = 0.75;
const DEFAULT_PADDING: ViewStyle = { paddingVertical: 8, paddingHorizontal: 0 };

export class CustomInputDecoration {
  /** Underlined field in the primary colour; label and hint at `fontSize` (18 by default). */
  static normal({
    errorText,
    fontSize = 18,
    hintText,
    labelText,
  }: {
    errorText?: string;
    fontSize?: number;
    hintText?: string;
    labelText?: string;
  } = {}): InputDecoration {
    return {
      labelText,
      hintText,
      errorText,
      labelSize: fontSize,
      hintSize: fontSize,
      border: 'underline',
      borderColor: CustomTheme.color('primary'),
      fillColor: 'transparent',
    };
  }
}

export type DecoratedTextInputProps = Omit<TextInputProps, 'style'> & {
  decoration: InputDecoration;
  /** Style of the typed text. */
  style?: StyleProp<TextStyle>;
  containerStyle?: StyleProp<ViewStyle>;
};

/**
 * A TextInput dressed by an InputDecoration: the label sits in the field while it is empty and
 * unfocused and floats above it otherwise; the hint shows while the field is empty (once the label
 * has floated away); the error line shows under the field.
 */
export const DecoratedTextInput = forwardRef<TextInput, DecoratedTextInputProps>(
  function DecoratedTextInput(
    { decoration, style, containerStyle, onFocus, onBlur, onChangeText, ...inputProps },
    ref,
  ) {
    const [focused, setFocused] = useState(false);
    const [typed, setTyped] = useState(inputProps.defaultValue ?? '');
    const text = inputProps.value ?? typed;
    const { labelText, hintText, errorText, labelSize, hintSize } = decoration;
    const hasLabel = !!labelText;
    const floating = focused || text.length > 0;
    const showHint = text.length === 0 && (!hasLabel || floating);
    const errorColor = CustomTheme.color('error');
    const lineColor = errorText ? errorColor : decoration.borderColor;
    const palette = usePalette();
    const nunito = useNunito([{ fontSize: hintSize, color: '#000000' }, style]);
    const typedStyle = { ...nunito, color: inScheme(palette, String(nunito.color)) };
    const inset = decoration.padding;
    const padding: ViewStyle = inset === undefined ? DEFAULT_PADDING : { padding: inset };
    const top = inset ?? (DEFAULT_PADDING.paddingVertical as number);
    const side = inset ?? (DEFAULT_PADDING.paddingHorizontal as number);
    const floatedHeight = Math.ceil(labelSize * FLOAT_SCALE * 1.4);

    return (
      <View style={containerStyle}>
        <View
          style={[
            padding,
            { backgroundColor: inScheme(palette, decoration.fillColor) },
            decoration.border === 'underline' && {
              borderBottomWidth: 1,
              borderBottomColor: lineColor,
            },
          ]}
        >
          {hasLabel && <View style={{ height: floatedHeight }} />}
          <TextInput
            ref={ref}
            aria-label={labelText ?? hintText}
            {...inputProps}
            placeholder={showHint ? hintText : undefined}
            placeholderTextColor={inScheme(palette, LABEL_GREY)}
            onFocus={(e) => {
              setFocused(true);
              onFocus?.(e);
            }}
            onBlur={(e) => {
              setFocused(false);
              onBlur?.(e);
            }}
            onChangeText={(t) => {
              setTyped(t);
              onChangeText?.(t);
            }}
            // the floating label and the underline mark focus; no browser outline on top
            style={[{ padding: 0, margin: 0, outlineStyle: 'solid', outlineWidth: 0 }, typedStyle]}
          />
          {hasLabel && (
            <AppText
              testID="decorated-input-label"
              numberOfLines={1}
              style={[
                { color: LABEL_GREY, position: 'absolute', left: side, right: side },
                { pointerEvents: 'none' },
                floating
                  ? { top, fontSize: labelSize * FLOAT_SCALE }
                  : { bottom: top, fontSize: labelSize },
              ]}
            >
              {labelText}
            </AppText>
          )}
        </View>
        {!!errorText && (
          <AppText
            style={{ color: errorColor, fontSize: 12, marginTop: 6, paddingHorizontal: side }}
          >
            {errorText}
          </AppText>
        )}
      </View>
    );
  },
);
