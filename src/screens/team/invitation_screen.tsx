import { type RouteProp, useRoute } from '@react-navigation/native';
import { useId, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { RepositoryException } from '@/data/repository_exception';
import { errorText } from '@/hooks/error_text';
import { focusOutcome } from '@/hooks/focus_outcome';
import { useMounted } from '@/hooks/use_mounted';
import { usePageFocus } from '@/hooks/use_page_focus';
import { type RootStackParamList, TAB_PATHS, useAppNavigation } from '@/navigation';
import { useRepository } from '@/repository_scope';
import { FormBanner } from '@/screens/account/form_banner';
import { checkNewPassword } from '@/screens/account/new_password_check';
import { argb, colors } from '@/theme/colors';
import { type NewPasswordErrors, NewPasswordFields } from '@/widgets/password_field';
import { VlAppBar } from '@/widgets/vl_app_bar';
import { FilledButton } from '@/widgets/vl_buttons';
import { VlText } from '@/widgets/vl_text';
import { VlTextField } from '@/widgets/vl_text_field';

const TITLE = 'Invitation';

/**
 * The page an invitation opens (`/invitation/<token>`): the invited person's name if it should read
 * otherwise, a password, and then their own space, signed in.
 */
export function InvitationPage() {
  const { params } = useRoute<RouteProp<RootStackParamList, 'Invitation'>>();
  const repository = useRepository();
  const navigation = useAppNavigation();
  const mounted = useMounted();
  const errorId = useId();
  const [name, setName] = useState('');
  const [nameError, setNameError] = useState<string | null>(null);
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [fieldErrors, setFieldErrors] = useState<NewPasswordErrors>({ password: null, confirmation: null });
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  usePageFocus(TITLE);

  const _submit = async () => {
    if (busy) return;
    const checked = checkNewPassword(password, confirmation);
    setFieldErrors(checked);
    if (checked.password || checked.confirmation) return;
    setBusy(true);
    setError(null);
    setNameError(null);
    try {
      await repository.acceptInvitation(String(params?.token ?? ''), password, name.trim() || undefined);
      // A new shell restores the session just opened, on the new member's own space.
      navigation.reset({ index: 0, routes: [{ name: 'Shell', params: { tab: TAB_PATHS.client } }] });
    } catch (failure) {
      if (!mounted.current) return;
      const fields = failure instanceof RepositoryException ? failure.fieldErrors : {};
      if (fields.password?.[0]) setFieldErrors({ password: fields.password[0], confirmation: null });
      else if (fields.name?.[0]) setNameError(fields.name[0]);
      else {
        setError(errorText(failure));
        focusOutcome(errorId);
      }
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <View style={styles.page}>
      <VlAppBar title={TITLE} />
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <VlText variant="headlineMedium" accessibilityRole="header">
          Rejoindre l'équipe
        </VlText>
        <VlText variant="bodyMedium" style={styles.subtitle}>
          Choisissez votre mot de passe : votre compte est alors ouvert et vous êtes connecté. Au moins 8
          caractères. Ce lien ne sert qu'une fois.
        </VlText>
        <View style={styles.fields}>
          <VlTextField
            label="Votre nom"
            help="Laissez vide pour garder celui de l'invitation."
            value={name}
            onChangeText={setName}
            error={nameError}
            autoComplete="name"
            testID="invitation-name"
          />
          <NewPasswordFields
            password={password}
            confirmation={confirmation}
            onChangePassword={setPassword}
            onChangeConfirmation={setConfirmation}
            errors={fieldErrors}
            confirmLabel="Confirmez le mot de passe"
            onSubmitEditing={_submit}
            testIDs={{ password: 'invitation-password', confirmation: 'invitation-confirmation' }}
          />
        </View>
        {error ? (
          <FormBanner kind="error" message={error} nativeID={errorId} testID="invitation-error" />
        ) : null}
        <View style={styles.actions}>
          <FilledButton
            label="Ouvrir mon compte"
            onPress={() => void _submit()}
            busy={busy}
            testID="invitation-submit"
          />
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { padding: 24, width: '100%', maxWidth: 560, alignSelf: 'center' },
  subtitle: { marginTop: 8, color: argb(colors.muted) },
  fields: { marginTop: 24, gap: 14 },
  actions: { marginTop: 22, gap: 10 },
});
