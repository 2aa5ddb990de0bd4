import { act, fireEvent, screen } from '@testing-library/react-native';
import { Keyboard } from 'react-native';

import { renderWithProviders } from '../../../testing/test_utils';
import { ProfileTheme } from '../../profile/profile_theme';
import { actionKeyProps as webActionKeyProps } from './action_key.web';
import { CustomForm } from './custom_form';
import {
  EmailCustomFormField,
  PasswordCustomFormField,
  TextCustomFormField,
} from './custom_form_field';

const NO_EMPTY = 'Não pode estar em branco';
const BAD_EMAIL = 'E-mail está incompleto';
const SHORT = 'Deve ter pelo menos 6';

const decoration = (labelText: string) => (message: string | undefined) =>
  ProfileTheme.normalField({ labelText, errorText: message });

type Kind = 'text' | 'email' | 'email+onSubmitted' | 'password';

/** A form of the given field kinds, in order, labelled "f0", "f1", … */
function Fields({
  form,
  kinds,
  onSubmitted,
}: {
  form: CustomForm;
  kinds: Kind[];
  onSubmitted?: () => void;
}) {
  return (
    <>
      {kinds.map((kind, i) => {
        const props = { form, name: `f${i}`, decorationBuilder: decoration(`f${i}`) };
        if (kind === 'text') {
          return (
            <TextCustomFormField
              key={i}
              {...props}
              onValidate={(v) => (v ? undefined : NO_EMPTY)}
            />
          );
        }
        if (kind === 'password')
          return <PasswordCustomFormField key={i} {...props} minLength={6} showSwitch />;
        return (
          <EmailCustomFormField
            key={i}
            {...props}
            onSubmitted={kind === 'email+onSubmitted' ? onSubmitted : undefined}
          />
        );
      })}
    </>
  );
}

async function renderForm(kinds: Kind[], onSubmitted?: () => void) {
  const form = new CustomForm();
  kinds.forEach((_, i) => form.createController(`f${i}`));
  const r = await renderWithProviders(
    <Fields form={form} kinds={kinds} onSubmitted={onSubmitted} />,
  );
  const input = (i: number) => screen.getByLabelText(`f${i}`);
  return { ...r, form, input };
}

describe('CustomForm fields', () => {
  it('the action key moves along the registration order, checking the field left', async () => {
    const { form, input } = await renderForm(['text', 'email', 'password']);
    await fireEvent(input(0), 'focus');
    await fireEvent(input(0), 'submitEditing');
    expect(form.focusHandles.map((h) => h.hasFocus)).toEqual([false, true, false]);
    expect(screen.getByText(NO_EMPTY)).toBeOnTheScreen();

    await fireEvent.changeText(input(1), 'ana@example.com');
    await fireEvent(input(1), 'submitEditing');
    expect(form.focusHandles.map((h) => h.hasFocus)).toEqual([false, false, true]);
    expect(screen.queryByText(BAD_EMAIL)).not.toBeOnTheScreen();
  });

  const lastField: { kind: Kind; keepsFocus: boolean; submitted: number }[] = [
    { kind: 'text', keepsFocus: true, submitted: 0 },
    { kind: 'email', keepsFocus: true, submitted: 0 },
    { kind: 'email+onSubmitted', keepsFocus: true, submitted: 1 },
    { kind: 'password', keepsFocus: false, submitted: 0 },
  ];

  it.each(lastField)(
    'on the last field, the $kind action key keeps focus: $keepsFocus',
    async ({ kind, keepsFocus, submitted }) => {
      const onSubmitted = jest.fn();
      const dismiss = jest.spyOn(Keyboard, 'dismiss');
      const { form, input } = await renderForm(['text', kind], onSubmitted);
      await fireEvent(input(1), 'focus');
      await fireEvent(input(1), 'submitEditing');
      expect(form.focusHandles[1].hasFocus).toBe(keepsFocus);
      expect(form.focusHandles[0].hasFocus).toBe(false);
      expect(onSubmitted).toHaveBeenCalledTimes(submitted);
      expect(dismiss).toHaveBeenCalledTimes(keepsFocus ? 0 : 1);
      dismiss.mockRestore();
    },
  );

  it.each(['text', 'email', 'password'] as const)(
    'the native action key of a %s field submits: no line break, no blur by the platform',
    async (kind) => {
      const { input } = await renderForm([kind, 'text']);
      expect(input(0)).toHaveProp('submitBehavior', 'submit');
      expect(input(0)).toHaveProp('returnKeyType', 'next');
    },
  );

  it('a text field is multi-line from one line up, growing with its text', async () => {
    const { input } = await renderForm(['text']);
    expect(input(0)).toHaveProp('multiline', true);
    expect(input(0)).toHaveProp('scrollEnabled', false);
    expect(input(0)).not.toHaveProp('numberOfLines');
  });

  it('checks on blur and hides the message while the field has the focus', async () => {
    const { input } = await renderForm(['email']);
    await fireEvent(input(0), 'focus');
    await fireEvent.changeText(input(0), 'ana@example');
    await fireEvent(input(0), 'blur');
    expect(screen.getByText(BAD_EMAIL)).toBeOnTheScreen();
    await fireEvent(input(0), 'focus');
    expect(screen.queryByText(BAD_EMAIL)).not.toBeOnTheScreen();
  });

  it('a field without a check takes no part in validation', async () => {
    const form = new CustomForm();
    await renderWithProviders(
      <TextCustomFormField form={form} name="free" decorationBuilder={decoration('free')} />,
    );
    await fireEvent(screen.getByLabelText('free'), 'focus');
    await fireEvent(screen.getByLabelText('free'), 'blur');
    expect(form.validators).toHaveLength(0);
    let ok = false;
    await act(async () => {
      ok = form.validate();
    });
    expect(ok).toBe(true);
  });
});

describe('CustomForm.validate', () => {
  it('shows every failing message at once and passes when all are fixed', async () => {
    const { form, input } = await renderForm(['text', 'email', 'password']);
    let ok = true;
    await act(async () => {
      ok = form.validate();
    });
    expect(ok).toBe(false);
    expect(screen.getAllByText(NO_EMPTY)).toHaveLength(3);

    await fireEvent.changeText(input(0), ' ');
    await fireEvent.changeText(input(1), 'ana@example.com');
    await fireEvent.changeText(input(2), '12345');
    await act(async () => {
      ok = form.validate();
    });
    expect(ok).toBe(false);
    expect(screen.getByText(SHORT)).toBeOnTheScreen();
    expect(screen.queryByText(NO_EMPTY)).not.toBeOnTheScreen();

    await fireEvent.changeText(input(2), '123456');
    await act(async () => {
      ok = form.validate();
    });
    expect(ok).toBe(true);
    expect(screen.queryByText(SHORT)).not.toBeOnTheScreen();
  });

  it('counts an empty message as a pass', async () => {
    const form = new CustomForm();
    await renderWithProviders(<TextCustomFormField form={form} name="x" onValidate={() => ''} />);
    expect(form.validators).toHaveLength(1);
    expect(form.validate()).toBe(true);
  });
});

describe('CustomForm controllers and the password switch', () => {
  it('getController replaces the text only when given a default value', () => {
    const form = new CustomForm();
    form.getController('a').text = 'typed';
    expect(form.getController('a').text).toBe('typed');
    expect(form.getController('a', { defaultValue: 'preset' }).text).toBe('preset');
    expect(form.createController('a')).toBe(form.getController('a'));
  });

  it('the switch shows and hides the typed password, which stays as typed', async () => {
    const { input, user } = await renderForm(['password']);
    await fireEvent.changeText(input(0), 'secret1');
    expect(input(0)).toHaveProp('secureTextEntry', true);
    await user.press(screen.getByRole('button', { name: 'Mostrar senha' }));
    expect(input(0)).toHaveProp('secureTextEntry', false);
    await user.press(screen.getByRole('button', { name: 'Ocultar senha' }));
    expect(input(0)).toHaveProp('secureTextEntry', true);
    expect(input(0)).toHaveDisplayValue('secret1');
  });
});

describe('the action key in a browser', () => {
  const press = (nativeEvent: { key: string; isComposing?: boolean; keyCode?: number }) => {
    const action = jest.fn();
    const preventDefault = jest.fn();
    webActionKeyProps(action).onKeyPress?.({ nativeEvent, preventDefault } as never);
    return { acted: action.mock.calls.length, prevented: preventDefault.mock.calls.length };
  };

  it.each([
    [
      'Enter runs the action instead of breaking the line or blurring',
      { key: 'Enter', keyCode: 13 },
      1,
    ],
    [
      'an input method confirming its text with Enter is left alone',
      { key: 'Enter', isComposing: true },
      0,
    ],
    ['Enter of an input method mid-composition is left alone', { key: 'Enter', keyCode: 229 }, 0],
    ['other keys are typed', { key: 'a', keyCode: 65 }, 0],
  ])('%s', (_case, event, times) => {
    expect(press(event)).toEqual({ acted: times, prevented: times });
  });
});
