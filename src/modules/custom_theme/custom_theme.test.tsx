import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ProfileTheme } from '../profile/profile_theme';
import { CustomInputDecoration, DecoratedTextInput } from './custom_input_decoration';
import { CustomTextStyle } from './custom_text_style';
import { argb, CustomTheme } from './custom_theme';
import { nunitoFace, withNunito } from './fonts';

describe('colours', () => {
  it.each([
    [0xffe20074, '#e20074'],
    [0xdd000000, '#000000dd'],
    [0x00000000, '#00000000'],
    [0xff000000, '#000000'],
    [0x0affffff, '#ffffff0a'],
  ])('argb(%s)', (value, css) => {
    expect(argb(value)).toBe(css);
  });

  it.each([-1, 0x100000000, 1.5, Number.NaN])('argb rejects %s', (value) => {
    expect(() => argb(value)).toThrow(RangeError);
  });

  it('keeps the table order and resolves keys exactly', () => {
    expect([...CustomTheme.colors.keys()]).toEqual([
      'primary',
      'secondary',
      'accent',
      'unselected',
      'magenta',
      'dark',
      'error',
      'black',
      'grey',
      'divider',
    ]);
    expect(CustomTheme.colors).toBe(CustomTheme.colors);
    expect(CustomTheme.color('dark')).toBe('#ffffff');
    expect(CustomTheme.color('black')).toBe('#000000dd');
    expect(CustomTheme.color('Primary')).toBeUndefined();
    expect(CustomTheme.color('constructor')).toBeUndefined();
  });

  it('builds the theme from the table', () => {
    const theme = CustomTheme.mainTheme();
    expect(theme.colors).toEqual({
      primary: '#e20074',
      accent: '#ffffff',
      background: '#ffffff',
      primaryDark: '#ffffff',
      unselected: '#9e9e9e',
      error: '#ff5252',
    });
    expect(theme.appBar).toEqual({
      background: '#ffffff',
      elevation: 2,
      iconColor: '#000000dd',
      titleColor: '#000000dd',
      titleSize: 20,
    });
    expect(theme.button).toEqual({
      fill: '#e20074',
      padding: 5,
      radius: 10,
      minWidth: 88,
      minHeight: 36,
    });
  });
});

describe('text styles', () => {
  it('inherit the colour unless one is given', () => {
    expect(CustomTextStyle.h3()).toEqual({ fontSize: 18, fontWeight: '600' });
    expect(CustomTextStyle.subtitle('#123456')).toEqual({
      fontSize: 20,
      fontWeight: '400',
      color: '#123456',
    });
    expect(ProfileTheme.link()).toEqual({ color: '#e20074' });
    expect(ProfileTheme.link(14)).toEqual({ color: '#e20074', fontSize: 14 });
    expect(ProfileTheme.title()).toEqual({ fontSize: 35 });
  });

  it.each([
    [undefined, 'Nunito_400Regular'],
    ['normal', 'Nunito_400Regular'],
    ['300', 'Nunito_400Regular'],
    ['600', 'Nunito_600SemiBold'],
    [700, 'Nunito_700Bold'],
    ['bold', 'Nunito_700Bold'],
    ['900', 'Nunito_800ExtraBold'],
  ] as const)('weight %s draws with %s', (weight, face) => {
    expect(nunitoFace(weight)).toBe(face);
  });

  it('uses Nunito only once loaded and leaves other families alone', () => {
    expect(withNunito([{ fontWeight: '600' }, { fontSize: 3 }], true)).toEqual({
      fontFamily: 'Nunito_600SemiBold',
      fontSize: 3,
    });
    expect(withNunito({ fontFamily: 'Nunito', fontWeight: '600' }, false)).toEqual({
      fontWeight: '600',
    });
    expect(withNunito({ fontFamily: 'monospace' }, true)).toEqual({ fontFamily: 'monospace' });
  });
});

describe('field decorations', () => {
  it('size label and hint by fontSize, 18 by default', () => {
    expect(CustomInputDecoration.normal()).toMatchObject({
      labelSize: 18,
      hintSize: 18,
      border: 'underline',
      borderColor: '#e20074',
      fillColor: 'transparent',
    });
    expect(CustomInputDecoration.normal({ fontSize: 14 })).toMatchObject({
      labelSize: 14,
      hintSize: 14,
    });
    expect(ProfileTheme.normalField({ labelText: 'E-mail' })).toMatchObject({
      labelText: 'E-mail',
      labelSize: 18,
      border: 'none',
      padding: 10,
    });
  });

  const labelSize = () =>
    StyleSheet.flatten(screen.getByTestId('decorated-input-label').props.style).fontSize;

  it('floats the label on focus or content and shows the hint only while empty', async () => {
    await render(
      <DecoratedTextInput
        decoration={ProfileTheme.normalField({ labelText: 'Senha', hintText: 'sua senha' })}
      />,
    );
    const input = screen.getByLabelText('Senha');
    expect(labelSize()).toBe(18);
    expect(input.props.placeholder).toBeUndefined(); // the resting label stands where the hint would

    await fireEvent(input, 'focus');
    expect(labelSize()).toBeLessThan(18);
    expect(input.props.placeholder).toBe('sua senha');

    await fireEvent.changeText(input, 'abc');
    await fireEvent(input, 'blur');
    expect(labelSize()).toBeLessThan(18);
    expect(input.props.placeholder).toBeUndefined();

    await fireEvent.changeText(input, '');
    expect(labelSize()).toBe(18);
  });

  it('shows the hint without a label and the error line under the field', async () => {
    const onBlur = jest.fn();
    await render(
      <DecoratedTextInput
        onBlur={onBlur}
        decoration={CustomInputDecoration.normal({
          hintText: 'Comentário',
          errorText: 'Não pode estar em branco',
        })}
      />,
    );
    const input = screen.getByLabelText('Comentário');
    expect(input.props.placeholder).toBe('Comentário');
    expect(screen.getByText('Não pode estar em branco')).toBeOnTheScreen();
    await fireEvent(input, 'blur');
    expect(onBlur).toHaveBeenCalledTimes(1);
  });
});
