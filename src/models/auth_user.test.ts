/*
 * Pins how a user is read from the API's JSON and what is derived from it: defaults for missing or
 * null fields, type errors for wrong kinds, the role and its permissions, and the avatar initials.
 * Parsing cases go through `fromJson`, while the permission and initials tables build records with
 * the constructor.
 */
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
    ['unknown keys', { id: 3, nickname: 'x', phone: 12 }, { name: '', email: '', isAdmin: false }],
  ])('%s', (_, json, expected) => {
    const user = AuthUser.fromJson(json);
    expect({ name: user.name, email: user.email, isAdmin: user.isAdmin }).toEqual(expected);
  });

  // `id` has a row although the record has no such field: `fromJson` still reads it, so a text id
  // fails the parse like any other wrong kind.
  test.each([
    [{ id: '7' }, '"id": expected a number, got text'],
    [{ is_admin: 1 }, '"is_admin": expected a boolean, got an integer'],
    [{ name: 42 }, '"name": expected text, got an integer'],
    [{ email: ['a@b.fr'] }, '"email": expected text, got a list'],
    [{ email_verified: 'yes' }, '"email_verified": expected a boolean, got text'],
  ])('%j fails with a type error', (json, message) => {
    expect(() => AuthUser.fromJson(json)).toThrow(new TypeError(message));
  });

  // The presence of the `role` key decides: a null under it stays null, while a missing key leaves
  // the constructor to derive the role from `is_admin`, so { is_admin: true } alone gives
  // 'office'.
  test.each([
    ['an owner', { role: 'owner', is_admin: true }, 'owner'],
    ['a worker', { role: 'worker', is_admin: false }, 'worker'],
    ['a client', { role: null, is_admin: false }, null],
    // An older API said only whether the account was staff.
    ['staff from an older API', { is_admin: true }, 'office'],
    ['a client from an older API', {}, null],
    // A role this app does not know grants nothing beyond a worker's own visits.
    ['a role of a newer API', { role: 'accountant', is_admin: true }, 'worker'],
  ])('reads the role of %s', (_, json, role) => {
    expect(AuthUser.fromJson(json).role).toBe(role);
  });

  // A null role, a client's, is refused even the 'visits.own' that a worker has.
  test.each([
    ['owner', 'team.manage', true],
    ['office', 'team.manage', false],
    ['office', 'catalogue.edit', true],
    ['worker', 'requests.read', false],
    ['worker', 'visits.own', true],
    [null, 'visits.own', false],
  ] as const)('a %s may %s: %s', (role, permission, allowed) => {
    expect(new AuthUser({ name: '', email: '', isAdmin: false, role }).can(permission)).toBe(allowed);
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
  // Whitespace runs separate words and hyphens do not: 'anne-sophie de la tour' is four words,
  // whose first and last give AT. A single word gives its first two letters, or one if that is all
  // it has.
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
