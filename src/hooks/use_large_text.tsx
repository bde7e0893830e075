import { createContext, type ReactNode, useContext } from 'react';
import { useWindowDimensions } from 'react-native';

// No phone's window is this narrow: on the web it means a page zoomed in (a 390-wide phone at 200 %
// lays out in 195).
const ZOOMED_WIDTH = 320;
// A phone whose text size is set this large or larger.
const LARGE_FONT_SCALE = 1.3;

/** Whether texts are drawn large, so that the ones cut to a line or two at the normal size wrap instead. */
export function isLargeText({ width, fontScale }: { width: number; fontScale: number }): boolean {
  return width < ZOOMED_WIDTH || fontScale >= LARGE_FONT_SCALE;
}

const LargeText = createContext(false);

/** Measures the window once for every text below it. */
export function LargeTextScope({ children }: { children: ReactNode }) {
  const window = useWindowDimensions();
  return <LargeText.Provider value={isLargeText(window)}>{children}</LargeText.Provider>;
}

export const useLargeText = (): boolean => useContext(LargeText);
