import { View } from 'react-native';

import { useAppTheme } from '../modules/custom_theme/custom_theme';
import { Circle, Path, Svg } from './svg_shapes';

export const PROGRESS_GREY = '#e8e8e8';
export const RING_WIDTH = 2;

export type ProgressSector =
  | { kind: 'none' }
  | { kind: 'full' }
  /** A pie slice from the top, clockwise, ending at `end`. */
  | { kind: 'arc'; d: string; end: { x: number; y: number }; largeArc: boolean };

export type ProgressGeometry = {
  center: number;
  /** Radius of the outer ring's centre line (so the stroke stays inside `size`). */
  ringRadius: number;
  discRadius: number;
  sector: ProgressSector;
};

const round = (n: number) => Math.round(n * 1000) / 1000;

/** Ring, disc and sector of a progress ring; `value` is clamped to 0…1. */
export function progressGeometry(value: number, size: number, gap: number): ProgressGeometry {
  const center = size / 2;
  const discRadius = Math.max(0, center - gap);
  const ringRadius = Math.max(0, center - RING_WIDTH / 2);
  const v = Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
  let sector: ProgressSector;
  if (v === 0 || discRadius === 0) sector = { kind: 'none' };
  else if (v === 1) sector = { kind: 'full' };
  else {
    const angle = v * 2 * Math.PI;
    const end = {
      x: round(center + discRadius * Math.sin(angle)),
      y: round(center - discRadius * Math.cos(angle)),
    };
    const largeArc = v > 0.5;
    const d =
      `M ${center} ${center} L ${center} ${round(center - discRadius)} ` +
      `A ${discRadius} ${discRadius} 0 ${largeArc ? 1 : 0} 1 ${end.x} ${end.y} Z`;
    sector = { kind: 'arc', d, end, largeArc };
  }
  return { center, ringRadius, discRadius, sector };
}

export type CustomProgressProps = {
  /** Filled fraction, 0 to 1. */
  value: number;
  /** Outer diameter. */
  size: number;
  /** Distance between the outer ring and the inner disc. */
  gap: number;
};

/** A grey ring around a grey disc, filled clockwise from the top in the primary colour. */
export function CustomProgress({ value, size, gap }: CustomProgressProps) {
  const primary = useAppTheme().colors.primary;
  const { center, ringRadius, discRadius, sector } = progressGeometry(value, size, gap);
  const percent = Math.round(Math.min(1, Math.max(0, Number.isFinite(value) ? value : 0)) * 100);
  return (
    <View
      role="progressbar"
      aria-label="Progresso"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      style={{ width: size, height: size }}
    >
      <Svg width={size} height={size}>
        <Circle
          cx={center}
          cy={center}
          r={ringRadius}
          stroke={PROGRESS_GREY}
          strokeWidth={RING_WIDTH}
          fill="none"
        />
        <Circle cx={center} cy={center} r={discRadius} fill={PROGRESS_GREY} />
        {sector.kind === 'full' && (
          <Circle testID="progress-sector" cx={center} cy={center} r={discRadius} fill={primary} />
        )}
        {sector.kind === 'arc' && <Path testID="progress-sector" d={sector.d} fill={primary} />}
      </Svg>
    </View>
  );
}
