/*
 * Trades the token from the route for a new password, then swaps the form for a success banner and
 * a way to the sign-in. One flag chooses between the two views, and nothing sets it back while the
 * page is mounted. The typed password belongs to the form, which hands it to the page through
 * `send`.
 */
import { type RouteProp, useRoute } from '@react-navigation/native';
import { useState } from 'react';
import { View } from 'react-native';
import { usePageFocus } from '@/hooks/use_page_focus';
import { type RootStackParamList, useAppNavigation } from '@/navigation';
import { useRepository } from '@/repository_scope';
import { FormBanner } from '@/widgets/form_banner';
import { FilledButton } from '@/widgets/vl_buttons';
import { VlText } from '@/widgets/vl_text';
import { LinkPage, LinkPageHint, linkPageStyles, NewPasswordForm } from './new_password_form';

/** The page a reset link opens (`/reinitialiser/<token>`): a new password, once. */
export function ResetPasswordPage() {
  const { params } = useRoute<RouteProp<RootStackParamList, 'ResetPassword'>>();
  const repository = useRepository();
  const navigation = useAppNavigation();
  const [done, setDone] = useState(false);

  // Replaces the whole navigation stack, so going back cannot return to a link that has already
  // been used.
  const toSignIn = () => navigation.reset({ index: 0, routes: [{ name: 'Shell' }] });

  usePageFocus('Nouveau mot de passe');

  return (
    <LinkPage title="Nouveau mot de passe">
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
          <View style={linkPageStyles.actions}>
            <FilledButton label="Se connecter" onPress={toSignIn} testID="reset-sign-in" />
          </View>
        </>
      ) : (
        <>
          <LinkPageHint text="Au moins 8 caractères. Ce lien ne sert qu'une fois." />
          <NewPasswordForm
            send={async (password) => {
              // Awaited so that a refusal rejects `send` itself and reaches the form.
              await repository.resetPassword(String(params?.token ?? ''), password);
              // Runs only after the repository call resolves; on a rejection the form stays on
              // screen.
              setDone(true);
            }}
            submitLabel="Enregistrer le mot de passe"
            testID="reset"
          />
        </>
      )}
    </LinkPage>
  );
}
