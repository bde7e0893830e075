/*
 * Drives AuthScreen through its inputs and buttons against a fake repository, and checks what is
 * sent, what is shown and when the signed-in user is handed over. Tests pass their own signIn or
 * register to decide the answer: a user, a thrown failure or a promise left pending. Where an
 * answer is awaited, the press is wrapped in an async act so that the state set after it is
 * rendered before the assertions run.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { RepositoryException } from '@/data/repository_exception';
import { AuthUser } from '@/models/auth_user';
import { deferred, fakeRepository, renderWithApp } from '@/test_utils';
import { AuthScreen } from './auth_screen';

/**
 * The one user the fakes answer with; the onSignedIn assertions look for it.
 */
const marie = new AuthUser({ name: 'Marie Dupont', email: 'marie@example.fr', isAdmin: false });

/**
 * Mounts the screen with a fresh onSignedIn mock, and returns it with the repository so a test can
 * assert on both sides. Overrides replace single repository methods.
 */
function renderAuth(overrides: Parameters<typeof fakeRepository>[0] = {}) {
  const onSignedIn = jest.fn();
  const { repository } = renderWithApp(<AuthScreen onSignedIn={onSignedIn} />, {
    repository: fakeRepository(overrides),
  });
  return { onSignedIn, repository };
}

/**
 * Looks the input up on each call, so it still works after a mode switch has rendered other
 * fields.
 */
const type = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);
const submit = () => fireEvent.press(screen.getByTestId('auth-submit'));

// Nearly every input is found by testID, because the visible words change with the mode and some
// appear twice.
describe('AuthScreen', () => {
  // The absent name field is what tells sign-in from registration here, since the e-mail and
  // password inputs belong to both.
  it('opens in sign-in mode', () => {
    renderAuth();
    expect(screen.getByText('Votre espace')).toBeTruthy();
    expect(
      screen.getByText("Suivez vos demandes. L'équipe Vellamor accède ici au tableau de bord."),
    ).toBeTruthy();
    expect(screen.queryByTestId('auth-name')).toBeNull();
    expect(screen.getByText('Se connecter')).toBeTruthy();
    expect(screen.getByText('Créer un compte')).toBeTruthy();
  });

  // Both inputs are checked in one pass, so one submit brings both messages, and the failed check
  // returns before the repository is reached.
  it('shows both messages for an empty sign-in form and sends nothing', () => {
    const { repository } = renderAuth();
    submit();
    expect(screen.getByText('Saisissez votre e-mail.')).toBeTruthy();
    expect(screen.getByText('Saisissez votre mot de passe.')).toBeTruthy();
    expect(repository.signIn).not.toHaveBeenCalled();
  });

  // Typing changes only the input state; the messages are replaced by the next submit. That is why
  // the corrected address still shows its message until then.
  it('checks only on submit and keeps a message until the next submit', () => {
    renderAuth();
    type('auth-email', 'marie@example');
    expect(screen.queryByText('Cette adresse semble incorrecte.')).toBeNull();
    submit();
    expect(screen.getByText('Cette adresse semble incorrecte.')).toBeTruthy();
    type('auth-email', 'marie@example.fr');
    expect(screen.getByText('Cette adresse semble incorrecte.')).toBeTruthy();
    // One character is enough when signing in: the minimum length applies to registration only, so
    // the second submit passes the form's checks.
    type('auth-password', 'x');
    submit();
    expect(screen.queryByText('Cette adresse semble incorrecte.')).toBeNull();
  });

  // Validation trims a copy of the e-mail, so the padded, mixed-case address passes the check yet
  // reaches signIn unchanged. The password's outer spaces must survive too, since they are part of
  // it.
  it('signs in with the texts as typed and hands the user to the shell', async () => {
    const { repository, onSignedIn } = renderAuth({
      signIn: jest.fn(async (_email: string, _password: string) => marie),
    });
    type('auth-email', '  Marie@Example.FR ');
    type('auth-password', ' mot de passe ');
    // The async act lets the fake's promise settle, so onSignedIn has been called by the time it
    // is checked.
    await act(async () => submit());
    expect(repository.signIn).toHaveBeenCalledWith('  Marie@Example.FR ', ' mot de passe ');
    expect(onSignedIn).toHaveBeenCalledWith(marie);
  });

  // The keyboard's key runs the same submit handler as the button, with the same checks in front
  // of it.
  it('submits from the password’s action key', async () => {
    const { repository } = renderAuth({
      signIn: jest.fn(async (_email: string, _password: string) => marie),
    });
    type('auth-email', 'marie@example.fr');
    type('auth-password', 'secret');
    await act(async () => fireEvent(screen.getByTestId('auth-password'), 'submitEditing'));
    expect(repository.signIn).toHaveBeenCalledWith('marie@example.fr', 'secret');
  });

  // 'huit car' has exactly 8 characters counting its space, so it meets the minimum only because
  // passwords are not trimmed or stripped.
  it('registers with name, e-mail and password as typed', async () => {
    const { repository, onSignedIn } = renderAuth({
      register: jest.fn(async (_name: string, _email: string, _password: string) => marie),
    });
    fireEvent.press(screen.getByTestId('auth-toggle-mode'));
    expect(screen.getByText('Pour suivre vos demandes et retrouver votre historique.')).toBeTruthy();
    // Before any submit this sentence is the password's help text, shown in registration mode
    // only.
    expect(screen.getByText('Au moins 8 caractères.')).toBeTruthy();
    expect(screen.getByTestId('auth-name').props.autoCapitalize).toBe('words');
    type('auth-name', ' marie dupont ');
    type('auth-email', ' MARIE@example.fr');
    type('auth-password', 'huit car');
    await act(async () => fireEvent.press(screen.getByText('Créer mon compte')));
    expect(repository.register).toHaveBeenCalledWith(' marie dupont ', ' MARIE@example.fr', 'huit car');
    expect(onSignedIn).toHaveBeenCalledWith(marie);
  });

  // ' M ' trims to one character and '1234567' has seven, each one short of its minimum, while the
  // e-mail is good.
  it('asks for a name and a longer password when registering', () => {
    const { repository } = renderAuth();
    fireEvent.press(screen.getByTestId('auth-toggle-mode'));
    type('auth-name', ' M ');
    type('auth-email', 'marie@example.fr');
    type('auth-password', '1234567');
    submit();
    expect(screen.getByText('Indiquez votre nom.')).toBeTruthy();
    // Looked up by the error's testID because the help text uses the same words; a search by text
    // could not tell them apart.
    expect(screen.getByTestId('auth-password-error')).toHaveTextContent('Au moins 8 caractères.');
    expect(repository.register).not.toHaveBeenCalled();
  });

  // The deferred promise holds the request open, so the busy state can be observed before the test
  // rejects it.
  it('disables both buttons and shows the spinner while busy, then shows the failure in the banner', async () => {
    const answer = deferred<AuthUser>();
    renderAuth({ signIn: jest.fn((_email: string, _password: string) => answer.promise) });
    type('auth-email', 'marie@example.fr');
    type('auth-password', 'faux');
    submit();

    // Both buttons must be off while the answer is pending: a second submit would send twice, and
    // a mode switch would empty the inputs under the running request.
    expect(screen.getByTestId('auth-submit')).toBeDisabled();
    expect(screen.getByTestId('auth-toggle-mode')).toBeDisabled();
    // The button's label is gone while it is busy.
    expect(screen.queryByText('Se connecter')).toBeNull();

    // Rejecting inside act renders the catch branch: busy is dropped, the banner appears and the
    // typed e-mail is kept for another try.
    await act(async () => answer.reject(new RepositoryException('Identifiants incorrects.')));
    expect(screen.getByTestId('auth-error')).toHaveTextContent(/Identifiants incorrects\./);
    expect(screen.getByTestId('auth-submit')).toBeEnabled();
    expect(screen.getByTestId('auth-toggle-mode')).toBeEnabled();
    expect(screen.getByTestId('auth-email').props.value).toBe('marie@example.fr');
  });

  // A TypeError is not a RepositoryException, so this covers the path where errorText has to find
  // words for another kind of failure.
  it('shows the text of a failure that is not the repository’s own', async () => {
    renderAuth({
      signIn: jest.fn(async (_email: string, _password: string): Promise<AuthUser> => {
        throw new TypeError('"is_admin": expected a boolean');
      }),
    });
    type('auth-email', 'marie@example.fr');
    type('auth-password', 'secret');
    await act(async () => submit());
    expect(screen.getByTestId('auth-error')).toHaveTextContent(/"is_admin": expected a boolean/);
  });

  // The first submit, on an empty form, leaves messages under the inputs; the second, with both
  // filled in, clears them and brings the refusal into the banner. The switch then has a banner
  // and typed text to remove.
  it('clears the banner, the messages and the inputs when the mode switches', async () => {
    renderAuth({
      signIn: jest.fn(async (_email: string, _password: string): Promise<AuthUser> => {
        throw new RepositoryException('Identifiants incorrects.');
      }),
    });
    submit();
    type('auth-email', 'marie@example.fr');
    type('auth-password', 'faux');
    await act(async () => submit());
    expect(screen.getByTestId('auth-error')).toBeTruthy();

    fireEvent.press(screen.getByTestId('auth-toggle-mode'));
    expect(screen.queryByTestId('auth-error')).toBeNull();
    expect(screen.getByTestId('auth-email').props.value).toBe('');
    // In registration mode these words are the heading; in sign-in mode they are the label of the
    // switch.
    expect(screen.getByText('Créer un compte', { exact: true })).toBeTruthy();
    // Submitting the emptied registration form raises the field messages again, so that the switch
    // back has something to clear.
    submit();
    fireEvent.press(screen.getByText("J'ai déjà un compte"));
    expect(screen.queryByText('Saisissez votre e-mail.')).toBeNull();
    expect(screen.getByText('Votre espace')).toBeTruthy();
  });

  // The button's label names what a press will do, so it changes from 'Afficher' to 'Masquer' once
  // the password is visible.
  it('shows and hides the password with the labelled icon button', () => {
    renderAuth();
    expect(screen.getByTestId('auth-password').props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByLabelText('Afficher'));
    expect(screen.getByTestId('auth-password').props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByLabelText('Masquer'));
    expect(screen.getByTestId('auth-password').props.secureTextEntry).toBe(true);
  });

  // 'next' goes with the screen's handler that focuses the password. The screen passes no
  // returnKeyType to the password field, so 'done' comes from PasswordField itself.
  it('asks for an e-mail keyboard without correction, moving on to the password', () => {
    renderAuth();
    const email = screen.getByTestId('auth-email');
    expect(email.props).toMatchObject({
      keyboardType: 'email-address',
      autoCorrect: false,
      autoCapitalize: 'none',
      returnKeyType: 'next',
    });
    expect(screen.getByTestId('auth-password').props.returnKeyType).toBe('done');
  });

  // Covers the two ways a 422 with field errors is shown. When registering, email and password
  // have an input and device_name has none, so its message goes to the banner. When signing in,
  // the field errors are not spread out, and the exception's own message is shown above instead.
  it('puts each message of a refused registration under its input, and keeps a refused sign-in above', async () => {
    // Takes the first field's first message as the exception's message, which is the text the
    // sign-in banner later shows.
    const refusal = (fieldErrors: Record<string, string[]>) =>
      new RepositoryException(Object.values(fieldErrors)[0][0], { status: 422, fieldErrors });
    renderAuth({
      register: jest.fn(async (_name: string, _email: string, _password: string): Promise<AuthUser> => {
        throw refusal({
          email: ['Un compte existe déjà avec cette adresse e-mail.'],
          password: ['Ce mot de passe est trop courant.'],
          device_name: ['Appareil inconnu.'],
        });
      }),
      signIn: jest.fn(async (_email: string, _password: string): Promise<AuthUser> => {
        throw refusal({ email: ['Adresse e-mail ou mot de passe incorrect.'] });
      }),
    });
    fireEvent.press(screen.getByTestId('auth-toggle-mode'));
    type('auth-name', 'Marie Dupont');
    type('auth-email', 'marie@example.fr');
    type('auth-password', 'soleil-2024-marie');
    await act(async () => submit());
    expect(screen.getByTestId('auth-email-error')).toHaveTextContent(
      'Un compte existe déjà avec cette adresse e-mail.',
    );
    expect(screen.getByTestId('auth-password-error')).toHaveTextContent('Ce mot de passe est trop courant.');
    expect(screen.getByTestId('auth-error')).toHaveTextContent(/Appareil inconnu\./);

    fireEvent.press(screen.getByTestId('auth-toggle-mode'));
    type('auth-email', 'marie@example.fr');
    type('auth-password', 'faux');
    await act(async () => submit());
    expect(screen.getByTestId('auth-error')).toHaveTextContent(/Adresse e-mail ou mot de passe incorrect\./);
    // The refusal did carry an email entry, so this proves that sign-in mode leaves it off the
    // input.
    expect(screen.queryByTestId('auth-email-error')).toBeNull();
  });

  it('stops each input at the server’s limit', () => {
    renderAuth();
    fireEvent.press(screen.getByTestId('auth-toggle-mode'));
    type('auth-name', 'n'.repeat(130));
    type('auth-email', `${'e'.repeat(260)}@example.fr`);
    type('auth-password', 'p'.repeat(140));
    // Spreading a string counts code points, not UTF-16 units, so a character outside the basic
    // plane would count once.
    const lengths = ['auth-name', 'auth-email', 'auth-password'].map(
      (id) => [...screen.getByTestId(id).props.value].length,
    );
    expect(lengths).toEqual([120, 254, 128]);
    expect(screen.getByTestId('auth-name-counter')).toHaveTextContent('120 / 120');
  });
});
