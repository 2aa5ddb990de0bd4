import { useWindowDimensions } from 'react-native';

/** Widest the app is drawn: in a wide browser window it keeps to a phone-width column. */
export const APP_MAX_WIDTH = 480;

/** Size of the device screen as the app sees it (the column width in a wide window). */
export function useScreenSize(): { width: number; height: number } {
  const { width, height } = useWindowDimensions();
  return { width: Math.min(width, APP_MAX_WIDTH), height };
}
