import { createContext, useContext } from 'react';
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
