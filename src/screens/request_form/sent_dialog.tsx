import { StyleSheet, View } from 'react-native';
import type { ServiceRequest } from '@/models/service_request';
import { argb, colors } from '@/theme/colors';

import { FilledButton, OutlinedButton } from '@/widgets/vl_buttons';
import { VlDialog } from '@/widgets/vl_dialog';
import { VlText } from '@/widgets/vl_text';

/** The confirmation of a sent request with its reference; "Terminé", Escape, a tap outside and back close it. */
export function _SentDialog({
  request,
  onClose,
  onTrack,
}: {
  request: ServiceRequest;
  onClose: () => void;
  /** Opens the request's own page by its tracking link; offered when the answer carried one. */
  onTrack?: (token: string) => void;
}) {
  const token = request.trackingToken;
  return (
    <VlDialog
      title="Demande envoyée"
      icon="check_circle"
      onDismiss={onClose}
      testID="sent-dialog"
      actions={
        <View style={styles.actions}>
          <FilledButton label="Terminé" onPress={onClose} testID="sent-done" />
          {token && onTrack ? (
            <OutlinedButton label="Suivre ma demande" onPress={() => onTrack(token)} testID="sent-track" />
          ) : null}
        </View>
      }
    >
      <VlText variant="bodyMedium">Nous revenons vers vous sous 24 à 48 h.</VlText>
      <VlText variant="labelMedium" style={styles.caption}>
        Votre référence
      </VlText>
      <VlText variant="titleMedium" style={styles.reference} selectable testID="sent-reference">
        {request.displayReference}
      </VlText>
    </VlDialog>
  );
}

const styles = StyleSheet.create({
  caption: { marginTop: 16 },
  reference: { color: argb(colors.primary), marginTop: 2 },
  actions: { gap: 10 },
});
