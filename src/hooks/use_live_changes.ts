import { useIsFocused } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';
import { isJsonObject } from '@/models/json';
import { useRepository } from '@/repository_scope';
import { openLiveStream } from './live_stream';
import { useTabShown } from './use_tab_shown';

/** What the stream tells of a change: enough to know what to read again. */
export interface LiveChange {
  readonly type: string;
  readonly requestId: number;
  readonly visitId: number | null;
}

/** Without the stream, a shown screen reads again this often. */
export const POLL_MS = 30_000;
const FIRST_RETRY_MS = 1_000;
const LAST_RETRY_MS = 30_000;
// Changes that come together (a visit and its request) are read once.
const GATHER_MS = 150;

/**
 * Keeps a screen up to date while it is on screen: `onChange` gets the changes the server's stream tells
 * of, or null when anything may have changed (the stream came back after a break, the screen or the
 * browser tab came back, or the 30-second poll while there is no stream). The stream is opened with a
 * single-use ticket, reopened with a growing back-off when it drops, and closed when the screen is hidden,
 * left for another page or the session ends. The first load is the screen's own.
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
    let stream: { close: () => void } | null = null;
    let opened = false;
    let failures = 0;
    let retry: ReturnType<typeof setTimeout> | null = null;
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
    const startPolling = () => {
      poll ??= setInterval(() => tell(null), POLL_MS);
    };
    const stopPolling = () => {
      if (poll !== null) clearInterval(poll);
      poll = null;
    };
    const reconnect = () => {
      startPolling();
      const wait = Math.min(LAST_RETRY_MS, FIRST_RETRY_MS * 2 ** failures);
      failures += 1;
      retry = setTimeout(() => void connect(), wait * (0.75 + Math.random() / 2));
    };
    const connect = async () => {
      retry = null;
      let url: string | null;
      try {
        url = await repository.liveStreamUrl();
      } catch {
        if (!ended) reconnect();
        return;
      }
      if (ended) return;
      if (url === null) {
        startPolling();
        return;
      }
      stream = openLiveStream(url, {
        onOpen: () => {
          if (ended) return;
          failures = 0;
          // What changed while the stream was down is read at once.
          if (opened) tell(null);
          opened = true;
        },
        onMessage: (data) => {
          // A proxy that buffers opens the stream and holds its events: polling stops at the first one through.
          stopPolling();
          const change = _readChange(data);
          if (change) tell(change);
        },
        onError: () => {
          stream = null;
          if (!ended) reconnect();
        },
      });
      if (stream === null) startPolling();
    };

    if (wasAway.current) tell(null);
    wasAway.current = false;
    startPolling();
    void connect();
    return () => {
      ended = true;
      stream?.close();
      stopPolling();
      if (retry !== null) clearTimeout(retry);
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

function _readChange(data: string): LiveChange | null {
  try {
    const value: unknown = JSON.parse(data);
    if (!isJsonObject(value) || typeof value.type !== 'string' || typeof value.request_id !== 'number')
      return null;
    return {
      type: value.type,
      requestId: value.request_id,
      visitId: typeof value.visit_id === 'number' ? value.visit_id : null,
    };
  } catch {
    return null;
  }
}
