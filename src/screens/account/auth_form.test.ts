/*
 * Runs validateAuth over a table of small changes to one valid input, in sign-in and in
 * registration mode. Each row states the complete error object it expects, so a message on the
 * wrong input fails the row as surely as a missing one. The rows pair up to show where the modes
 * differ: the name, the password's length and the password's likeness to the e-mail count only
 * when registering.
 */
import { type AuthInput, validateAuth } from './auth_form';

/**
 * Passes in both modes, the password having 11 characters, so whatever a row reports comes from
 * its own change.
 */
const valid: AuthInput = { name: 'Marie Dupont', email: 'marie@example.fr', password: 'secret-2025' };

describe('validateAuth', () => {
  // Each tuple holds the title that fills %s, the fields to replace, the registering flag and the
  // expected errors; {} means the input is accepted.
  test.each<[string, Partial<AuthInput>, boolean, ReturnType<typeof validateAuth>]>([
    [
      'an empty sign-in form',
      { email: '', password: '' },
      false,
      {
        email: 'Saisissez votre e-mail.',
        password: 'Saisissez votre mot de passe.',
      },
    ],
    ['an e-mail of spaces only', { email: '   ' }, false, { email: 'Saisissez votre e-mail.' }],
    ['no dot after the @', { email: 'marie@example' }, false, { email: 'Cette adresse semble incorrecte.' }],
    ['two @', { email: 'marie@@example.fr' }, false, { email: 'Cette adresse semble incorrecte.' }],
    // Addresses the server refuses: the form must not send them.
    [
      'a domain starting with a dot',
      { email: 'marie@.example.fr' },
      false,
      { email: 'Cette adresse semble incorrecte.' },
    ],
    [
      'two dots in the domain',
      { email: 'marie@example..fr' },
      false,
      { email: 'Cette adresse semble incorrecte.' },
    ],
    [
      'a domain ending with a dot',
      { email: 'marie@example.fr.' },
      false,
      { email: 'Cette adresse semble incorrecte.' },
    ],
    [
      'a space inside the address',
      { email: 'ma rie@example.fr' },
      false,
      { email: 'Cette adresse semble incorrecte.' },
    ],
    ['surrounding spaces around a good address', { email: '  marie@example.fr  ' }, false, {}],
    ['a short password when signing in', { password: 'a' }, false, {}],
    ['a password of spaces only', { password: '   ' }, false, {}],
    [
      'a 7-character password when registering',
      { password: '1234567' },
      true,
      { password: 'Au moins 8 caractères.' },
    ],
    ['an 8-character password when registering', { password: 'cheval12' }, true, {}],
    [
      'eight spaces when registering',
      { password: '        ' },
      true,
      { password: 'Ce mot de passe est trop courant : choisissez-en un plus difficile à deviner.' },
    ],
    [
      'the e-mail address as the password when registering',
      { password: 'Marie@Example.fr' },
      true,
      { password: 'Ce mot de passe reprend votre adresse e-mail : choisissez-en un autre.' },
    ],
    ['the e-mail address as the password when signing in', { password: 'marie@example.fr' }, false, {}],
    [
      'an empty password when registering',
      { password: '' },
      true,
      { password: 'Saisissez votre mot de passe.' },
    ],
    ['a one-letter name', { name: 'M' }, true, { name: 'Indiquez votre nom.' }],
    ['a one-letter name with spaces around it', { name: '  M  ' }, true, { name: 'Indiquez votre nom.' }],
    ['a two-letter name', { name: 'Al' }, true, {}],
    ['no name when signing in', { name: '' }, false, {}],
  ])('%s', (_case, change, registering, expected) => {
    // The change is spread last so it wins over the valid value. With { name: '  M  ' } the e-mail
    // and password stay good, the trimmed name counts one character, and only the name key comes
    // back.
    expect(validateAuth({ ...valid, ...change }, registering)).toEqual(expected);
  });
});
