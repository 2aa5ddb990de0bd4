import createIconSet from '@expo/vector-icons/createIconSet';

// The Material Icons font with only the glyphs the app draws: the full glyph map of the icon set
// is some 45 KB of the bundle. The font family name is the icon set's own, so the font is
// registered and loaded once, whichever icon component asks first.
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

const MaterialIcons = createIconSet(
  GLYPHS,
  'material',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
);

export default MaterialIcons;
