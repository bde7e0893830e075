import { useLinkTo, useRoutePath } from '@react-navigation/native';
import { useCallback } from 'react';
import { ownPath, TAB_PATHS, useAppNavigation } from '@/navigation';

/**
 * For a page whose session the server no longer knows: the way to the sign-in screen of the account tab,
 * which brings the reader back to this page once signed in.
 */
export function useSignInAgain(): () => void {
  const navigation = useAppNavigation();
  const path = useRoutePath();
  return useCallback(() => {
    navigation.popTo('Shell', { tab: TAB_PATHS.client, retour: ownPath(path) ?? undefined });
  }, [navigation, path]);
}

/** Back to the page that asked for the sign-in, once the account tab has one: true when there was one. */
export function useReturnAfterSignIn(): (retour: string | undefined) => boolean {
  const linkTo = useLinkTo();
  const navigation = useAppNavigation();
  return useCallback(
    (retour: string | undefined) => {
      const path = ownPath(retour);
      navigation.setParams({ retour: undefined });
      if (path === null) return false;
      linkTo(path);
      return true;
    },
    [linkTo, navigation],
  );
}
