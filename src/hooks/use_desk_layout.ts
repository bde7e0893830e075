import { useWindowDimensions } from 'react-native';

/** From this window width on, the app is laid out for a desk rather than a phone. */
export const DESK_MIN_WIDTH = 1024;

/** Whether the window is wide enough for the desk layout; phones never are. */
export function useDeskLayout(): boolean {
  return useWindowDimensions().width >= DESK_MIN_WIDTH;
}

/** From this width on, a desk list runs in three columns rather than two. */
const WIDE_DESK_WIDTH = 1400;

/** How many columns a list of tiles runs in: one on a phone, two or three at a desk. */
export function useDeskColumns(): number {
  const { width } = useWindowDimensions();
  if (width < DESK_MIN_WIDTH) return 1;
  return width >= WIDE_DESK_WIDTH ? 3 : 2;
}
