import { useCallback, useEffect, useRef } from 'react';
import { AppState } from 'react-native';
import { useTabShown } from './use_tab_shown';

/** A list older than this is read again when its tab is selected. */
export const STALE_AFTER_MS = 30_000;

/**
 * Keeps a list from going stale where no pull-to-refresh exists (a browser): it is read again when its tab
 * is selected once it is 30 s old, and when the app or browser tab comes back to the foreground while it
 * is shown. Every read must go through the returned `refresh`, which notes when the list was read.
 */
export function useFreshList(reload: () => void): () => void {
  const shown = useTabShown();
  // The first read starts as the screen mounts.
  const readAt = useRef(Date.now());
  const shownNow = useRef(shown);
  const wasShown = useRef(shown);

  const refresh = useCallback(() => {
    readAt.current = Date.now();
    reload();
  }, [reload]);

  useEffect(() => {
    shownNow.current = shown;
    if (shown && !wasShown.current && Date.now() - readAt.current >= STALE_AFTER_MS) refresh();
    wasShown.current = shown;
  }, [shown, refresh]);

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active' && shownNow.current) refresh();
    });
    return () => subscription.remove();
  }, [refresh]);

  return refresh;
}
