import type { ReactElement } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { Circle, Path, Svg } from './svg_shapes';

type Ink = { color: string };

// The app's icons, drawn on a 24 x 24 grid with a 2-unit line in the icon's colour: a few vector
// paths each, where an icon font would be a file of hundreds of kilobytes for a dozen glyphs.
const line = (d: string, { color }: Ink) => (
  <Path
    key={d}
    d={d}
    fill="none"
    stroke={color}
    strokeWidth={2}
    strokeLinecap="round"
    strokeLinejoin="round"
  />
);
const ring = ({ color }: Ink) => (
  <Circle key="ring" cx={12} cy={12} r={9} fill="none" stroke={color} strokeWidth={2} />
);
const EYE = 'M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z';
const eye = ({ color }: Ink) => [
  line(EYE, { color }),
  <Circle key="pupil" cx={12} cy={12} r={3} fill="none" stroke={color} strokeWidth={2} />,
];

const GLYPHS = {
  'arrow-back': (ink: Ink) => [line('M20 12H4M11 5l-7 7 7 7', ink)],
  'check-circle-outline': (ink: Ink) => [ring(ink), line('M7.5 12.5l3 3 6-6.5', ink)],
  'content-copy': (ink: Ink) => [
    line('M16 3H6a2 2 0 0 0-2 2v11', ink),
    line('M10 7h8a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2h-8a2 2 0 0 1-2-2V9a2 2 0 0 1 2-2z', ink),
  ],
  history: (ink: Ink) => [
    line('M3.5 12a8.5 8.5 0 1 0 2.5-6', ink),
    line('M3.5 4.5V9H8', ink),
    line('M12 7.5V12l3 2', ink),
  ],
  'highlight-off': (ink: Ink) => [ring(ink), line('M9 9l6 6M15 9l-6 6', ink)],
  'help-outline': (ink: Ink) => [
    ring(ink),
    line('M9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.6.3-1 .8-1 1.5v.7', ink),
    <Circle key="dot" cx={12} cy={17} r={1.25} fill={ink.color} />,
  ],
  'info-outline': (ink: Ink) => [
    ring(ink),
    line('M12 11v6', ink),
    <Circle key="dot" cx={12} cy={7.5} r={1.25} fill={ink.color} />,
  ],
  refresh: (ink: Ink) => [line('M19.5 12a7.5 7.5 0 1 1-2.2-5.3', ink), line('M19.5 3.5V8H15', ink)],
  search: (ink: Ink) => [
    <Circle
      key="lens"
      cx={10.5}
      cy={10.5}
      r={6.5}
      fill="none"
      stroke={ink.color}
      strokeWidth={2}
    />,
    line('M15.5 15.5L21 21', ink),
  ],
  timelapse: (ink: Ink) => [
    ring(ink),
    // the part of the dial that has gone by
    <Path key="slice" d="M12 12V6a6 6 0 1 1-4.24 10.24z" fill={ink.color} />,
  ],
  visibility: (ink: Ink) => eye(ink),
  'visibility-off': (ink: Ink) => [...eye(ink), line('M3 3l18 18', ink)],
} satisfies Record<string, (ink: Ink) => ReactElement[]>;

export type MaterialIconName = keyof typeof GLYPHS;

export type MaterialIconsProps = {
  name: MaterialIconName;
  size?: number;
  color?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** One of the app's icons, `size` points square; decoration only, its control carries the name. */
export default function MaterialIcons({
  name,
  size = 12,
  color = 'black',
  style,
  testID,
}: MaterialIconsProps) {
  return (
    <View
      testID={testID}
      // the colour also sits on the box, where a browser hands it down as `currentColor`
      style={[{ width: size, height: size, color } as ViewStyle, style]}
      aria-hidden
    >
      <Svg width={size} height={size} viewBox="0 0 24 24">
        {GLYPHS[name]({ color })}
      </Svg>
    </View>
  );
}
