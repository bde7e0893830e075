/*
 * Holds the server to the shared address rule, from both sides. The first test posts each address
 * to registration and to booking and derives the expected statuses from the rule itself. Such a
 * comparison would still pass if the rule changed for both, so a second table fixes its verdicts
 * directly. The last test sends a bracketed address through the server.
 */
import { isEmailAddress } from '@common/field_rules';
import { bookingBody, startTestServer, type TestServer } from '../test_harness';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.stop());

// The app's forms check addresses with the shared rule; the server must take exactly the same ones.
const addresses = [
  'marie@example.fr',
  'marie@.example.fr',
  'marie@example..fr',
  'marie@example.fr.',
  'marie@example',
  `${'m'.repeat(243)}@example.fr`,
  `${'m'.repeat(244)}@example.fr`,
];

// The two long samples sit on either side of a length of 254: 243 letters plus the 11 characters
// of the domain part make 254, and 244 make 255.
test.each(addresses)('the server takes %s exactly when the shared rule does', async (email) => {
  const registration = await t.request('POST', '/auth/register', {
    body: {
      name: 'Marie Dupont',
      email,
      password: 'un mot de passe',
      password_confirmation: 'un mot de passe',
    },
  });
  const request = await t.request('POST', '/service-requests', { body: bookingBody({ email }) });
  // Both endpoints must agree: two creations or two refusals, never one of each.
  const expected = isEmailAddress(email) ? [201, 201] : [422, 422];
  expect([registration.status, request.status]).toEqual(expected);
  if (!isEmailAddress(email)) {
    expect(registration.json.errors.email).toEqual(["L'adresse e-mail n'est pas valide."]);
    expect(request.json.errors.email).toEqual(["L'adresse e-mail n'est pas valide."]);
  }
});

test.each([
  ['marie@example.fr', true],
  ['marie.dupont+devis@sous.domaine.example.fr', true],
  ['élodie@exemple-é.fr', true],
  ['a@[127.0.0.1]', false],
  ['a@[IPv6:::1]', false],
  ['a@127.0.0.1', false],
  ['a@exa(mple).fr', false],
  ['a@example.fr;b@example.fr', false],
])('the shared rule takes %s: %s', (email, taken) => {
  expect(isEmailAddress(email)).toBe(taken);
});

test('an address literal is refused by the server with the French message', async () => {
  const answer = await t.request('POST', '/service-requests', {
    body: bookingBody({ email: 'a@[127.0.0.1]' }),
  });
  expect(answer.status).toBe(422);
  expect(answer.json.errors.email).toEqual(["L'adresse e-mail n'est pas valide."]);
});
