import { Platform } from 'react-native';

// Long enough for the status sheet to fade out and the answer to come back.
const GIVE_UP_MS = 3000;

const focusableIn = (id: string): HTMLElement | null =>
  document.getElementById(id)?.querySelector<HTMLElement>('[tabindex="0"]') ?? null;

/**
 * A card that left the list (its new status is outside the filter) took the focus with it. Once it is gone
 * and no dialog is open, focus goes to the first of the cards `nextIds` still shown, or else to the
 * selected chip of the filters `filtersId` (the first one when none is). Nothing moves if the reader has put
 * focus somewhere meanwhile. Ids are `nativeID`s; web only.
 */
export function focusAfterCardLeft(leftId: string, nextIds: readonly string[], filtersId: string): void {
  if (Platform.OS !== 'web') return;
  const started = Date.now();
  const step = () => {
    if (document.getElementById(leftId) || document.querySelector('[aria-modal="true"]')) {
      if (Date.now() - started < GIVE_UP_MS) requestAnimationFrame(step);
      return;
    }
    if (document.activeElement && document.activeElement !== document.body) return;
    const filters = document.getElementById(filtersId);
    const target =
      nextIds.map(focusableIn).find((found) => found !== null) ??
      filters?.querySelector<HTMLElement>('[aria-pressed="true"]') ??
      filters?.querySelector<HTMLElement>('[tabindex="0"]');
    target?.focus({ preventScroll: true });
    target?.scrollIntoView({ block: 'nearest' });
  };
  requestAnimationFrame(step);
}

/** The `nativeID` of a request's place in the dashboard's list. */
export const cardSlotId = (requestId: number) => `request-slot-${requestId}`;
