import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';
import { RepositoryException } from '@/data/repository_exception';
import type { EarlyLoad, Outcome } from '@/data/start_loads';
import type { VellamorRepository } from '@/data/vellamor_repository';
import type { AuthUser } from '@/models/auth_user';

interface SessionState {
  restoring: boolean;
  user: AuthUser | null;
  /** A stored session the server could not confirm yet: it is kept and asked about again. */
  unconfirmed: boolean;
  retrying: boolean;
  /** The server refused the session's token while the app ran: the sign-in screen says so. */
  expired: boolean;
}

export interface RestoredSession extends SessionState {
  /** Asks the server again about a kept session; does nothing otherwise. */
  retry: () => void;
  onSignedIn: (user: AuthUser) => void;
  onSignedOut: () => void;
}

const restored = (outcome: Outcome<AuthUser | null>): SessionState => ({
  restoring: false,
  user: outcome.ok ? outcome.value : null,
  // Anything but a RepositoryException is an answer that will not get better by asking again: start signed out.
  unconfirmed: !outcome.ok && outcome.error instanceof RepositoryException,
  retrying: false,
  expired: false,
});

const signedOut: SessionState = {
  restoring: false,
  user: null,
  unconfirmed: false,
  retrying: false,
  expired: false,
};

/**
 * The signed-in user, restored once at start (or by the restore begun at start: at once when it is already
 * settled, as when nothing is stored). When the server cannot be asked, the app starts signed out but keeps
 * the session, and tries again on `retry` and whenever the app comes back to the foreground.
 */
export function useSessionRestore(
  repository: VellamorRepository,
  early: EarlyLoad<AuthUser | null> | null = null,
): RestoredSession {
  const [state, setState] = useState<SessionState>(() =>
    early?.outcome
      ? restored(early.outcome)
      : { restoring: true, user: null, unconfirmed: false, retrying: false, expired: false },
  );
  const pendingEarly = useRef(early && !early.outcome ? early.promise : null);
  const earlyGiven = useRef(early !== null);
  const shown = useRef(true);
  const running = useRef(false);
  // Moves at every sign-in and sign-out: a restore answered after one of them is out of date.
  const generation = useRef(0);
  const unconfirmed = useRef(false);
  unconfirmed.current = state.unconfirmed;

  const _restore = useCallback(
    async (begun?: Promise<AuthUser | null>) => {
      if (running.current) return;
      running.current = true;
      const started = generation.current;
      let outcome: Outcome<AuthUser | null>;
      try {
        outcome = { ok: true, value: await (begun ?? repository.restoreSession()) };
      } catch (error) {
        outcome = { ok: false, error };
      } finally {
        running.current = false;
      }
      if (!shown.current || started !== generation.current) return;
      setState(restored(outcome));
    },
    [repository],
  );

  useEffect(() => {
    shown.current = true;
    const begun = pendingEarly.current;
    pendingEarly.current = null;
    if (begun) void _restore(begun);
    else if (!earlyGiven.current) void _restore();
    earlyGiven.current = false;
    return () => {
      shown.current = false;
    };
  }, [_restore]);

  const retry = useCallback(() => {
    if (!unconfirmed.current || running.current) return;
    setState((previous) => ({ ...previous, retrying: true }));
    void _restore();
  }, [_restore]);

  useEffect(() => {
    if (!state.unconfirmed) return;
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active') retry();
    });
    return () => subscription.remove();
  }, [state.unconfirmed, retry]);

  const onSignedIn = useCallback((user: AuthUser) => {
    generation.current += 1;
    setState({ ...signedOut, user });
  }, []);
  const onSignedOut = useCallback(() => {
    generation.current += 1;
    setState(signedOut);
  }, []);

  // A refused token on any screen ends the session everywhere at once, rather than each screen failing alone.
  useEffect(
    () =>
      repository.onSessionEnded(() => {
        generation.current += 1;
        if (shown.current)
          setState((previous) => (previous.user ? { ...signedOut, expired: true } : previous));
      }),
    [repository],
  );

  return { ...state, retry, onSignedIn, onSignedOut };
}
