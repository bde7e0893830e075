import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';
import { argb, colors } from '@/theme/colors';
import { FilledButton, OutlinedButton, TextLinkButton } from '@/widgets/vl_buttons';
import { VlText } from '@/widgets/vl_text';

/**
 * "Se déconnecter partout": ends every session of the account, on this device and on the others, once
 * the user has confirmed it in a dialog (a tap outside or "Annuler" leaves everything as it was).
 */
export function SignOutEverywhere({ onConfirm }: { onConfirm: () => Promise<void> | void }) {
  const [asking, setAsking] = useState(false);
  return (
    <View style={styles.row}>
      <TextLinkButton
        label="Se déconnecter partout"
        onPress={() => setAsking(true)}
        testID="sign-out-everywhere"
      />
      {asking ? (
        <Portal>
          <Dialog
            visible
            onDismiss={() => setAsking(false)}
            style={styles.dialog}
            testID="sign-out-everywhere-dialog"
          >
            <VlText variant="headlineSmall" accessibilityRole="header" style={styles.title}>
              Se déconnecter partout ?
            </VlText>
            <Dialog.Content>
              <VlText variant="bodyMedium">
                Toutes vos sessions seront fermées, sur cet appareil comme sur les autres. Il faudra vous
                reconnecter.
              </VlText>
            </Dialog.Content>
            <View style={styles.actions}>
              <FilledButton
                label="Se déconnecter partout"
                onPress={() => {
                  setAsking(false);
                  void onConfirm();
                }}
                testID="sign-out-everywhere-confirm"
              />
              <OutlinedButton
                label="Annuler"
                onPress={() => setAsking(false)}
                testID="sign-out-everywhere-cancel"
              />
            </View>
          </Dialog>
        </Portal>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', paddingVertical: 4 },
  dialog: { backgroundColor: argb(colors.chip), borderRadius: 16 },
  title: { paddingHorizontal: 24, marginBottom: 16 },
  actions: { gap: 10, paddingHorizontal: 24, paddingTop: 4, paddingBottom: 20 },
});
