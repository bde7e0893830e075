import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

const findHeading = (container: HTMLElement) =>
  container.querySelector<HTMLElement>('h1, [role="heading"][aria-level="1"]') ??
  container.querySelector<HTMLElement>('h2, h3, [role="heading"]');

/**
 * Gives focus to a title that takes it on arrival, marked so that the page shows its ring to keyboard readers
 * only (whatever the browser guesses of focus moved by script), from the first frame: also on a page drawn
 * by the server, whose title may take focus before the app has taken it over.
 */
export function focusTitle(title: HTMLElement): void {
  title.setAttribute('tabindex', '-1');
  title.setAttribute('data-page-title', '');
  title.focus({ preventScroll: true });
}

/** Where focus is, seen from `container`: given to something in it, lost, or somewhere else. */
function focusPlace(container: HTMLElement, wholePage: boolean): 'inside' | 'lost' | 'elsewhere' {
  const active = document.activeElement;
  if (!active || active === document.body) return 'lost';
  if (container.contains(active)) return 'inside';
  // Nothing outside a page that covers the screen should have focus, but a dialog (one closing, or one
  // the page opened) may.
  return wholePage && !active.closest('[aria-modal="true"]') ? 'lost' : 'elsewhere';
}

/**
 * While focus is lost, gives it to the title of what `container` shows, once that title is drawn (a screen
 * in a part of the bundle of its own, or one that loads its record, draws it later). Focus is lost when it
 * is on the page itself, or, for a `wholePage` container (a pushed page), anywhere outside it but in a
 * dialog. Stops once focus is inside the container, or elsewhere for a part of a page, at a press of the
 * pointer, or after `patienceMs`. Returns the way to stop it sooner. Web only.
 */
export function focusHeadingWhenLost(
  container: HTMLElement,
  wholePage: boolean,
  patienceMs = 10_000,
): () => void {
  let frame = 0;
  /** True once there is nothing more to do. */
  const settled = () => {
    const place = focusPlace(container, wholePage);
    if (place === 'inside' || (place === 'elsewhere' && !wholePage)) return true;
    if (place === 'elsewhere') return false;
    const heading = findHeading(container);
    if (!heading) return false;
    focusTitle(heading);
    return document.activeElement === heading;
  };
  // Checked again after each change of the page or of focus, in the frame after it.
  const check = () => {
    cancelAnimationFrame(frame);
    frame = requestAnimationFrame(() => {
      if (settled()) stop();
    });
  };
  const watch = new MutationObserver(check);
  const timer = setTimeout(() => stop(), patienceMs);
  const stop = () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
    watch.disconnect();
    document.removeEventListener('focusin', check);
    document.removeEventListener('focusout', check);
    document.removeEventListener('pointerdown', stop, true);
  };
  watch.observe(document.body, { childList: true, subtree: true });
  document.addEventListener('focusin', check);
  document.addEventListener('focusout', check);
  // A press of the pointer puts focus where the reader chose, even on nothing.
  document.addEventListener('pointerdown', stop, true);
  // After the frame in which the new screen is shown: a hidden element cannot take focus.
  check();
  return stop;
}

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
    return container ? focusHeadingWhenLost(container, false) : undefined;
  }, [screen, containerId]);
}

/**
 * For a pushed page: on its arrival, when focus was left on the page itself (the control that opened it was
 * in a dialog that closed, or the page draws its title only once its record is loaded), focus goes to its
 * title. A page that moves focus itself keeps its choice. Web only.
 */
export function useArrivalFocus(containerId: string): void {
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const container = document.getElementById(containerId);
    return container ? focusHeadingWhenLost(container, true) : undefined;
  }, [containerId]);
}
