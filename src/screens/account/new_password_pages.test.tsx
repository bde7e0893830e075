import { fireEvent, screen, within } from '@testing-library/react-native';
import { RepositoryException } from '@/data/repository_exception';
import { InvitationPage } from '@/screens/team/invitation_screen';
import { fakeRepository, renderWithApp } from '@/test_utils';

type Repository = ReturnType<typeof fakeRepository>;

import { ResetPasswordPage } from './reset_password_screen';

const STRONG = 'Lavande-Orage-1987';
const COMMON = 'Ce mot de passe est trop courant : choisissez-en un autre.';

// Both pages a link opens to choose a password: the same block, the same answers to a refusal.
const pages = [
  {
    name: 'the reset page',
    page: <ResetPasswordPage />,
    id: 'reset',
    send: (refusal: Error): Partial<Repository> => ({
      resetPassword: jest.fn().mockRejectedValue(refusal),
    }),
    sent: (repository: Repository) => repository.resetPassword,
  },
  {
    name: 'the invitation page',
    page: <InvitationPage />,
    id: 'invitation',
    send: (refusal: Error): Partial<Repository> => ({
      acceptInvitation: jest.fn().mockRejectedValue(refusal),
    }),
    sent: (repository: Repository) => repository.acceptInvitation,
  },
];

const type = (id: string, password: string, confirmation = password) => {
  fireEvent.changeText(screen.getByTestId(`${id}-password`), password);
  fireEvent.changeText(screen.getByTestId(`${id}-confirmation`), confirmation);
  fireEvent.press(screen.getByTestId(`${id}-submit`));
};

describe.each(pages)('a new password on $name', ({ page, id, send, sent }) => {
  it('stops a short or mistyped password before sending it', async () => {
    const repository = fakeRepository(send(new Error('not sent')));
    renderWithApp(page, { repository });
    type(id, 'court');
    expect(await screen.findByText('Au moins 8 caractères.')).toBeOnTheScreen();
    type(id, STRONG, `${STRONG}!`);
    expect(await screen.findByText('Les deux mots de passe ne correspondent pas.')).toBeOnTheScreen();
    expect(sent(repository)).not.toHaveBeenCalled();
  });

  it("puts the server's refusal of the password under its input, not above the form", async () => {
    const refusal = new RepositoryException('Vérifiez les champs signalés.', {
      status: 422,
      fieldErrors: { password: [COMMON] },
    });
    renderWithApp(page, { repository: fakeRepository(send(refusal)) });
    type(id, STRONG);
    expect(await screen.findByText(COMMON)).toBeOnTheScreen();
    expect(screen.queryByTestId(`${id}-error`)).toBeNull();
  });

  it('says any other failure above the button', async () => {
    const refusal = new RepositoryException('Ce lien a expiré.', { status: 422 });
    renderWithApp(page, { repository: fakeRepository(send(refusal)) });
    type(id, STRONG);
    const banner = await screen.findByTestId(`${id}-error`);
    expect(within(banner).getByText(refusal.message)).toBeOnTheScreen();
  });
});
