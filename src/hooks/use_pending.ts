import { useCallback, useEffect, useRef, useState } from 'react';
import type { EarlyLoad, Outcome } from '@/data/start_loads';
import { errorText } from './error_text';

export type Pending<T> =
  | { readonly status: 'pending' }
  | { readonly status: 'failed'; readonly message: string; readonly error: unknown }
  | { readonly status: 'done'; readonly value: T };

const settled = <T>(outcome: Outcome<T>): Pending<T> =>
  outcome.ok
    ? { status: 'done', value: outcome.value }
    : { status: 'failed', message: errorText(outcome.error), error: outcome.error };

/**
 * One pending result per screen. The first load starts when the screen mounts, unless a load begun at start
 * is given: then the screen opens with its outcome when it is in, or waits for it. `reload` replaces it.
 * Only the latest load may change the state, and nothing changes once the screen is gone.
 */
export function usePending<T>(
  load: () => Promise<T>,
  early: EarlyLoad<T> | null = null,
): {
  state: Pending<T>;
  reload: () => void;
  refresh: () => Promise<void>;
  update: (change: (value: T) => T) => void;
} {
  const [state, setState] = useState<Pending<T>>(() =>
    early?.outcome ? settled(early.outcome) : { status: 'pending' },
  );
  const latest = useRef(0);
  const loadRef = useRef(load);
  loadRef.current = load;
  // Only at mount: the state already holds the early outcome when it was in; otherwise its promise is awaited.
  const earlyRef = useRef(early && !early.outcome ? early.promise : null);
  const earlyUsed = useRef(early !== null);

  const _follow = useCallback((promise: Promise<T>) => {
    const ticket = ++latest.current;
    promise.then(
      (value) => {
        if (ticket === latest.current) setState({ status: 'done', value });
      },
      (error: unknown) => {
        if (ticket === latest.current) setState({ status: 'failed', message: errorText(error), error });
      },
    );
  }, []);

  const reload = useCallback(() => {
    setState({ status: 'pending' });
    let promise: Promise<T>;
    try {
      promise = loadRef.current();
    } catch (error) {
      promise = Promise.reject(error);
    }
    _follow(promise);
  }, [_follow]);

  /**
   * Loads again while the current value stays on screen (a list keeps its scroll position); the new value
   * replaces it when it comes. A failure leaves the state as it was and rejects, for the caller to report.
   */
  const refresh = useCallback(async () => {
    const ticket = ++latest.current;
    const value = await loadRef.current();
    if (ticket === latest.current) setState({ status: 'done', value });
  }, []);

  /** Changes the value on screen at once, as an answer already says it has changed. */
  const update = useCallback((change: (value: T) => T) => {
    setState((previous) =>
      previous.status === 'done' ? { status: 'done', value: change(previous.value) } : previous,
    );
  }, []);

  useEffect(() => {
    const begun = earlyRef.current;
    earlyRef.current = null;
    if (begun) _follow(begun);
    else if (!earlyUsed.current) reload();
    earlyUsed.current = false;
    // A screen that is gone takes no answer: no ticket matches any more.
    return () => {
      latest.current += 1;
    };
  }, [reload, _follow]);

  return { state, reload, refresh, update };
}
