import { createContext, useContext, useEffect } from 'react';
import { AccessibilityInfo } from 'react-native';

/** Says `message` to screen readers; `assertive` interrupts what they are reading (errors only). */
export type Announce = (message: string, options?: { assertive?: boolean }) => void;

// Outside an `Announcer` (native platforms read the message out themselves).
const announceNatively: Announce = (message) => AccessibilityInfo.announceForAccessibility(message);

export const AnnounceContext = createContext<Announce>(announceNatively);

/** The app's one way to announce a change that has no focus of its own: a snack bar, a status changed. */
export function useAnnounce(): Announce {
  return useContext(AnnounceContext);
}

/**
 * Reads a load's failure out as it replaces the screen (a region that appears with its text is often
 * missed): `message` is the failure's text, null while there is none.
 */
export function useFailureAnnounced(message: string | null): void {
  const announce = useAnnounce();
  useEffect(() => {
    if (message !== null) announce(message, { assertive: true });
  }, [message, announce]);
}
