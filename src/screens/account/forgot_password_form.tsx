/*
 * Asks for an e-mail address, requests a reset link for it and shows the answer in place of the
 * input. The form passes through editing, busy and sent; a failure returns it to editing with a
 * banner, while sent leaves only the way back. The parent owns the decision to close it, through
 * onBack.
 */
import { LIMITS } from '@common/field_rules';
import { useId, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { errorText } from '@/hooks/error_text';
import { focusOutcome } from '@/hooks/focus_outcome';
import { useMounted } from '@/hooks/use_mounted';
import { useRepository } from '@/repository_scope';
import { looksLikeEmail } from '@/screens/input_checks';
import { FormBanner } from '@/widgets/form_banner';
import { FilledButton, TextLinkButton } from '@/widgets/vl_buttons';
import { VlTextField } from '@/widgets/vl_text_field';
import { AuthHeading } from './auth_heading';

/** "Mot de passe oublié ?": asks for a reset link; the answer reads the same for any address. */
export function ForgotPasswordForm({ initialEmail, onBack }: { initialEmail: string; onBack: () => void }) {
  const repository = useRepository();
  const mounted = useMounted();
  // initialEmail only seeds this state, so edits made here stay here.
  const [email, setEmail] = useState(initialEmail);
  const [fieldError, setFieldError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Holds the repository's sentence, not a flag: once it is set, the input and the send button are
  // no longer rendered.
  const [sent, setSent] = useState<string | null>(null);
  // Shared by the success and error banners. The error is cleared before each request, so a
  // success does not meet an old error under the same id.
  const outcomeId = useId();

  const _submit = async () => {
    // The keyboard's send key also lands here, and the disabled button does not stop it.
    if (busy) return;
    // The trimmed address is both checked and sent, unlike sign-in, which sends the text as typed.
    const typed = email.trim();
    const problem =
      typed.length === 0
        ? 'Saisissez votre e-mail.'
        : looksLikeEmail(typed)
          ? null
          : 'Cette adresse semble incorrecte.';
    // Stored before the early return, and null when the address passes, so an earlier message
    // disappears on a good submit.
    setFieldError(problem);
    if (problem) return;
    setBusy(true);
    setError(null);
    try {
      const message = await repository.requestPasswordReset(typed);
      if (!mounted.current) return;
      setSent(message);
      focusOutcome(outcomeId);
    } catch (failure) {
      if (!mounted.current) return;
      setError(errorText(failure));
      focusOutcome(outcomeId);
    } finally {
      // finally also runs after the early returns above, hence its own mounted check. It frees the
      // form after a failure and the back link after a success.
      if (mounted.current) setBusy(false);
    }
  };

  // The back link is the one control rendered in every state; it is disabled only while a request
  // is running.
  return (
    <View>
      <AuthHeading
        icon="lock_outline"
        title="Mot de passe oublié"
        subtitle="Indiquez l'adresse e-mail de votre compte : nous vous envoyons un lien pour choisir un nouveau mot de passe."
      />
      {/* There before its sentence: a region that appears with its text is often not read out. */}
      <View role="status" aria-live="polite" accessibilityLiveRegion="polite" testID="forgot-status">
        {sent ? (
          <FormBanner kind="success" message={sent} live={false} nativeID={outcomeId} testID="forgot-sent" />
        ) : null}
      </View>
      {sent ? null : (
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
      {error ? <FormBanner kind="error" message={error} nativeID={outcomeId} testID="forgot-error" /> : null}
      <View style={styles.actions}>
        {sent ? null : (
          <FilledButton label="Envoyer le lien" onPress={_submit} busy={busy} testID="forgot-submit" />
        )}
        <TextLinkButton label="Retour à la connexion" onPress={onBack} disabled={busy} testID="forgot-back" />
      </View>
    </View>
  );
}

/**
 * The same spacing as the fields and actions of AuthScreen, whose scroll view supplies the padding
 * and width around this form.
 */
const styles = StyleSheet.create({
  fields: { marginTop: 28, gap: 14 },
  actions: { marginTop: 22, gap: 10 },
});
