import { ROLE_LABELS } from '@common/permissions';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import type { AuthUser } from '@/models/auth_user';
import { argb, colors } from '@/theme/colors';
import { ringStyles } from '@/widgets/focus_ring';
import { FilledButton, OutlinedButton } from '@/widgets/vl_buttons';
import { VlDialog } from '@/widgets/vl_dialog';
import { VlText } from '@/widgets/vl_text';
import { SignOutEverywhereDialog } from './sign_out_everywhere';

/**
 * A team member's account, from the header of their screen: who is signed in, and "Se déconnecter
 * partout", which has no place in the middle of a working screen.
 */
export function AccountMenu({
  user,
  onSignOutEverywhere,
  testID = 'account-menu',
}: {
  user: AuthUser;
  onSignOutEverywhere: () => Promise<void> | void;
  testID?: string;
}) {
  const [open, setOpen] = useState<'account' | 'everywhere' | null>(null);
  const close = () => setOpen(null);
  return (
    <>
      <IconButton
        icon="person_outline"
        iconColor={argb(colors.muted)}
        size={24}
        onPress={() => setOpen('account')}
        accessibilityLabel="Mon compte"
        testID={testID}
        style={[styles.action, ringStyles.unclipped]}
        contentStyle={ringStyles.roundTouch}
      />
      {open === 'account' ? (
        <VlDialog
          title="Mon compte"
          onDismiss={close}
          testID={`${testID}-dialog`}
          actions={
            <View style={styles.actions}>
              <FilledButton
                label="Se déconnecter partout"
                onPress={() => setOpen('everywhere')}
                testID="sign-out-everywhere"
              />
              <OutlinedButton label="Fermer" onPress={close} testID={`${testID}-close`} />
            </View>
          }
        >
          <VlText variant="titleMedium">{user.name}</VlText>
          <VlText variant="bodyMedium">{user.email}</VlText>
          {user.role ? (
            <VlText variant="bodySmall" style={styles.role}>
              {ROLE_LABELS[user.role]}
            </VlText>
          ) : null}
        </VlDialog>
      ) : null}
      {open === 'everywhere' ? (
        <SignOutEverywhereDialog onConfirm={onSignOutEverywhere} onClose={close} />
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  // Material's 48 × 48 touch target around the 24 glyph.
  action: { margin: 0, width: 48, height: 48, borderRadius: 24 },
  actions: { gap: 10 },
  role: { marginTop: 4, color: argb(colors.muted) },
});
