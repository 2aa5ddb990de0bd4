import type { TextStyle } from 'react-native';

import { argb, CustomTheme } from '../custom_theme/custom_theme';
import type { InputDecoration } from '../custom_theme/custom_input_decoration';

/** Styles of the account screens. */
export class ProfileTheme {
  static titleBlock(): TextStyle {
    return { fontSize: 20, color: CustomTheme.color('primary') };
  }

  /** Primary-coloured link text; keeps the inherited size unless one is given. */
  static link(fontSize?: number): TextStyle {
    const style: TextStyle = { color: CustomTheme.color('primary') };
    if (fontSize !== undefined) style.fontSize = fontSize;
    return style;
  }

  static title(color?: string): TextStyle {
    return color === undefined ? { fontSize: 35 } : { fontSize: 35, color };
  }

  static normalFieldTextStyle(): TextStyle {
    return { fontSize: 18, color: argb(0xff000000), fontFamily: 'Nunito' };
  }

  /** Borderless field with 10 of spacing all round, label and hint at 18. */
  static normalField({
    errorText,
    hintText,
    labelText,
  }: { errorText?: string; hintText?: string; labelText?: string } = {}): InputDecoration {
    return {
      labelText,
      hintText,
      errorText,
      labelSize: 18,
      hintSize: 18,
      border: 'none',
      padding: 10,
      fillColor: 'transparent',
    };
  }
}
