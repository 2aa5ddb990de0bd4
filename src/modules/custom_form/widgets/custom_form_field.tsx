import MaterialIcons from '../../../custom_widgets/material_icons';
import { useEffect, useReducer, useState, type ReactElement } from 'react';
import {
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
} from 'react-native';

import { useScreenContext } from '../../../helpers/nav_helper';
import {
  DecoratedTextInput,
  type InputDecoration,
} from '../../custom_theme/custom_input_decoration';
import { useFontsReady } from '../../custom_theme/fonts';
import { Validations } from '../validations';
import { actionKeyProps } from './action_key';
import { useGrowWithText } from './grow_with_text';
import { FocusHandle, type CustomForm, type TextController } from './custom_form';
import { CustomFormStrings } from '../custom_form_strings';

export type DecorationBuilder = (message: string | undefined) => InputDecoration;

type ChildBuilder = (
  controller: TextController,
  focus: FocusHandle,
  nextFocus: FocusHandle | undefined,
  message: string | undefined,
) => ReactElement;

export type CustomFormFieldProps = {
  form: CustomForm;
  name: string;
  onValidate?: (value: string) => string | undefined;
  childBuilder: ChildBuilder;
  defaultValue?: string;
};

/**
 * Ties one input to its form: registers its check and focus handle the first time it is shown
 * (that order is the focus order), checks itself on blur and hides its message on focus.
 */
export function CustomFormField({
  form,
  name,
  onValidate,
  childBuilder,
  defaultValue,
}: CustomFormFieldProps) {
  const [message, setMessage] = useState<string | undefined>(undefined);
  const [field] = useState(() => new FieldState(form, name, defaultValue, onValidate, setMessage));
  useEffect(() => field.setCheck(onValidate));
  useEffect(() => field.listen(), [field]);
  const next = form.focusHandles[field.nextIndex];
  // The next field registers after this one was first drawn: draw again once it has.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (form.focusHandles[field.nextIndex] !== next) redraw();
  });
  return childBuilder(field.controller, field.focusHandle, next, message);
}

/** What a field keeps while it is on screen; registering happens once, when it is made. */
class FieldState {
  readonly controller: TextController;
  readonly focusHandle = new FocusHandle();
  readonly nextIndex: number;

  constructor(
    form: CustomForm,
    name: string,
    defaultValue: string | undefined,
    private check: ((value: string) => string | undefined) | undefined,
    private readonly show: (message: string | undefined) => void,
  ) {
    this.controller = form.getController(name, { defaultValue });
    if (check) form.validators.push(this.validator);
    form.focusHandles.push(this.focusHandle);
    this.nextIndex = form.focusHandles.length;
  }

  setCheck(check: ((value: string) => string | undefined) | undefined): void {
    this.check = check;
  }

  readonly validator = (): string | undefined => {
    const result = this.check?.(this.controller.text);
    this.show(result);
    return result;
  };

  /** Message hidden while the field has the focus, checked when it loses it. */
  listen(): () => void {
    return this.focusHandle.subscribe((hasFocus) => {
      if (hasFocus) this.show(undefined);
      else if (this.check) this.validator();
    });
  }
}

const BARE: InputDecoration = {
  labelSize: 16,
  hintSize: 16,
  border: 'none',
  fillColor: 'transparent',
};

type InputProps = {
  controller: TextController;
  focus: FocusHandle;
  decoration: InputDecoration;
  style?: StyleProp<TextStyle>;
  onSubmit: () => void;
} & Pick<
  TextInputProps,
  'keyboardType' | 'multiline' | 'secureTextEntry' | 'autoCapitalize' | 'autoComplete'
>;

/** The input of a field kind, bound to its controller and focus handle. */
function BoundInput({
  controller,
  focus,
  decoration,
  style,
  onSubmit,
  multiline,
  ...rest
}: InputProps) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => controller.subscribe(redraw), [controller]);
  const fontsReady = useFontsReady();
  // A multi-line field grows with its text, from one line up.
  const grow = useGrowWithText(!!multiline, 1, controller.text, fontsReady);
  return (
    <DecoratedTextInput
      ref={(input) => {
        focus.attach(input);
        grow(input);
      }}
      decoration={decoration}
      style={style}
      value={controller.text}
      onChangeText={(t) => controller.setText(t)}
      onFocus={() => focus.setFocused(true)}
      onBlur={() => focus.setFocused(false)}
      {...actionKeyProps(onSubmit)}
      returnKeyType="next"
      autoCorrect={false}
      multiline={multiline}
      scrollEnabled={multiline ? false : undefined}
      {...rest}
    />
  );
}

type KindProps = {
  form: CustomForm;
  name: string;
  decorationBuilder?: DecorationBuilder;
  style?: StyleProp<TextStyle>;
};

/** Multi-line text that grows with its content; the action key moves to the next field, if any. */
export function TextCustomFormField({
  form,
  name,
  onValidate,
  decorationBuilder,
  style,
  defaultValue,
}: KindProps & { onValidate?: (value: string) => string | undefined; defaultValue?: string }) {
  return (
    <CustomFormField
      form={form}
      name={name}
      onValidate={onValidate}
      defaultValue={defaultValue}
      childBuilder={(controller, focus, next, message) => (
        <BoundInput
          controller={controller}
          focus={focus}
          decoration={decorationBuilder?.(message) ?? BARE}
          style={style}
          multiline
          onSubmit={() => {
            if (next) form.activeFocus(undefined, next);
          }}
        />
      )}
    />
  );
}

/** E-mail address, checked as non-empty then well-formed. */
export function EmailCustomFormField({
  form,
  name,
  decorationBuilder,
  style,
  onSubmitted,
}: KindProps & { onSubmitted?: () => void }) {
  return (
    <CustomFormField
      form={form}
      name={name}
      onValidate={(value) => {
        const v = new Validations();
        return v.validate(value, { add: [v.noEmpty, v.email] });
      }}
      childBuilder={(controller, focus, next, message) => (
        <BoundInput
          controller={controller}
          focus={focus}
          decoration={decorationBuilder?.(message) ?? BARE}
          style={style}
          keyboardType="email-address"
          autoCapitalize="none"
          autoComplete="email"
          onSubmit={() => {
            if (onSubmitted) onSubmitted();
            else if (next) form.activeFocus(undefined, next);
          }}
        />
      )}
    />
  );
}

/** Hidden text, at least `minLength` long; on the last field the action key calls `onSubmitted`. */
export function PasswordCustomFormField({
  form,
  name,
  decorationBuilder,
  style,
  minLength = 6,
  showSwitch = false,
  onSubmitted,
}: KindProps & { minLength?: number; showSwitch?: boolean; onSubmitted?: () => void }) {
  const ctx = useScreenContext();
  const [obscured, setObscured] = useState(true);
  return (
    <CustomFormField
      form={form}
      name={name}
      onValidate={(value) => {
        const v = new Validations();
        return v.validate(value, { add: [v.noEmpty, (x) => v.minimum(x, minLength)] });
      }}
      childBuilder={(controller, focus, next, message) => (
        <View>
          <BoundInput
            controller={controller}
            focus={focus}
            decoration={decorationBuilder?.(message) ?? BARE}
            style={[style, showSwitch && styles.roomForSwitch]}
            secureTextEntry={obscured}
            autoCapitalize="none"
            autoComplete="current-password"
            onSubmit={() => {
              form.activeFocus(ctx, next);
              if (!next) onSubmitted?.();
            }}
          />
          {showSwitch && (
            <View
              style={[styles.switchArea, { bottom: message ? ERROR_LINE_HEIGHT : 0 }]}
              pointerEvents="box-none"
            >
              <Pressable
                role="button"
                aria-label={CustomFormStrings().password(obscured ? 'show' : 'hide')}
                hitSlop={8}
                style={styles.switch}
                onPress={() => setObscured((o) => !o)}
              >
                <MaterialIcons
                  name={obscured ? 'visibility-off' : 'visibility'}
                  size={24}
                  color="#757575"
                />
              </Pressable>
            </View>
          )}
        </View>
      )}
    />
  );
}

/** Height of the error line under an input, which the password switch is centred above. */
const ERROR_LINE_HEIGHT = 22;

const styles = StyleSheet.create({
  roomForSwitch: { paddingRight: 52 },
  // Over the right end of the input row (the error line, when shown, sits below it).
  switchArea: { position: 'absolute', right: 0, top: 0, justifyContent: 'center' },
  switch: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
});
