import { useEffect, useState } from 'react';
import { Animated, Easing, View } from 'react-native';

import { SpinnerArc } from './spinner_arc';

export type CircularSpinnerProps = {
  /** CSS colour of the turning arc. */
  color: string;
  size?: number;
  strokeWidth?: number;
  label?: string;
};

/**
 * Indeterminate circular progress: a turning arc on a transparent track. The native driver turns
 * it on the UI thread, with no JavaScript per frame (the browser's CSS does it on the web).
 */
export function CircularSpinner({
  color,
  size = 36,
  strokeWidth = 4,
  label = 'Carregando',
}: CircularSpinnerProps) {
  const [turn] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 1000,
        easing: Easing.linear,
        useNativeDriver: true,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);

  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });

  return (
    <View
      accessible
      role="progressbar"
      aria-label={label}
      aria-busy
      style={{ width: size, height: size }}
    >
      <Animated.View style={{ width: size, height: size, transform: [{ rotate }] }}>
        <SpinnerArc color={color} size={size} strokeWidth={strokeWidth} />
      </Animated.View>
    </View>
  );
}
