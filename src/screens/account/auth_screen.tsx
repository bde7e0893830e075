/*
 * Holds one form that either signs a visitor in or registers an account, and swaps it for the
 * forgotten-password form on request. A submit validates the shared input state, calls the
 * repository and passes the resulting user to onSignedIn; a failure ends up under the inputs, in
 * the banner or in both. The busy flag covers the whole request and is released only on failure.
 * State lives here rather than in the fields, so a mode switch can reset it at once and the typed
 * e-mail can be passed to the forgotten-password form.
 */
import { type ComponentRef, useId, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { RepositoryException, SESSION_EXPIRED } from '@/data/repository_exception';
import { errorText } from '@/hooks/error_text';
import { focusOutcome } from '@/hooks/focus_outcome';
import { useAnnounce } from '@/hooks/use_announce';
import { useHeadingFocus } from '@/hooks/use_heading_focus';
import { useMounted } from '@/hooks/use_mounted';
import type { AuthUser } from '@/models/auth_user';
import { useRepository } from '@/repository_scope';
import { hasErrors } from '@/screens/input_checks';
import { focusFirstInvalid } from '@/widgets/focus_first_invalid';
import { FormBanner } from '@/widgets/form_banner';
import { LegalLinks } from '@/widgets/legal_links';
import { PasswordField } from '@/widgets/password_field';
import { FilledButton, TextLinkButton } from '@/widgets/vl_buttons';
import { VlTextField } from '@/widgets/vl_text_field';
import { AUTH_LIMITS, type AuthErrors, placeRegistrationErrors, validateAuth } from './auth_form';
import { AuthHeading } from './auth_heading';
import { ForgotPasswordForm } from './forgot_password_form';

/**
 * Serves as the starting state, as the reset on a mode switch and as the list of keys that edit
 * accepts.
 */
const emptyInput = { name: '', email: '', password: '' };

/** Sign-in, and registration behind the mode switch, for the account tab of a visitor. */
export function AuthScreen({
  onSignedIn,
  expired = false,
}: {
  onSignedIn: (user: AuthUser) => void;
  /** The server ended the session: the screen opens saying so. */
  expired?: boolean;
}) {
  const repository = useRepository();
  const [registering, setRegistering] = useState(false);
  const [forgot, setForgot] = useState(false);
  // Set just before the request. While it is true the submit button, the mode switch and the
  // forgotten-password link are all held back.
  const [busy, setBusy] = useState(false);
  // expired is read on the first render only; from then on the banner follows the submits and
  // switches like any other error.
  const [error, setError] = useState<string | null>(expired ? SESSION_EXPIRED : null);
  // Kept while the forgotten-password form is open, so coming back finds the texts as they were.
  // An address edited over there is not copied back.
  const [input, setInput] = useState(emptyInput);
  // Filled by the local checks or by a refused registration, and drawn the same way for both.
  const [fieldErrors, setFieldErrors] = useState<AuthErrors>({});
  // These refs let the keyboard's next key move from the name to the e-mail and from the e-mail to
  // the password.
  const emailField = useRef<ComponentRef<typeof VlTextField>>(null);
  const passwordField = useRef<ComponentRef<typeof VlTextField>>(null);
  const mounted = useMounted();
  const announce = useAnnounce();
  // formId marks the scroll view whose inputs are searched for an invalid one, errorId the banner,
  // and pageId the page in both of its forms.
  const formId = useId();
  const errorId = useId();
  const pageId = useId();
  // The link pressed to open or leave the forgotten-password form goes away with it.
  useHeadingFocus(forgot ? 'forgot' : 'sign-in', pageId);

  // Returns a change handler for one key. The functional update starts from the latest state, so
  // the other keys are kept. It leaves fieldErrors alone, so a message stays until the next
  // submit.
  const edit = (key: keyof typeof emptyInput) => (text: string) =>
    setInput((previous) => ({ ...previous, [key]: text }));

  // Clears everything tied to the old mode, the password included, so no message or text from one
  // form shows in the other.
  const _toggleMode = () => {
    setRegistering((previous) => !previous);
    setError(null);
    setFieldErrors({});
    setInput(emptyInput);
  };

  const _submit = async () => {
    // Needed besides the disabled button, because the password's action key calls this handler
    // directly.
    if (busy) return;
    const errors = validateAuth(input, registering);
    // Stored even when empty: this is what removes the messages of the previous attempt, including
    // those placed from a server refusal.
    setFieldErrors(errors);
    if (hasErrors(errors)) {
      // Nothing has been sent and busy is still false, so the visitor can correct the input and
      // submit again.
      focusFirstInvalid(formId);
      return;
    }
    // The old banner goes as the new request starts, so a repeated failure reads as a new answer.
    setBusy(true);
    setError(null);
    try {
      // Sent as typed: the repository trims and lower-cases what the API expects.
      const user = registering
        ? await repository.register(input.name, input.email, input.password)
        : await repository.signIn(input.email, input.password);
      // Stays busy: the shell replaces this screen with the user's own.
      if (mounted.current) onSignedIn(user);
    } catch (failure) {
      // If the screen went away during the request, there is nobody to show or announce the
      // failure to.
      if (!mounted.current) return;
      setBusy(false);
      // A refused sign-in is about the pair, not one input; a refused registration names its inputs.
      if (
        registering &&
        failure instanceof RepositoryException &&
        Object.keys(failure.fieldErrors).length > 0
      ) {
        // For example, { email: ['A'], device_name: ['B'] } gives 'A' under the e-mail and leaves
        // 'B' in others, since device_name matches no input.
        const placed = placeRegistrationErrors(failure.fieldErrors);
        setFieldErrors(placed.errors);
        // The banner has room for one message, so only the first of the others is shown; with
        // none, null keeps it off.
        setError(placed.others[0] ?? null);
        if (placed.others[0]) announce(placed.others[0], { assertive: true });
        focusFirstInvalid(formId);
        // Runs after focusFirstInvalid, so when there are both kinds of message the banner is the
        // last to ask for focus.
        if (placed.others[0]) focusOutcome(errorId);
        return;
      }
      // Reached by every sign-in failure and by a registration failure without field errors. The
      // whole text goes to the banner, and the inputs keep what was typed.
      const message = errorText(failure);
      setError(message);
      announce(message, { assertive: true });
      focusOutcome(errorId);
    }
  };

  // This return must stay below all the hooks, which React needs called in the same order on every
  // render. Both branches carry pageId, so the heading focus has a page to look in either way.
  if (forgot) {
    return (
      <SafeAreaView style={styles.page} edges={['top', 'left', 'right']} nativeID={pageId}>
        <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
          <ForgotPasswordForm initialEmail={input.email} onBack={() => setForgot(false)} />
        </ScrollView>
      </SafeAreaView>
    );
  }

  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right']} nativeID={pageId}>
      <ScrollView nativeID={formId} contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <AuthHeading
          icon={registering ? 'person_add_outlined' : 'person_outline'}
          title={registering ? 'Créer un compte' : 'Votre espace'}
          subtitle={
            registering
              ? 'Pour suivre vos demandes et retrouver votre historique.'
              : "Suivez vos demandes. L'équipe Vellamor accède ici au tableau de bord."
          }
        />

        <View style={styles.fields}>
          {registering ? (
            <VlTextField
              label="Nom complet"
              leftIcon="badge_outlined"
              value={input.name}
              onChangeText={edit('name')}
              error={fieldErrors.name}
              maxChars={AUTH_LIMITS.name}
              autoCapitalize="words"
              autoComplete="name"
              textContentType="name"
              returnKeyType="next"
              submitBehavior="submit"
              onSubmitEditing={() => emailField.current?.focus()}
              testID="auth-name"
            />
          ) : null}
          <VlTextField
            ref={emailField}
            label="Adresse e-mail"
            leftIcon="mail_outline"
            value={input.email}
            onChangeText={edit('email')}
            error={fieldErrors.email}
            maxChars={AUTH_LIMITS.email}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="email"
            textContentType="emailAddress"
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => passwordField.current?.focus()}
            testID="auth-email"
          />
          <PasswordField
            ref={passwordField}
            label="Mot de passe"
            value={input.password}
            onChangeText={edit('password')}
            error={fieldErrors.password}
            help={registering ? 'Au moins 8 caractères.' : undefined}
            isNew={registering}
            onSubmitEditing={_submit}
            testID="auth-password"
          />
          {registering ? null : (
            <View style={styles.forgot}>
              <TextLinkButton
                label="Mot de passe oublié ?"
                onPress={() => {
                  // Clears the banner first, or an old refusal would be waiting when the visitor
                  // returns to sign-in.
                  setError(null);
                  setForgot(true);
                }}
                disabled={busy}
                testID="auth-forgot"
              />
            </View>
          )}
        </View>

        {/* Read out by the app's assertive live region: a region that appears with its text is often missed. */}
        {error ? (
          <FormBanner kind="error" message={error} live={false} nativeID={errorId} testID="auth-error" />
        ) : null}

        <View style={styles.actions}>
          <FilledButton
            label={registering ? 'Créer mon compte' : 'Se connecter'}
            onPress={_submit}
            busy={busy}
            testID="auth-submit"
          />
          <TextLinkButton
            label={registering ? "J'ai déjà un compte" : 'Créer un compte'}
            onPress={_toggleMode}
            disabled={busy}
            testID="auth-toggle-mode"
          />
        </View>
        <LegalLinks />
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The column fills a narrow screen and stops at 560 on a wide one: at 800 it is centred with 120
 * on each side.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { flexGrow: 1, padding: 24, paddingTop: 32, width: '100%', maxWidth: 560, alignSelf: 'center' },
  fields: { marginTop: 28, gap: 14 },
  actions: { marginTop: 22, gap: 10 },
  forgot: { alignSelf: 'flex-end' },
});
