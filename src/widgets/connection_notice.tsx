/*
 * Shows a fixed sentence and a retry button, and leaves the retry itself to the caller. While busy
 * is true the button is disabled, so a second attempt cannot be started from here.
 */
import { StyleSheet, View } from 'react-native';
import { argb, colors } from '@/theme/colors';
import { TextLinkButton } from './vl_buttons';
import { VlText } from './vl_text';

export const RECONNECT_NOTICE =
  'Connexion au serveur impossible : votre session sera rétablie automatiquement.';

/** One line over the tab bar while a kept session waits for the server, with "Réessayer". */
export function ConnectionNotice({ busy, onRetry }: { busy: boolean; onRetry: () => void }) {
  return (
    <View style={styles.notice} accessibilityLiveRegion="polite" role="status" testID="connection-notice">
      <VlText variant="bodySmall" style={styles.text}>
        {RECONNECT_NOTICE}
      </VlText>
      <TextLinkButton label="Réessayer" onPress={onRetry} disabled={busy} testID="connection-retry" />
    </View>
  );
}

/**
 * The text takes the free width but asks for at least 180; on a row too narrow for both, wrapping
 * puts the button on the next line.
 */
const styles = StyleSheet.create({
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    gap: 8,
    paddingLeft: 16,
    paddingRight: 8,
    paddingVertical: 4,
    backgroundColor: argb(colors.chip),
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: argb(colors.outline),
  },
  text: { flex: 1, minWidth: 180, color: argb(colors.ink) },
});
