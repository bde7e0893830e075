/*
 * Drives AccountScreen inside a small session owner with a fake repository, and checks which
 * screen each sign-in or sign-out leaves on display. Presses travel through the real screen to the
 * fake methods, and the owner's user changes only when the screen reports success, so a failed
 * call must leave the signed-in view in place. Where a promise has to settle, an async act wraps
 * the step, so that the updates that follow are applied before the checks.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { RepositoryException } from '@/data/repository_exception';
import { AuthUser } from '@/models/auth_user';
import { SessionScope } from '@/session_scope';
import { fakeRepository, renderWithApp } from '@/test_utils';
import { AccountScreen } from './account_screen';

// The staff dashboard is only checked for what this tab hands it.
jest.mock('@/screens/admin/admin_dashboard_screen', () => {
  // A jest.mock factory is hoisted above the imports, so it gets what it draws with through
  // requireActual instead of the file's own imports.
  const { Pressable } = jest.requireActual('react-native');
  const { VlText } = jest.requireActual('@/widgets/vl_text');
  return {
    AdminDashboardScreen: ({ user, onSignOut }: { user: AuthUser; onSignOut: () => void }) => (
      <Pressable accessibilityRole="button" onPress={onSignOut} testID="staff-sign-out">
        <VlText variant="bodyMedium">{`Tableau de bord de ${user.name}`}</VlText>
      </Pressable>
    ),
  };
});

/**
 * Marie lands on the client's requests and Paul on the staff dashboard: AccountScreen chooses from
 * what each user may do.
 */
const marie = new AuthUser({ name: 'Marie Dupont', email: 'marie@example.fr', isAdmin: false });
const paul = new AuthUser({ name: 'Paul Martin', email: 'paul@vellamor.fr', isAdmin: true });

/**
 * Keeps the user in state, so that the screen's own onSignedIn and onSignedOut calls redraw it;
 * with a fixed user, no test could see the switch between sign-in and account.
 */
function Owner({ initial }: { initial: AuthUser | null }) {
  const [user, setUser] = useState(initial);
  return (
    <SessionScope user={user} onSignedIn={setUser} onSignedOut={() => setUser(null)}>
      <AccountScreen />
    </SessionScope>
  );
}

/**
 * The overrides stand in for chosen repository methods; tests read the call counts from the
 * repository that renderWithApp returns.
 */
function renderAccount(initial: AuthUser | null, overrides: Parameters<typeof fakeRepository>[0] = {}) {
  return renderWithApp(<Owner initial={initial} />, { repository: fakeRepository(overrides) });
}

describe('AccountScreen', () => {
  it('shows the sign-in screen to a visitor and the requests once signed in', async () => {
    const { repository } = renderAccount(null, {
      signIn: jest.fn(async (_email: string, _password: string) => marie),
    });
    expect(screen.getByText('Votre espace')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('auth-email'), 'marie@example.fr');
    fireEvent.changeText(screen.getByTestId('auth-password'), 'secret');
    await act(async () => fireEvent.press(screen.getByTestId('auth-submit')));
    expect(screen.getByText('Mes demandes')).toBeTruthy();
    expect(screen.getByTestId('account-name')).toHaveTextContent('Marie Dupont');
    // One load for one sign-in: a second call would mean that the requests were mounted or loaded
    // twice.
    expect(repository.fetchMyRequests).toHaveBeenCalledTimes(1);
  });

  it('hands the staff dashboard its user and the sign-out action', async () => {
    const { repository } = renderAccount(paul);
    expect(screen.getByText('Tableau de bord de Paul Martin')).toBeTruthy();
    expect(repository.fetchMyRequests).not.toHaveBeenCalled();
    await act(async () => fireEvent.press(screen.getByTestId('staff-sign-out')));
    expect(repository.signOut).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Votre espace')).toBeTruthy();
  });

  it('signs out and comes back to a fresh sign-in screen in sign-in mode', async () => {
    const { repository } = renderAccount(marie);
    // A string name must match whole, so this does not also find "Se déconnecter partout".
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Se déconnecter' })));
    expect(repository.signOut).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Votre espace')).toBeTruthy();
    expect(screen.getByTestId('auth-email').props.value).toBe('');
  });

  it('stays signed in and tells why when sign-out fails with an unexpected error', async () => {
    renderAccount(marie, {
      signOut: jest.fn(async () => {
        throw new TypeError('Network request failed: certificate rejected');
      }),
    });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Se déconnecter' })));
    // Matches a fragment only, so words put around the error's own text do not matter.
    expect(screen.getByTestId('snackbar')).toHaveTextContent(/certificate rejected/);
    expect(screen.getByText('Mes demandes')).toBeTruthy();
    expect(screen.queryByText('Votre espace')).toBeNull();
  });

  it('sends one sign-out for a double tap', async () => {
    // Set when signOut is called; until finish runs, the sign-out stays pending, which leaves room
    // for the second tap.
    let finish!: () => void;
    const { repository } = renderAccount(marie, {
      signOut: jest.fn(() => new Promise<void>((resolve) => (finish = resolve))),
    });
    const button = screen.getByRole('button', { name: 'Se déconnecter' });
    // The first press sets the screen's signingOut ref before its await, so the second returns at
    // once. A state flag would only be seen after a redraw.
    fireEvent.press(button);
    fireEvent.press(button);
    await act(async () => finish());
    expect(repository.signOut).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Votre espace')).toBeTruthy();
  });

  describe('"Se déconnecter partout"', () => {
    it('asks first, and "Annuler" leaves everything as it was', async () => {
      const { repository } = renderAccount(marie);
      fireEvent.press(screen.getByRole('button', { name: 'Se déconnecter partout' }));
      expect(screen.getByText('Se déconnecter partout ?')).toBeTruthy();
      await act(async () => fireEvent.press(screen.getByTestId('sign-out-everywhere-cancel')));
      expect(screen.queryByText('Se déconnecter partout ?')).toBeNull();
      expect(repository.signOutEverywhere).not.toHaveBeenCalled();
      expect(screen.getByText('Mes demandes')).toBeTruthy();
    });

    it('once confirmed, ends every session and comes back to the sign-in screen', async () => {
      const { repository } = renderAccount(marie);
      fireEvent.press(screen.getByRole('button', { name: 'Se déconnecter partout' }));
      await act(async () => fireEvent.press(screen.getByTestId('sign-out-everywhere-confirm')));
      expect(repository.signOutEverywhere).toHaveBeenCalledTimes(1);
      // Both kinds of sign-out share endSession in the screen; this shows that its flag chose the
      // right call.
      expect(repository.signOut).not.toHaveBeenCalled();
      expect(screen.getByText('Votre espace')).toBeTruthy();
    });

    it('stays signed in and tells why when the API did not end the sessions', async () => {
      renderAccount(marie, {
        signOutEverywhere: jest.fn(async () => {
          // Thrown before onSignedOut can run, so the owner keeps Marie and her requests stay on
          // screen.
          throw new RepositoryException('Serveur injoignable.');
        }),
      });
      fireEvent.press(screen.getByRole('button', { name: 'Se déconnecter partout' }));
      await act(async () => fireEvent.press(screen.getByTestId('sign-out-everywhere-confirm')));
      expect(screen.getByTestId('snackbar')).toHaveTextContent('Serveur injoignable.');
      expect(screen.getByText('Mes demandes')).toBeTruthy();
    });
  });
});
