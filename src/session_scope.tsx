import { createContext, type ReactNode, useContext, useMemo, useRef } from 'react';
import type { AuthUser } from './models/auth_user';

export interface Session {
  /** The signed-in user, or null when nobody is signed in. */
  readonly user: AuthUser | null;
  /** True once the server has refused the session's token while the app ran, until the next sign-in. */
  readonly expired: boolean;
  /** Records a freshly signed-in user. */
  readonly onSignedIn: (user: AuthUser) => void;
  /** Forgets the user once the session has been closed. */
  readonly onSignedOut: () => void;
}

const SessionContext = createContext<Session | null>(null);

type Props = Omit<Session, 'expired'> & { expired?: boolean; children: ReactNode };

/**
 * Hands the signed-in user and the two session callbacks down the tree. Dependants re-render only when
 * the user object changes: the callbacks handed down keep one identity and always call the latest ones.
 */
export function SessionScope({ user, expired = false, onSignedIn, onSignedOut, children }: Props) {
  const latest = useRef({ onSignedIn, onSignedOut });
  latest.current = { onSignedIn, onSignedOut };
  const callbacks = useMemo(
    () => ({
      onSignedIn: (signedIn: AuthUser) => latest.current.onSignedIn(signedIn),
      onSignedOut: () => latest.current.onSignedOut(),
    }),
    [],
  );
  const session = useMemo(() => ({ user, expired, ...callbacks }), [user, expired, callbacks]);
  return <SessionContext.Provider value={session}>{children}</SessionContext.Provider>;
}

/** The session of the nearest scope above; the shell places one above every tab once it has restored. */
export function useSession(): Session {
  const session = useContext(SessionContext);
  if (!session) {
    throw new Error('useSession() needs a SessionScope above this component.');
  }
  return session;
}
