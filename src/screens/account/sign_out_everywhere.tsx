import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { FilledButton, OutlinedButton, TextLinkButton } from '@/widgets/vl_buttons';
import { VlDialog } from '@/widgets/vl_dialog';
import { VlText } from '@/widgets/vl_text';

/**
 * "Se déconnecter partout": ends every session of the account, on this device and on the others, once
 * the user has confirmed it in a dialog (a tap outside, Escape or "Annuler" leaves everything as it was).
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
      {asking ? <SignOutEverywhereDialog onConfirm={onConfirm} onClose={() => setAsking(false)} /> : null}
    </View>
  );
}

/** The confirmation itself, for a place that has its own way of asking for it (the account's dialog). */
export function SignOutEverywhereDialog({
  onConfirm,
  onClose,
}: {
  onConfirm: () => Promise<void> | void;
  onClose: () => void;
}) {
  return (
    <VlDialog
      title="Se déconnecter partout ?"
      onDismiss={onClose}
      testID="sign-out-everywhere-dialog"
      actions={
        <View style={styles.actions}>
          <FilledButton
            label="Se déconnecter partout"
            onPress={() => {
              onClose();
              void onConfirm();
            }}
            testID="sign-out-everywhere-confirm"
          />
          <OutlinedButton label="Annuler" onPress={onClose} testID="sign-out-everywhere-cancel" />
        </View>
      }
    >
      <VlText variant="bodyMedium">
        Toutes vos sessions seront fermées, sur cet appareil comme sur les autres. Il faudra vous reconnecter.
      </VlText>
    </VlDialog>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', paddingVertical: 4 },
  actions: { gap: 10 },
});
