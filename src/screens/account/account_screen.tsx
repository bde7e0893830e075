import { type RouteProp, useRoute } from '@react-navigation/native';
import { useCallback, useId, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { errorText } from '@/hooks/error_text';
import { useHeadingFocus } from '@/hooks/use_heading_focus';
import { useReturnAfterSignIn } from '@/hooks/use_sign_in_again';
import type { AuthUser } from '@/models/auth_user';
import type { RootStackParamList } from '@/navigation';
import { useRepository } from '@/repository_scope';
import { AdminDashboardScreen, MyDayScreen } from '@/screens/pages';
import { useSession } from '@/session_scope';
import { useSnackbar } from '@/widgets/vl_snackbar';
import { AccountSettingsScreen } from './account_settings_screen';
import { AuthScreen } from './auth_screen';
import { MyRequestsScreen } from './my_requests_screen';

/** The third tab: sign-in for a visitor, the dashboard for the office, a worker's day, a client's requests. */
export function AccountScreen() {
  const repository = useRepository();
  const { user, expired, onSignedIn, onSignedOut } = useSession();
  const { params } = useRoute<RouteProp<RootStackParamList, 'Shell'>>();
  const returnAfterSignIn = useReturnAfterSignIn();
  const retour = params?.retour;
  // A page that sent the reader here to sign in comes back to the front, with the new session.
  const signedIn = useCallback(
    (signedInUser: AuthUser) => {
      onSignedIn(signedInUser);
      returnAfterSignIn(retour);
    },
    [onSignedIn, returnAfterSignIn, retour],
  );
  const { show, snackbar } = useSnackbar();
  const signingOut = useRef(false);
  const [settingsOpen, setSettingsOpen] = useState(false);
  const onAccountDeleted = useCallback(() => {
    setSettingsOpen(false);
    onSignedOut();
    show('Votre compte a été supprimé.');
  }, [onSignedOut, show]);

  const endSession = useCallback(
    async (everywhere: boolean) => {
      if (signingOut.current) return;
      signingOut.current = true;
      try {
        await (everywhere ? repository.signOutEverywhere() : repository.signOut());
        onSignedOut();
      } catch (failure) {
        // The session was left as it was, so the user stays signed in and is told why.
        show(errorText(failure), { error: true });
      } finally {
        signingOut.current = false;
      }
    },
    [repository, onSignedOut, show],
  );
  const onSignOut = useCallback(() => endSession(false), [endSession]);
  const onSignOutEverywhere = useCallback(() => endSession(true), [endSession]);
  const tabId = useId();
  const screen = !user
    ? 'visitor'
    : user.can('requests.read')
      ? 'staff'
      : user.role !== null
        ? 'worker'
        : settingsOpen
          ? 'settings'
          : 'client';
  // Signing in or out replaces the button that was pressed: focus goes to the new screen's title.
  useHeadingFocus(screen, tabId);

  return (
    <View style={styles.tab} nativeID={tabId}>
      {!user ? (
        <AuthScreen onSignedIn={signedIn} expired={expired} />
      ) : screen === 'staff' ? (
        <AdminDashboardScreen user={user} onSignOut={onSignOut} onSignOutEverywhere={onSignOutEverywhere} />
      ) : screen === 'worker' ? (
        <MyDayScreen user={user} onSignOut={onSignOut} onSignOutEverywhere={onSignOutEverywhere} />
      ) : settingsOpen ? (
        <AccountSettingsScreen
          user={user}
          onBack={() => setSettingsOpen(false)}
          onDeleted={onAccountDeleted}
        />
      ) : (
        <MyRequestsScreen
          user={user}
          onSignOut={onSignOut}
          onSignOutEverywhere={onSignOutEverywhere}
          onOpenAccount={() => setSettingsOpen(true)}
        />
      )}
      {snackbar}
    </View>
  );
}

const styles = StyleSheet.create({
  tab: { flex: 1 },
});
