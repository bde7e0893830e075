import { type ReactElement, useCallback, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { useAnnounce } from '@/hooks/use_announce';
import { argb, colors } from '@/theme/colors';

type Shown = { message: string; error: boolean; key: number };

export type ShowSnack = (
  message: string,
  options?: {
    error?: boolean;
    /** Said to screen readers instead of the message, when they need more than the bar shows. */
    spoken?: string;
  },
) => void;

/**
 * A floating snack bar owned by one screen: place `snackbar` last in the screen's root view so that it
 * floats at the bottom of that screen (above the tab bar for tab contents). A new message replaces the
 * one on screen; `hide` takes it away early, when what it said no longer holds. Each message is announced,
 * errors assertively.
 */
export function useSnackbar(): { show: ShowSnack; hide: () => void; snackbar: ReactElement } {
  const [shown, setShown] = useState<Shown | null>(null);
  const announce = useAnnounce();
  const show = useCallback<ShowSnack>(
    (message, options) => {
      setShown((previous) => ({ message, error: !!options?.error, key: (previous?.key ?? 0) + 1 }));
      announce(options?.spoken ?? message, { assertive: !!options?.error });
    },
    [announce],
  );
  const hide = useCallback(() => setShown(null), []);
  const snackbar = (
    <Snackbar
      key={shown?.key}
      visible={shown !== null}
      onDismiss={() => setShown(null)}
      duration={4000}
      style={[styles.bar, shown?.error && styles.error]}
      // The app's live regions read the message: the bar's own region appears with its text and is missed.
      accessibilityLiveRegion="none"
      testID="snackbar"
    >
      {shown?.message ?? ''}
    </Snackbar>
  );
  return { show, hide, snackbar };
}

const styles = StyleSheet.create({
  bar: { backgroundColor: argb(colors.ink) },
  error: { backgroundColor: argb(colors.error) },
});
