import type { ReactElement } from 'react';
import { RefreshControl, type RefreshControlProps } from 'react-native';

export type PullToRefreshProps = {
  onRefresh: () => void;
  /** CSS colour of the indicator. */
  color: string;
  /** Whether the list is scrolled to its top (used where the gesture is drawn by hand). */
  atTop: () => boolean;
  /** Builds the list, given the refresh control to attach to it (if the platform has one). */
  children: (refreshControl: ReactElement<RefreshControlProps> | undefined) => ReactElement;
};

/** The platform's own pull-to-refresh; the indicator goes away as soon as the action has started. */
export function PullToRefresh({ onRefresh, color, children }: PullToRefreshProps) {
  return children(
    <RefreshControl
      refreshing={false}
      onRefresh={onRefresh}
      colors={[color]}
      tintColor={color}
      accessibilityLabel="Atualizar lista"
    />,
  );
}
