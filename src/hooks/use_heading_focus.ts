import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

const findHeading = (container: HTMLElement | null) =>
  container?.querySelector<HTMLElement>('h1, [role="heading"][aria-level="1"]') ??
  container?.querySelector<HTMLElement>('h2, h3, [role="heading"]');

const focusLost = () => !document.activeElement || document.activeElement === document.body;

/**
 * For a place that swaps one screen for another without a navigation (the account tab after a sign-in or
 * a sign-out): when `screen` changes and the control that had focus went away with the old screen, focus
 * moves to the new screen's title inside the element whose `nativeID` is `containerId`, rather than being
 * left on the page itself. Focus that is elsewhere stays where it is. Web only.
 */
export function useHeadingFocus(screen: string, containerId: string): void {
  const shown = useRef(screen);
  useEffect(() => {
    if (Platform.OS !== 'web' || shown.current === screen) return;
    shown.current = screen;
    const container = document.getElementById(containerId);
    if (!container) return;
    const give = () => {
      if (!focusLost()) return true;
      const heading = findHeading(container);
      if (!heading) return false;
      heading.setAttribute('tabindex', '-1');
      heading.focus({ preventScroll: true });
      return true;
    };
    // A screen in a part of the bundle of its own draws its title once that part has arrived.
    const watch = new MutationObserver(() => {
      if (give()) watch.disconnect();
    });
    const frame = requestAnimationFrame(() => {
      if (!give()) watch.observe(container, { childList: true, subtree: true });
    });
    return () => {
      cancelAnimationFrame(frame);
      watch.disconnect();
    };
  }, [screen, containerId]);
}
