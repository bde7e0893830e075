/*
 * Signs in to a test server with a known e-mail, then with an unknown one, and compares the hashes
 * passed to argon2's `verify`. The mock still runs the real check and only records its calls.
 */
import { verify } from '@node-rs/argon2';
import { STAFF_EMAIL, startTestServer, type TestServer } from '../test_harness';

// Counts the real argon2 checks the server runs.
jest.mock('@node-rs/argon2', () => {
  const real = jest.requireActual('@node-rs/argon2');
  return { ...real, verify: jest.fn(real.verify) };
});
const verified = verify as jest.MockedFunction<typeof verify>;

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.stop());
beforeEach(() => verified.mockClear());

const signIn = (email: string) =>
  t.request('POST', '/auth/login', { body: { email, password: 'pas le bon mot de passe' } });

/** The cost parameters of an argon2 hash: m=…,t=…,p=… */
const cost = (hash: string) => hash.split('$')[3];

test('an unknown e-mail is checked against a real hash, at the cost of a known one', async () => {
  await signIn(STAFF_EMAIL);
  expect(verified).toHaveBeenCalledTimes(1);
  const known = String(verified.mock.calls[0][0]);

  // Drops the first sign-in's call, so the count and `calls[0]` below belong to the unknown
  // e-mail.
  verified.mockClear();
  const answer = await signIn('personne@example.fr');
  expect(answer.status).toBe(422);
  expect(verified).toHaveBeenCalledTimes(1);
  const dummy = String(verified.mock.calls[0][0]);
  expect(dummy).toMatch(/^\$argon2id\$/);
  expect(dummy).not.toBe(known);
  // Argon2's time follows these parameters: a cheaper dummy would answer sooner.
  expect(cost(dummy)).toBe(cost(known));
});
