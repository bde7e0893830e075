import { AuthUser } from './auth_user';

describe('AuthUser.fromJson', () => {
  test.each([
    [
      'a full staff user',
      { id: 1, name: 'Marie Dupont', email: 'marie@vellamor.fr', is_admin: true, email_verified: true },
      { name: 'Marie Dupont', email: 'marie@vellamor.fr', isAdmin: true },
    ],
    [
      'no is_admin',
      { id: 2, name: 'Paul', email: 'p@x.fr' },
      { name: 'Paul', email: 'p@x.fr', isAdmin: false },
    ],
    [
      'nulls everywhere',
      { id: null, name: null, email: null, is_admin: null },
      { name: '', email: '', isAdmin: false },
    ],
    ['an empty object', {}, { name: '', email: '', isAdmin: false }],
    ['unknown keys', { id: 3, role: 'x', phone: 12 }, { name: '', email: '', isAdmin: false }],
  ])('%s', (_, json, expected) => {
    const user = AuthUser.fromJson(json);
    expect({ name: user.name, email: user.email, isAdmin: user.isAdmin }).toEqual(expected);
  });

  test.each([
    [{ id: '7' }, '"id": expected a number, got text'],
    [{ is_admin: 1 }, '"is_admin": expected a boolean, got an integer'],
    [{ name: 42 }, '"name": expected text, got an integer'],
    [{ email: ['a@b.fr'] }, '"email": expected text, got a list'],
    [{ email_verified: 'yes' }, '"email_verified": expected a boolean, got text'],
  ])('%j fails with a type error', (json, message) => {
    expect(() => AuthUser.fromJson(json)).toThrow(new TypeError(message));
  });

  test.each([null, [], 'Marie'])('a non-object (%j) fails with a type error', (json) => {
    expect(() => AuthUser.fromJson(json)).toThrow(TypeError);
  });

  test('every sign-in is a new, frozen record', () => {
    const json = { name: 'Marie' };
    const user = AuthUser.fromJson(json);
    expect(AuthUser.fromJson(json)).not.toBe(user);
    expect(Object.isFrozen(user)).toBe(true);
  });
});

describe('initials', () => {
  test.each([
    ['Marie Dupont', 'MD'],
    ['marie', 'MA'],
    ['  jean   pierre \t martin  ', 'JM'],
    ['é', 'É'],
    ['x', 'X'],
    ['', '?'],
    ['   ', '?'],
    ['anne-sophie de la tour', 'AT'],
  ])('%p gives %p', (name, expected) => {
    expect(new AuthUser({ name, email: '', isAdmin: false }).initials).toBe(expected);
  });

  test('a null name reads as empty and shows "?"', () => {
    expect(AuthUser.fromJson({ name: null }).initials).toBe('?');
  });
});
