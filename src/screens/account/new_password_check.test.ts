import { checkNewPassword } from './new_password_check';

test.each([
  ['', '', { password: 'Choisissez un mot de passe.', confirmation: null }],
  ['court', 'court', { password: 'Au moins 8 caractères.', confirmation: null }],
  [
    'un bon mot de passe',
    'un autre',
    { password: null, confirmation: 'Les deux mots de passe ne correspondent pas.' },
  ],
  ['un bon mot de passe', 'un bon mot de passe', { password: null, confirmation: null }],
])('%j confirmed by %j', (password, confirmation, expected) => {
  expect(checkNewPassword(password, confirmation)).toEqual(expected);
});

test('the address itself is refused as a password, as the server does', () => {
  expect(checkNewPassword('ines@example.fr', 'ines@example.fr', 'ines@example.fr').password).not.toBeNull();
});
