import type { TextStyle } from 'react-native';

const withColor = (style: TextStyle, color?: string): TextStyle =>
  color === undefined ? style : { ...style, color };

/** Text styles of the ticket screens; without a colour the colour is inherited. */
export class CustomTextStyle {
  static h3(color?: string): TextStyle {
    return withColor({ fontSize: 18, fontWeight: '600' }, color);
  }

  static subtitle(color?: string): TextStyle {
    return withColor({ fontSize: 20, fontWeight: '400' }, color);
  }
}
