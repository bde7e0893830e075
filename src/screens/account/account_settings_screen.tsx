/*
 * Shows the signed-in user's name and e-mail above three independent sections: change the
 * password, download the data, delete the account. Each section keeps its own busy flag and
 * messages and calls the repository itself, so a failure in one leaves the others usable. After a
 * wait, a section checks that it is still mounted before touching its own state. Of the three,
 * only deletion reports to the caller, through onDeleted, since it ends the session this screen
 * depends on.
 */
import { useId, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { RepositoryException } from '@/data/repository_exception';
import { errorText } from '@/hooks/error_text';
import { focusOutcome } from '@/hooks/focus_outcome';
import { saveTextFile } from '@/hooks/save_file';
import { useMounted } from '@/hooks/use_mounted';
import type { AuthUser } from '@/models/auth_user';
import { useRepository } from '@/repository_scope';
import { argb, colors } from '@/theme/colors';
import { type ActionOutcome, FormBanner, OutcomeBanner } from '@/widgets/form_banner';
import { NewPasswordFields, PasswordField } from '@/widgets/password_field';
import { VlAppBar } from '@/widgets/vl_app_bar';
import { FilledButton, OutlinedButton } from '@/widgets/vl_buttons';
import { VlCard } from '@/widgets/vl_card';
import { VlDialog } from '@/widgets/vl_dialog';
import { VlText } from '@/widgets/vl_text';
import { webAria } from '@/widgets/web_aria';
import { checkNewPassword } from './new_password_check';

/** "Mon compte": who is signed in, a new password, the data export and the deletion of the account. */
export function AccountSettingsScreen({
  user,
  onBack,
  onDeleted,
}: {
  user: AuthUser;
  onBack: () => void;
  onDeleted: () => void;
}) {
  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right']}>
      <VlAppBar title="Mon compte" onBack={onBack} heading />
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <VlCard style={styles.card}>
          <VlText variant="titleLarge" testID="settings-name">
            {user.name}
          </VlText>
          <VlText variant="bodyMedium" testID="settings-email">
            {user.email}
          </VlText>
          <VlText variant="bodySmall" style={styles.muted}>
            {user.emailVerified
              ? 'Adresse e-mail confirmée.'
              : "Adresse e-mail pas encore confirmée : ouvrez le lien reçu à l'inscription."}
          </VlText>
        </VlCard>
        <ChangePasswordSection email={user.email} />
        <ExportDataSection />
        <DeleteAccountSection onDeleted={onDeleted} />
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * Checks the entries locally, then asks the repository, and places a refusal under the inputs it
 * names, or in the banner when it names neither. Nothing typed is cleared until the change has
 * succeeded, so a refused entry can be corrected. The e-mail serves only the check of the new
 * password.
 */
function ChangePasswordSection({ email }: { email: string }) {
  const repository = useRepository();
  const mounted = useMounted();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // One message per input, null when it has none; the whole object also goes to NewPasswordFields
  // for its two inputs.
  const [errors, setErrors] = useState<{
    current: string | null;
    password: string | null;
    confirmation: string | null;
  }>({ current: null, password: null, confirmation: null });
  const [busy, setBusy] = useState(false);
  const [outcome, setOutcome] = useState<ActionOutcome | null>(null);

  // Runs from the button and from the keyboard's submit, so it tests busy itself rather than count
  // on the button.
  const _submit = async () => {
    if (busy) return;
    const checked = {
      current: current.length === 0 ? 'Saisissez votre mot de passe actuel.' : null,
      ...checkNewPassword(next, confirmation, email),
    };
    // Replaces the messages of all three inputs at once: one that is now right loses the message
    // of the previous try.
    setErrors(checked);
    setOutcome(null);
    // A local message ends the attempt here, before busy is set and with no request sent.
    if (checked.current || checked.password || checked.confirmation) return;
    setBusy(true);
    try {
      await repository.changePassword(current, next);
      if (!mounted.current) return;
      setCurrent('');
      setNext('');
      setConfirmation('');
      setOutcome({ ok: true, message: 'Mot de passe changé. Vos autres sessions ont été fermées.' });
    } catch (failure) {
      if (!mounted.current) return;
      // Errors of another class name no fields; the empty object makes the lookups below come out
      // null.
      const byField = failure instanceof RepositoryException ? failure.fieldErrors : {};
      // Each list becomes one text with a line per message: password ["A"] and
      // password_confirmation ["B"] show A and B on two lines under the new password. With neither
      // list, the joined text is empty and || turns it into null.
      const placed = {
        current: byField.current_password?.join('\n') ?? null,
        // The confirmation is sent as the new password itself: a refusal of either is about that input.
        password: [...(byField.password ?? []), ...(byField.password_confirmation ?? [])].join('\n') || null,
        confirmation: null,
      };
      // A refusal about some other field leaves both null, so it goes to the banner instead of
      // being lost.
      if (placed.current || placed.password) setErrors(placed);
      else setOutcome({ ok: false, message: errorText(failure) });
    } finally {
      // Runs after the early returns above too, hence its own mounted check.
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <View style={styles.section}>
      <VlText variant="titleMedium" accessibilityRole="header" {...webAria({ 'aria-level': 2 })}>
        Changer le mot de passe
      </VlText>
      <PasswordField
        label="Mot de passe actuel"
        value={current}
        onChangeText={setCurrent}
        error={errors.current}
        testID="settings-current-password"
      />
      <NewPasswordFields
        password={next}
        confirmation={confirmation}
        onChangePassword={setNext}
        onChangeConfirmation={setConfirmation}
        errors={errors}
        confirmLabel="Confirmez le nouveau mot de passe"
        onSubmitEditing={_submit}
        testIDs={{ password: 'settings-new-password', confirmation: 'settings-confirm-password' }}
      />
      <OutcomeBanner outcome={outcome} testID="settings-password-outcome" />
      <FilledButton
        label="Changer le mot de passe"
        onPress={_submit}
        busy={busy}
        testID="settings-password-submit"
      />
    </View>
  );
}

/**
 * Fetches the data and hands it over as one file. Loading and saving share one catch, so a failure
 * of either shows in the same banner.
 */
function ExportDataSection() {
  const repository = useRepository();
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const _export = async () => {
    if (busy) return;
    setBusy(true);
    setError(null);
    try {
      // The export is awaited while the arguments are built, so no save begins when the request
      // fails. No mounted check stands before the save: leaving the page does not cancel it.
      await saveTextFile(
        'vellamor-mes-donnees.json',
        await repository.exportMyData(),
        'application/json;charset=utf-8',
      );
    } catch (failure) {
      if (mounted.current) setError(errorText(failure));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <View style={styles.section}>
      <VlText variant="titleMedium" accessibilityRole="header" {...webAria({ 'aria-level': 2 })}>
        Mes données
      </VlText>
      <VlText variant="bodyMedium" style={styles.muted}>
        Un fichier JSON avec votre compte et toutes vos demandes, avec leur historique.
      </VlText>
      {error ? <FormBanner kind="error" message={error} testID="settings-export-error" /> : null}
      <OutlinedButton
        label="Télécharger mes données"
        onPress={_export}
        disabled={busy}
        testID="settings-export"
      />
    </View>
  );
}

/**
 * Asks for the password in a dialog and deletes the account only from there. What the dialog shows
 * lives in this section's state and outlasts it, so _close must empty it. fieldError is for a
 * password left empty, error for a deletion that failed.
 */
function DeleteAccountSection({ onDeleted }: { onDeleted: () => void }) {
  const repository = useRepository();
  const mounted = useMounted();
  const [asking, setAsking] = useState(false);
  const [password, setPassword] = useState('');
  const [fieldError, setFieldError] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const errorId = useId();

  // Does nothing while the deletion runs: closing then would hide a request still under way, and
  // its error if it fails.
  const _close = () => {
    if (busy) return;
    setAsking(false);
    setPassword('');
    setFieldError(null);
    setError(null);
  };

  const _confirm = async () => {
    if (busy) return;
    if (password.length === 0) {
      setFieldError('Saisissez votre mot de passe pour confirmer.');
      return;
    }
    setFieldError(null);
    setError(null);
    // Stays true after a success, when onDeleted has the owner replace this screen; only the
    // failure path sets it back.
    setBusy(true);
    try {
      // No mounted check stands between this and onDeleted, so the owner ends the session even if
      // this section has gone meanwhile.
      await repository.deleteAccount(password);
      // The account is gone: the tab goes back to sign-in.
      onDeleted();
    } catch (failure) {
      if (!mounted.current) return;
      setBusy(false);
      // Set before the focus call below, because the banner that takes the focus is drawn only
      // when there is an error.
      setError(errorText(failure));
      // Into the message, which stands in the dialog: focus must not leave an open dialog.
      focusOutcome(errorId);
    }
  };

  return (
    <View style={styles.section}>
      <VlText variant="titleMedium" accessibilityRole="header" {...webAria({ 'aria-level': 2 })}>
        Supprimer mon compte
      </VlText>
      <VlText variant="bodyMedium" style={styles.muted}>
        Votre compte et vos coordonnées seront effacés pour de bon.
      </VlText>
      <OutlinedButton label="Supprimer mon compte" onPress={() => setAsking(true)} testID="settings-delete" />
      {asking ? (
        <VlDialog
          title="Supprimer votre compte ?"
          onDismiss={_close}
          testID="delete-dialog"
          actions={
            <View style={styles.dialogActions}>
              <FilledButton
                label="Supprimer définitivement"
                onPress={_confirm}
                busy={busy}
                testID="delete-confirm"
              />
              <OutlinedButton label="Annuler" onPress={_close} disabled={busy} testID="delete-cancel" />
            </View>
          }
        >
          <VlText variant="bodyMedium">
            Seront supprimés : votre compte, vos sessions sur tous vos appareils, et vos e-mail, téléphone et
            adresse dans toutes vos demandes. Votre nom est aussi effacé des demandes en cours ; les demandes
            terminées le gardent pour nos factures. Cette action est définitive.
          </VlText>
          <View style={styles.dialogField}>
            <PasswordField
              label="Mot de passe"
              value={password}
              onChangeText={setPassword}
              error={fieldError}
              onSubmitEditing={_confirm}
              testID="delete-password"
            />
          </View>
          {error ? (
            <FormBanner kind="error" message={error} nativeID={errorId} testID="delete-error" />
          ) : null}
        </VlDialog>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { padding: 20, gap: 28, width: '100%', maxWidth: 560, alignSelf: 'center' },
  card: { padding: 16, gap: 4 },
  muted: { color: argb(colors.muted) },
  section: { gap: 12 },
  dialogField: { marginTop: 16 },
  dialogActions: { gap: 10 },
});
