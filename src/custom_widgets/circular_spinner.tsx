import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, View } from 'react-native';

import { Circle, Svg } from './svg_shapes';

type Props = {
  /** CSS colour of the turning arc. */
  color: string;
  size?: number;
  strokeWidth?: number;
  label?: string;
};

/** Indeterminate circular progress: a turning arc on a transparent track. */
export function CircularSpinner({
  color,
  size = 36,
  strokeWidth = 4,
  label = 'Carregando',
}: Props) {
  const [turn] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 1000,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);

  const radius = (size - strokeWidth) / 2;
  const circumference = 2 * Math.PI * radius;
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
        <Svg width={size} height={size}>
          <Circle
            cx={size / 2}
            cy={size / 2}
            r={radius}
            stroke={color}
            strokeWidth={strokeWidth}
            strokeLinecap="round"
            strokeDasharray={`${circumference * 0.7} ${circumference}`}
            fill="none"
          />
        </Svg>
      </Animated.View>
    </View>
  );
}
