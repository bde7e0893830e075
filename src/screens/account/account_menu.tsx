/*
 * Draws a header button that opens the account dialog, and from there the confirmation for signing
 * out of every session. One piece of state says which dialog is shown, and the header button, the
 * dialogs' buttons and their dismissal all work by changing it. The sign-out itself is the
 * caller's: the function passed in goes untouched to the confirmation dialog.
 */
import { ROLE_LABELS } from '@common/permissions';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { AuthUser } from '@/models/auth_user';
import { argb, colors } from '@/theme/colors';
import { HeaderAction } from '@/widgets/header_action';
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
  /**
   * Handed to the confirmation dialog, not to the button of the account dialog, which only moves
   * on to the question.
   */
  onSignOutEverywhere: () => Promise<void> | void;
  /**
   * Also the stem of the account dialog's ids: "account-menu" gives "account-menu-dialog" and
   * "account-menu-close".
   */
  testID?: string;
}) {
  // One value for both dialogs, so they cannot be open together: "everywhere" takes the account
  // dialog's place, and null closes whichever is shown.
  const [open, setOpen] = useState<'account' | 'everywhere' | null>(null);
  const close = () => setOpen(null);
  return (
    <>
      <HeaderAction
        icon="person_outline"
        label="Mon compte"
        onPress={() => setOpen('account')}
        testID={testID}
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
  actions: { gap: 10 },
  role: { marginTop: 4, color: argb(colors.muted) },
});
