import { useEffect, useState } from 'react';
import type { StartLoads } from '@/data/start_loads';

/** How long the first screen may wait for the answers begun at start; past it, it opens with its spinners. */
export const START_WAIT_MS = 250;

const allSettled = (loads: StartLoads | null) =>
  !loads || (loads.session.outcome !== null && loads.services.outcome !== null);

/**
 * True once the loads begun at start have settled, or after a short wait: the first screen is then drawn in
 * one go with its data, rather than drawn empty and then drawn again when the answers come a moment later.
 */
export function useStartAnswers(loads: StartLoads | null, waitMs = START_WAIT_MS): boolean {
  const [settled, setSettled] = useState(() => allSettled(loads));
  useEffect(() => {
    if (settled || !loads) return;
    let shown = true;
    const done = () => {
      if (shown) setSettled(true);
    };
    const timer = setTimeout(done, waitMs);
    Promise.allSettled([loads.session.promise, loads.services.promise]).then(done);
    return () => {
      shown = false;
      clearTimeout(timer);
    };
  }, [settled, loads, waitMs]);
  return settled;
}
