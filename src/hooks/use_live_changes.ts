import { useIsFocused } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';
import { useRepository } from '@/repository_scope';
import { type LiveChange, liveConnection } from './live_connection';
import { useTabShown } from './use_tab_shown';

export type { LiveChange } from './live_connection';

/** Without the stream, a shown screen reads again this often. */
export const POLL_MS = 30_000;
// Changes that come together (a visit and its request) are read once.
const GATHER_MS = 150;

/**
 * Keeps a screen up to date while it is on screen: `onChange` gets the changes the server's stream tells
 * of, or null when anything may have changed (the stream came back after a break, the screen or the
 * browser tab came back, or the 30-second poll while no event comes through the stream). The screens on
 * show share one stream, closed when none is left: hidden, left for another page, or the session ended.
 * The first load is the screen's own.
 */
export function useLiveChanges(onChange: (changes: readonly LiveChange[] | null) => void): void {
  const repository = useRepository();
  const tabShown = useTabShown();
  const focused = useIsFocused();
  const foreground = useForeground();
  const [signedIn, setSignedIn] = useState(() => repository.currentUser !== null);
  const onChangeRef = useRef(onChange);
  onChangeRef.current = onChange;
  const wasAway = useRef(false);
  const shown = tabShown && focused && foreground && signedIn;

  useEffect(() => repository.onSessionEnded(() => setSignedIn(false)), [repository]);

  useEffect(() => {
    if (!shown) {
      wasAway.current = true;
      return;
    }
    let ended = false;
    let poll: ReturnType<typeof setInterval> | null = null;
    let gathered: LiveChange[] | null = null;
    let gather: ReturnType<typeof setTimeout> | null = null;

    const tell = (change: LiveChange | null) => {
      if (ended) return;
      if (change === null) gathered = null;
      else if (gather === null) gathered = [change];
      else gathered?.push(change);
      if (gather !== null) return;
      gather = setTimeout(() => {
        gather = null;
        if (!ended) onChangeRef.current(gathered);
      }, GATHER_MS);
    };
    const stopPolling = () => {
      if (poll !== null) clearInterval(poll);
      poll = null;
    };

    if (wasAway.current) tell(null);
    wasAway.current = false;
    const leave = liveConnection(repository).listen({
      change: tell,
      flowing: (flowing) => {
        if (flowing) stopPolling();
        else poll ??= setInterval(() => tell(null), POLL_MS);
      },
    });
    return () => {
      ended = true;
      leave();
      stopPolling();
      if (gather !== null) clearTimeout(gather);
    };
  }, [shown, repository]);
}

/** Whether the app, or the browser tab, is in the foreground. */
function useForeground(): boolean {
  const [active, setActive] = useState(() => AppState.currentState !== 'background');
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (next) => setActive(next === 'active'));
    return () => subscription.remove();
  }, []);
  return active;
}
