/*
 * Checks that a refused password change is shown beside the inputs it concerns, from the server's
 * field names to the error texts on screen. The form's own checks must pass first, or the fake
 * repository would never be called.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { RepositoryException } from '@/data/repository_exception';
import { AuthUser } from '@/models/auth_user';
import { fakeRepository, renderWithApp } from '@/test_utils';
import { AccountSettingsScreen } from './account_settings_screen';

const marie = new AuthUser({ name: 'Marie Dupont', email: 'marie@example.fr', isAdmin: false });

describe('AccountSettingsScreen', () => {
  it('puts the server’s refusal of a password change under the inputs it is about', async () => {
    const fieldErrors = {
      current_password: ['Mot de passe incorrect.'],
      password: ['Ce mot de passe est trop courant : choisissez-en un plus difficile à deviner.'],
    };
    renderWithApp(<AccountSettingsScreen user={marie} onBack={() => {}} onDeleted={() => {}} />, {
      repository: fakeRepository({
        changePassword: jest.fn(async (_current: string, _next: string) => {
          // fieldErrors is what sends the texts to the inputs; the message repeats one of them and
          // would land in the banner if no field were recognised.
          throw new RepositoryException(fieldErrors.current_password[0], { status: 422, fieldErrors });
        }),
      }),
    });
    fireEvent.changeText(screen.getByTestId('settings-current-password'), 'pas-le-bon');
    fireEvent.changeText(screen.getByTestId('settings-new-password'), 'Lune-Verte-2031!');
    // The two new entries match and the current one is filled, so the form goes on to the
    // repository.
    fireEvent.changeText(screen.getByTestId('settings-confirm-password'), 'Lune-Verte-2031!');
    await act(async () => fireEvent.press(screen.getByTestId('settings-password-submit')));
    expect(screen.getByTestId('settings-current-password-error')).toHaveTextContent(
      'Mot de passe incorrect.',
    );
    expect(screen.getByTestId('settings-new-password-error')).toHaveTextContent(
      'Ce mot de passe est trop courant : choisissez-en un plus difficile à deviner.',
    );
    expect(screen.queryByTestId('settings-password-outcome')).toBeNull();
  });
});
