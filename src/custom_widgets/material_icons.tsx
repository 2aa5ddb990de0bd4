import { isLoaded, loadAsync } from 'expo-font';
import { useEffect, useState } from 'react';
import { Text, type TextProps } from 'react-native';

// The Material Icons font, drawn as @expo/vector-icons draws it (a glyph in a Text of the icon
// font, nothing until the font is there), with only the glyphs the app uses: the icon set's
// full glyph map and its button component would be most of this in the bundle. The family name
// is the icon set's own, so the font is registered and loaded once.
const GLYPHS = {
  'arrow-back': 58820,
  'check-circle-outline': 59693,
  'content-copy': 57677,
  'highlight-off': 59528,
  'info-outline': 59535,
  refresh: 58837,
  timelapse: 58402,
  visibility: 59636,
  'visibility-off': 59637,
} as const;

export type MaterialIconName = keyof typeof GLYPHS;

const FAMILY = 'material';
const FONT = {
  [FAMILY]: require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
};

export type MaterialIconsProps = TextProps & {
  name: MaterialIconName;
  size?: number;
  color?: string;
};

export default function MaterialIcons({
  name,
  size = 12,
  color = 'black',
  style,
  ...rest
}: MaterialIconsProps) {
  const [ready, setReady] = useState(() => isLoaded(FAMILY));

  useEffect(() => {
    if (ready) return undefined;
    let mounted = true;
    loadAsync(FONT).then(
      () => mounted && setReady(true),
      (e: unknown) => console.log(`icon font not loaded: ${String(e)}`),
    );
    return () => {
      mounted = false;
    };
  }, [ready]);

  if (!ready) return <Text />;
  return (
    <Text
      selectable={false}
      {...rest}
      style={[
        { fontSize: size, color },
        style,
        { fontFamily: FAMILY, fontWeight: 'normal', fontStyle: 'normal' },
      ]}
    >
      {String.fromCodePoint(GLYPHS[name])}
    </Text>
  );
}
