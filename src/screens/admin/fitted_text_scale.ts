/** The smallest share of its size a fitted value may shrink to before the ellipsis takes over. */
export const MIN_FIT_SCALE = 0.7;

// Text widths are not exactly linear in the font size: aim a little inside the room.
const MARGIN = 0.5;
// Growing back by less than this is not worth a new layout (and keeps the measure from oscillating).
const GROW_STEP = 0.01;

/**
 * The font scale at which one line of text fits its box, from the width it takes at the `current` scale:
 * shrinks as soon as it overflows, grows back (up to full size) when the box has widened.
 */
export function fittedScale(current: number, measured: number, available: number): number {
  if (measured <= 0 || available <= 0) return current;
  const target = Math.min(1, Math.max(MIN_FIT_SCALE, (current * (available - MARGIN)) / measured));
  if (measured > available) return Math.min(current, target);
  return target - current >= GROW_STEP || target === 1 ? Math.max(current, target) : current;
}
