import { StyleSheet, View } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';
import type { ServiceRequest } from '@/models/service_request';
import { argb, colors } from '@/theme/colors';
import { FilledButton } from '@/widgets/vl_buttons';
import { VlIcon } from '@/widgets/vl_icon';
import { VlText } from '@/widgets/vl_text';

/** The confirmation of a sent request with its reference; "Terminé", a tap outside and back all close it. */
export function _SentDialog({ request, onClose }: { request: ServiceRequest; onClose: () => void }) {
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
        </View>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: argb(colors.chip), borderRadius: 16 },
  title: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 24, marginBottom: 16 },
  titleText: { flexShrink: 1 },
  caption: { marginTop: 16 },
  reference: { color: argb(colors.primary), marginTop: 2 },
  actions: { paddingHorizontal: 24, paddingTop: 4, paddingBottom: 20 },
});
