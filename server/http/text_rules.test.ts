import { hasForbiddenCharacters, isInvisible, normalizedText, TEXT_MESSAGES } from '@common/field_rules';
import { bookingBody, startTestServer, type TestServer } from '../test_harness';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.stop());

let signUps = 0;
const register = (name: string) => {
  signUps += 1;
  return t.request('POST', '/auth/register', {
    body: {
      name,
      email: `texte${signUps}@example.com`,
      password: 'cheval rouge lune',
      password_confirmation: 'cheval rouge lune',
    },
  });
};

describe('names and texts', () => {
  test.each([
    ['a nul byte', 'Ma\u0000rie', TEXT_MESSAGES.forbidden],
    ['an escape control', 'Marie\u001b[31m', TEXT_MESSAGES.forbidden],
    ['a right-to-left override', 'Marie \u202Eexe.fdp', TEXT_MESSAGES.forbidden],
    ['a direction isolate', 'Marie \u2067x', TEXT_MESSAGES.forbidden],
    ['half of a surrogate pair', 'Marie \ud83d', TEXT_MESSAGES.forbidden],
    ['zero-width characters only', '\u200b\u200c\u200d\u2060', 'Indiquez votre nom.'],
    ['accents on nothing', '\u0301\u0301\u0301', 'Indiquez votre nom.'],
  ])('a name with %s is refused with a French 422', async (_case, name, message) => {
    const answer = await register(name);
    expect(answer.status).toBe(422);
    expect(answer.json.errors.name).toEqual([message]);
  });

  test('a name is kept in one Unicode form: an accent typed apart is joined to its letter', async () => {
    const answer = await register('Le\u0301a Zoe\u0308');
    expect(answer.status).toBe(201);
    expect(answer.json.user.name).toBe('L\u00e9a Zo\u00eb');
    const me = await t.request('GET', '/auth/me', { token: answer.json.token });
    expect(me.json.user.name).toBe('Léa Zoë');
  });

  test.each([
    ['in Arabic', 'ليلى بن علي'],
    ['with an emoji', 'Marie 🌷'],
    ['with a hyphen and an apostrophe', "Jean-Pierre d'Arc"],
  ])('a name %s is accepted as it is', async (_case, name) => {
    const answer = await register(name);
    expect(answer.status).toBe(201);
    expect(answer.json.user.name).toBe(name);
  });

  test('a request message keeps its line breaks, but one of zero-width characters only is refused', async () => {
    const kept = await t.request('POST', '/service-requests', {
      body: bookingBody({ message: 'Digicode 4521B.\nInterphone au nom de Dupont.' }),
    });
    expect(kept.status).toBe(201);
    const invisible = await t.request('POST', '/service-requests', {
      body: bookingBody({ message: '\u200b \u200b', city: 'Pa\u202Eris' }),
    });
    expect(invisible.status).toBe(422);
    expect(invisible.json.errors.message).toEqual([TEXT_MESSAGES.invisible]);
    expect(invisible.json.errors.city).toEqual([TEXT_MESSAGES.forbidden]);
  });

  test('a password is taken exactly as typed: spaces, accents apart and all', async () => {
    const password = 'e\u0301te\u0301 a\u0300 la plage';
    const answer = await t.request('POST', '/auth/register', {
      body: { name: 'Léa', email: 'verbatim@example.com', password, password_confirmation: password },
    });
    expect(answer.status).toBe(201);
    const login = await t.request('POST', '/auth/login', {
      body: { email: 'verbatim@example.com', password },
    });
    expect(login.status).toBe(200);
  });
});

test.each([
  ['Léa', false, false],
  ['Digicode\n4521', false, false],
  ['\t', false, true],
  ['a\u0007', true, false],
  ['\u0085', true, false],
  ['\u202Bx', true, false],
  ['\udc00', true, false],
  ['😀', false, false],
  ['\u00ad\ufeff', false, true],
])('%j: forbidden %s, invisible %s', (text, forbidden, invisible) => {
  expect(hasForbiddenCharacters(text)).toBe(forbidden);
  expect(isInvisible(text)).toBe(invisible);
});

test('NFC joins what NFD splits', () => {
  expect(normalizedText('Cafe\u0301')).toBe('Café');
});
