import type { ReactNode } from 'react';

// In the browser the shapes are the document's own SVG elements, so react-native-svg (and the
// colour libraries it brings) stay out of the web bundle. Only the props the app uses are taken.

type Paint = {
  fill?: string;
  stroke?: string;
  strokeWidth?: number;
  strokeLinecap?: 'butt' | 'round' | 'square';
  strokeLinejoin?: 'miter' | 'round' | 'bevel';
  strokeDasharray?: string;
  testID?: string;
};

export function Svg({
  width,
  height,
  viewBox,
  children,
}: {
  width: number;
  height: number;
  viewBox?: string;
  children?: ReactNode;
}) {
  return (
    <svg width={width} height={height} viewBox={viewBox} style={{ display: 'block' }}>
      {children}
    </svg>
  );
}

export function Circle({ testID, ...rest }: Paint & { cx: number; cy: number; r: number }) {
  return <circle data-testid={testID} {...rest} />;
}

export function Path({ testID, ...rest }: Paint & { d: string }) {
  return <path data-testid={testID} {...rest} />;
}
