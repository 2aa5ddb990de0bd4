import { View } from 'react-native';

import type { CircularSpinnerProps } from './circular_spinner';
import { SpinnerArc } from './spinner_arc';

// The browser turns the arc itself (a CSS animation on the compositor): nothing runs in
// JavaScript per frame, so a screen rendering behind the spinner is never interrupted by it.
const TURN = 'kavu-spinner-turn';
const KEYFRAMES = `@keyframes ${TURN} { to { transform: rotate(360deg); } }`;

/** Indeterminate circular progress: a turning arc on a transparent track. */
export function CircularSpinner({
  color,
  size = 36,
  strokeWidth = 4,
  label = 'Carregando',
}: CircularSpinnerProps) {
  return (
    <View
      accessible
      role="progressbar"
      aria-label={label}
      aria-busy
      style={{ width: size, height: size }}
    >
      {/* React puts one copy in the document's head, however many spinners are shown */}
      <style href={TURN} precedence="default">
        {KEYFRAMES}
      </style>
      <div
        data-testid="spinner-arc"
        style={{ width: size, height: size, animation: `${TURN} 1s linear infinite` }}
      >
        <SpinnerArc color={color} size={size} strokeWidth={strokeWidth} />
      </div>
    </View>
  );
}
