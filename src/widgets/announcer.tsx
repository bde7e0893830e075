import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, View } from 'react-native';
import { type Announce, AnnounceContext } from '@/hooks/use_announce';
import { VlText } from './vl_text';

// Long enough for screen readers to notice the region emptied, so that a repeated message is read again.
const CLEAR_MS = 60;

/**
 * The app's two live regions, in the page from the first render so that screen readers watch them
 * before anything is said: a polite one (role status) and an assertive one (role alert) for errors.
 * Native platforms announce through their own accessibility service instead.
 */
export function Announcer({ children }: { children: ReactNode }) {
  const [polite, setPolite] = useState('');
  const [assertive, setAssertive] = useState('');
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  const announce = useCallback<Announce>((message, options) => {
    if (Platform.OS !== 'web') {
      AccessibilityInfo.announceForAccessibility(message);
      return;
    }
    const set = options?.assertive ? setAssertive : setPolite;
    set('');
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => set(message), CLEAR_MS);
  }, []);
  return (
    <AnnounceContext.Provider value={announce}>
      {children}
      <View style={styles.hidden} role="status" aria-live="polite" testID="live-polite">
        <VlText variant="bodySmall">{polite}</VlText>
      </View>
      <View style={styles.hidden} role="alert" aria-live="assertive" testID="live-assertive">
        <VlText variant="bodySmall">{assertive}</VlText>
      </View>
    </AnnounceContext.Provider>
  );
}

// Out of sight but not out of the accessibility tree (display none or opacity 0 would mute some readers).
const styles = StyleSheet.create({
  hidden: { position: 'absolute', width: 1, height: 1, margin: -1, overflow: 'hidden', left: 0, top: 0 },
});
