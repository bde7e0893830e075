import { useCallback, useEffect, useRef, useState } from 'react';
import { errorText } from './error_text';

export type Pending<T> =
  | { readonly status: 'pending' }
  | { readonly status: 'failed'; readonly message: string; readonly error: unknown }
  | { readonly status: 'done'; readonly value: T };

/**
 * One pending result per screen. The first load starts when the screen mounts; `reload` replaces it.
 * Only the latest load may change the state, and nothing changes once the screen is gone.
 */
export function usePending<T>(load: () => Promise<T>): {
  state: Pending<T>;
  reload: () => void;
  refresh: () => Promise<void>;
  update: (change: (value: T) => T) => void;
} {
  const [state, setState] = useState<Pending<T>>({ status: 'pending' });
  const latest = useRef(0);
  const loadRef = useRef(load);
  loadRef.current = load;

  const reload = useCallback(() => {
    const ticket = ++latest.current;
    setState({ status: 'pending' });
    let promise: Promise<T>;
    try {
      promise = loadRef.current();
    } catch (error) {
      promise = Promise.reject(error);
    }
    promise.then(
      (value) => {
        if (ticket === latest.current) setState({ status: 'done', value });
      },
      (error: unknown) => {
        if (ticket === latest.current) setState({ status: 'failed', message: errorText(error), error });
      },
    );
  }, []);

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
    reload();
    // A screen that is gone takes no answer: no ticket matches any more.
    return () => {
      latest.current += 1;
    };
  }, [reload]);

  return { state, reload, refresh, update };
}
