import { LIMITS } from '@common/field_rules';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { errorText } from '@/hooks/error_text';
import { useMounted } from '@/hooks/use_mounted';
import { useRepository } from '@/repository_scope';
import { looksLikeEmail } from '@/screens/input_checks';
import { argb, colors } from '@/theme/colors';
import { FilledButton, TextLinkButton } from '@/widgets/vl_buttons';
import { VlIcon } from '@/widgets/vl_icon';
import { VlText } from '@/widgets/vl_text';
import { VlTextField } from '@/widgets/vl_text_field';
import { FormBanner } from './form_banner';

/** "Mot de passe oublié ?": asks for a reset link; the answer reads the same for any address. */
export function ForgotPasswordForm({ initialEmail, onBack }: { initialEmail: string; onBack: () => void }) {
  const repository = useRepository();
  const mounted = useMounted();
  const [email, setEmail] = useState(initialEmail);
  const [fieldError, setFieldError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [sent, setSent] = useState<string | null>(null);

  const _submit = async () => {
    if (busy) return;
    const typed = email.trim();
    const problem =
      typed.length === 0
        ? 'Saisissez votre e-mail.'
        : looksLikeEmail(typed)
          ? null
          : 'Cette adresse semble incorrecte.';
    setFieldError(problem);
    if (problem) return;
    setBusy(true);
    setError(null);
    try {
      const message = await repository.requestPasswordReset(typed);
      if (mounted.current) setSent(message);
    } catch (failure) {
      if (mounted.current) setError(errorText(failure));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <View>
      <View style={styles.badge}>
        <VlIcon name="lock_outline" size={26} color={argb(colors.primary)} />
      </View>
      <VlText variant="displayMedium" accessibilityRole="header" style={styles.title}>
        Mot de passe oublié
      </VlText>
      <VlText variant="bodyMedium" style={styles.subtitle}>
        Indiquez l'adresse e-mail de votre compte : nous vous envoyons un lien pour choisir un nouveau mot de
        passe.
      </VlText>
      {sent ? (
        <FormBanner kind="success" message={sent} testID="forgot-sent" />
      ) : (
        <View style={styles.fields}>
          <VlTextField
            label="Adresse e-mail"
            leftIcon="mail_outline"
            value={email}
            onChangeText={setEmail}
            error={fieldError}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="email"
            textContentType="emailAddress"
            returnKeyType="send"
            onSubmitEditing={_submit}
            maxChars={LIMITS.emailMax}
            testID="forgot-email"
          />
        </View>
      )}
      {error ? <FormBanner kind="error" message={error} testID="forgot-error" /> : null}
      <View style={styles.actions}>
        {sent ? null : (
          <FilledButton label="Envoyer le lien" onPress={_submit} busy={busy} testID="forgot-submit" />
        )}
        <TextLinkButton label="Retour à la connexion" onPress={onBack} disabled={busy} testID="forgot-back" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    width: 52,
    height: 52,
    borderRadius: 14,
    backgroundColor: argb(colors.primary, 0.13),
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'flex-start',
  },
  title: { marginTop: 20 },
  subtitle: { marginTop: 8, color: argb(colors.muted) },
  fields: { marginTop: 28, gap: 14 },
  actions: { marginTop: 22, gap: 10 },
});
