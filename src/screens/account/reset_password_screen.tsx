import { type RouteProp, useRoute } from '@react-navigation/native';
import { useId, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { errorText } from '@/hooks/error_text';
import { focusOutcome } from '@/hooks/focus_outcome';
import { useMounted } from '@/hooks/use_mounted';
import { usePageFocus } from '@/hooks/use_page_focus';
import { type RootStackParamList, useAppNavigation } from '@/navigation';
import { useRepository } from '@/repository_scope';
import { argb, colors } from '@/theme/colors';
import { FormBanner } from '@/widgets/form_banner';
import { NewPasswordFields } from '@/widgets/password_field';
import { VlAppBar } from '@/widgets/vl_app_bar';
import { FilledButton } from '@/widgets/vl_buttons';
import { VlText } from '@/widgets/vl_text';
import { useNewPassword } from './use_new_password';

/** The page a reset link opens (`/reinitialiser/<token>`): a new password, once. */
export function ResetPasswordPage() {
  const { params } = useRoute<RouteProp<RootStackParamList, 'ResetPassword'>>();
  const repository = useRepository();
  const navigation = useAppNavigation();
  const mounted = useMounted();
  const errorId = useId();
  const newPassword = useNewPassword();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [done, setDone] = useState(false);

  const toSignIn = () => navigation.reset({ index: 0, routes: [{ name: 'Shell' }] });

  const _submit = async () => {
    if (busy) return;
    if (!newPassword.check()) return;
    setBusy(true);
    setError(null);
    try {
      await repository.resetPassword(String(params?.token ?? ''), newPassword.password);
      if (mounted.current) setDone(true);
    } catch (failure) {
      if (!mounted.current || newPassword.placeRefusal(failure)) return;
      setError(errorText(failure));
      focusOutcome(errorId);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  usePageFocus('Nouveau mot de passe');

  return (
    <View style={styles.page}>
      <VlAppBar title="Nouveau mot de passe" />
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <VlText variant="headlineMedium" accessibilityRole="header">
          Choisissez un nouveau mot de passe
        </VlText>
        {done ? (
          <>
            <FormBanner
              kind="success"
              message="Votre mot de passe a été changé. Connectez-vous avec le nouveau : vos autres sessions ont été fermées."
              testID="reset-done"
            />
            <View style={styles.actions}>
              <FilledButton label="Se connecter" onPress={toSignIn} testID="reset-sign-in" />
            </View>
          </>
        ) : (
          <>
            <VlText variant="bodyMedium" style={styles.subtitle}>
              Au moins 8 caractères. Ce lien ne sert qu'une fois.
            </VlText>
            <View style={styles.fields}>
              <NewPasswordFields
                {...newPassword.fields}
                confirmLabel="Confirmez le mot de passe"
                onSubmitEditing={_submit}
                testIDs={{ password: 'reset-password', confirmation: 'reset-confirmation' }}
              />
            </View>
            {error ? (
              <FormBanner kind="error" message={error} nativeID={errorId} testID="reset-error" />
            ) : null}
            <View style={styles.actions}>
              <FilledButton
                label="Enregistrer le mot de passe"
                onPress={_submit}
                busy={busy}
                testID="reset-submit"
              />
            </View>
          </>
        )}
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
