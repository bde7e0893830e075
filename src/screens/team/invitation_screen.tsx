/*
 * Opens an invited person's account from the token in the route. The optional name is held here,
 * while NewPasswordForm supplies the password to the send callback. Once the repository accepts,
 * the whole navigation state is replaced by the shell; a refusal about the name is shown under the
 * name field instead.
 */
import { type RouteProp, useRoute } from '@react-navigation/native';
import { useState } from 'react';
import { RepositoryException } from '@/data/repository_exception';
import { usePageFocus } from '@/hooks/use_page_focus';
import { type RootStackParamList, TAB_PATHS, useAppNavigation } from '@/navigation';
import { useRepository } from '@/repository_scope';
import { LinkPage, LinkPageHint, NewPasswordForm } from '@/screens/account/new_password_form';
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
  const [name, setName] = useState('');
  const [nameError, setNameError] = useState<string | null>(null);
  usePageFocus(TITLE);

  return (
    <LinkPage title={TITLE}>
      <VlText variant="headlineMedium" accessibilityRole="header">
        Rejoindre l'équipe
      </VlText>
      <LinkPageHint text="Choisissez votre mot de passe : votre compte est alors ouvert et vous êtes connecté. Au moins 8 caractères. Ce lien ne sert qu'une fois." />
      <NewPasswordForm
        send={async (password) => {
          // Clears the message of an earlier attempt, so it does not linger beside a name that is
          // being sent again.
          setNameError(null);
          // A name of only spaces trims to nothing and is sent as undefined, the case where the
          // invitation's own name is kept. If this call rejects, the reset below never runs and
          // the page stays open.
          await repository.acceptInvitation(String(params?.token ?? ''), password, name.trim() || undefined);
          // A new shell restores the session just opened, on the new member's own space.
          navigation.reset({ index: 0, routes: [{ name: 'Shell', params: { tab: TAB_PATHS.client } }] });
        }}
        placeRefusal={(failure) => {
          // Takes only the first message for the name. Failures of another type, or without a name
          // error, return false and are left to the form.
          const refused = failure instanceof RepositoryException ? failure.fieldErrors.name?.[0] : undefined;
          if (refused) setNameError(refused);
          return refused !== undefined;
        }}
        submitLabel="Ouvrir mon compte"
        testID="invitation"
      >
        <VlTextField
          label="Votre nom"
          help="Laissez vide pour garder celui de l'invitation."
          value={name}
          onChangeText={setName}
          error={nameError}
          autoComplete="name"
          testID="invitation-name"
        />
      </NewPasswordForm>
    </LinkPage>
  );
}
