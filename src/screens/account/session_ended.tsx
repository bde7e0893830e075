import { SESSION_EXPIRED } from '@/data/repository_exception';
import { useSignInAgain } from '@/hooks/use_sign_in_again';
import { MessageBlock } from '@/widgets/message_block';

/** In place of a page the server refused for want of a session: "Réessayer" could not help, signing in does. */
export function SessionEnded({ testID }: { testID?: string }) {
  const signIn = useSignInAgain();
  return (
    <MessageBlock
      icon="lock_outline"
      message={SESSION_EXPIRED}
      action={{ label: 'Se connecter', onPress: signIn, testID: 'session-sign-in' }}
      testID={testID}
    />
  );
}
