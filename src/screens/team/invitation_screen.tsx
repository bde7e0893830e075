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
import { useNewPassword } from '@/screens/account/use_new_password';
import { argb, colors } from '@/theme/colors';
import { FormBanner } from '@/widgets/form_banner';
import { NewPasswordFields } from '@/widgets/password_field';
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
  const newPassword = useNewPassword();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  usePageFocus(TITLE);

  const _submit = async () => {
    if (busy) return;
    if (!newPassword.check()) return;
    setBusy(true);
    setError(null);
    setNameError(null);
    try {
      await repository.acceptInvitation(
        String(params?.token ?? ''),
        newPassword.password,
        name.trim() || undefined,
      );
      // A new shell restores the session just opened, on the new member's own space.
      navigation.reset({ index: 0, routes: [{ name: 'Shell', params: { tab: TAB_PATHS.client } }] });
    } catch (failure) {
      if (!mounted.current) return;
      if (newPassword.placeRefusal(failure)) return;
      const nameRefused = failure instanceof RepositoryException ? failure.fieldErrors.name?.[0] : undefined;
      if (nameRefused) setNameError(nameRefused);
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
            {...newPassword.fields}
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
