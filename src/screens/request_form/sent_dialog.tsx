import { StyleSheet } from 'react-native';
import type { ServiceRequest } from '@/models/service_request';
import { argb, colors } from '@/theme/colors';

<<<<<<< HEAD

import { FilledButton } from '@/widgets/vl_buttons';
import { VlDialog } from '@/widgets/vl_dialog';
import { VlText } from '@/widgets/vl_text';

/** The confirmation of a sent request with its reference; "Terminé", Escape, a tap outside and back close it. */
export function _SentDialog({ request, onClose }: { request: ServiceRequest; onClose: () => void }) {
  return (
    <VlDialog
      title="Demande envoyée"
      icon="check_circle"
      onDismiss={onClose}
      testID="sent-dialog"
      actions={<FilledButton label="Terminé" onPress={onClose} testID="sent-done" />}
    >
      <VlText variant="bodyMedium">Nous revenons vers vous sous 24 à 48 h.</VlText>
      <VlText variant="labelMedium" style={styles.caption}>
        Votre référence
      </VlText>
      <VlText variant="titleMedium" style={styles.reference} selectable testID="sent-reference">
        {request.displayReference}
      </VlText>
    </VlDialog>
=======
import { FilledButton, OutlinedButton } from '@/widgets/vl_buttons';
import { VlIcon } from '@/widgets/vl_icon';
import { VlText } from '@/widgets/vl_text';

/** The confirmation of a sent request with its reference; "Terminé", a tap outside and back all close it. */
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
    <Portal>
      <Dialog visible onDismiss={onClose} style={styles.dialog} testID="sent-dialog">
        <View style={styles.title}>
          <VlIcon name="check_circle" size={22} color={argb(colors.primary)} />
          <VlText variant="headlineSmall" accessibilityRole="header" style={styles.titleText}>
            Demande envoyée
          </VlText>
        </View>
        <Dialog.Content>
          <VlText variant="bodyMedium">Nous revenons vers vous sous 24 à 48 h.</VlText>
          <VlText variant="labelMedium" style={styles.caption}>
            Votre référence
          </VlText>
          <VlText variant="titleMedium" style={styles.reference} selectable testID="sent-reference">
            {request.displayReference}
          </VlText>
        </Dialog.Content>
        <View style={styles.actions}>
          <FilledButton label="Terminé" onPress={onClose} testID="sent-done" />
          {token && onTrack ? (
            <OutlinedButton label="Suivre ma demande" onPress={() => onTrack(token)} testID="sent-track" />
          ) : null}
        </View>
      </Dialog>
    </Portal>
>>>>>>> 7e5cfa4 (App: a request's own page with its timeline and actions, tracking links, the staff request page, search, type filter and CSV export)
  );
}

const styles = StyleSheet.create({
  caption: { marginTop: 16 },
  reference: { color: argb(colors.primary), marginTop: 2 },
<<<<<<< HEAD
=======
  actions: { paddingHorizontal: 24, paddingTop: 4, paddingBottom: 20, gap: 10 },
>>>>>>> 7e5cfa4 (App: a request's own page with its timeline and actions, tracking links, the staff request page, search, type filter and CSV export)
});
