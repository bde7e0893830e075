import { bookingBody, startTestServer, type TestServer } from '../test_harness';
import { RESET_ACCEPTED } from './account_routes';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.stop());

let n = 0;
async function newAccount(password = 'ancien-secret-1') {
  n += 1;
  const email = `compte${n}@example.com`;
  const answer = await t.request('POST', '/auth/register', {
    body: { name: 'Léa Martin', email, password, password_confirmation: password },
  });
  expect(answer.status).toBe(201);
  return { email, token: answer.json.token as string, id: answer.json.user.id as number };
}

/** The one-time link of the last message of that kind to that address, as the person would click it. */
async function linkIn(email: string, kind: string): Promise<string> {
  const [row] = await t.sql<{ text_body: string }>`
    SELECT text_body FROM outbox WHERE recipient = ${email} AND kind = ${kind} ORDER BY id DESC LIMIT 1`;
  const match = row && /\/(?:reinitialiser|verifier)\/([A-Za-z0-9_-]{43})\n/.exec(row.text_body);
  if (!match) throw new Error(`no ${kind} link for ${email}`);
  return match[1];
}

const askReset = (email: string) => t.request('POST', '/auth/password-reset', { body: { email } });
const confirm = (token: string, password: string) =>
  t.request('POST', '/auth/password-reset/confirm', { body: { token, password } });
const signIn = (email: string, password: string) =>
  t.request('POST', '/auth/login', { body: { email, password } });

describe('password reset', () => {
  test('a known and an unknown address get the same answer; only the known one is mailed', async () => {
    const { email } = await newAccount();
    const known = await askReset(email.toUpperCase());
    const unknown = await askReset('personne@example.com');
    for (const answer of [known, unknown]) {
      expect(answer.status).toBe(202);
      expect(answer.json).toEqual(RESET_ACCEPTED);
    }
    expect([...known.headers.keys()].sort()).toEqual([...unknown.headers.keys()].sort());
    const sent = await t.sql`
      SELECT recipient FROM outbox WHERE kind = 'password_reset' AND recipient IN (${email}, ${'personne@example.com'})`;
    expect(sent).toEqual([{ recipient: email }]);
    const link = await linkIn(email, 'password_reset');
    expect(await t.sql`SELECT COUNT(*) AS n FROM account_tokens WHERE token_hash = ${link}`).toEqual([
      { n: 0 },
    ]);
  });

  test('the link sets the password once, ends every session, and the new password signs in', async () => {
    const { email, token: session } = await newAccount();
    await askReset(email);
    const link = await linkIn(email, 'password_reset');
    expect((await confirm(link, 'nouveau-secret-2')).status).toBe(204);
    expect((await t.request('GET', '/auth/me', { token: session })).status).toBe(401);
    expect((await signIn(email, 'ancien-secret-1')).status).toBe(422);
    expect((await signIn(email, 'nouveau-secret-2')).status).toBe(200);

    const again = await confirm(link, 'troisieme-secret-3');
    expect(again.status).toBe(422);
    expect(again.json.errors.token[0]).toMatch(/plus valable/);
    expect((await signIn(email, 'nouveau-secret-2')).status).toBe(200);
  });

  test.each([
    ['expired after 30 minutes', 30 * 60_000, 422],
    ['still good at 29 minutes', 29 * 60_000, 204],
  ])('a link %s', async (_name, later, status) => {
    const { email } = await newAccount();
    t.clock.now = new Date('2025-06-10T10:00:00Z');
    await askReset(email);
    const link = await linkIn(email, 'password_reset');
    t.clock.now = new Date(t.clock.now.getTime() + later);
    expect((await confirm(link, 'nouveau-secret-2')).status).toBe(status);
    t.clock.now = new Date('2025-06-10T10:00:00Z');
  });

  test('a newer link replaces the older one; malformed and short passwords are refused', async () => {
    const { email } = await newAccount();
    await askReset(email);
    const first = await linkIn(email, 'password_reset');
    await askReset(email);
    const second = await linkIn(email, 'password_reset');
    expect((await confirm(first, 'nouveau-secret-2')).status).toBe(422);
    expect((await confirm('pas-un-jeton', 'nouveau-secret-2')).status).toBe(422);
    const short = await confirm(second, 'court');
    expect(short.status).toBe(422);
    expect(short.json.errors.password).toBeDefined();
    expect((await confirm(second, 'nouveau-secret-2')).status).toBe(204);
  });

  test('past three links an hour for one address, asks are answered alike and send nothing', async () => {
    const { email } = await newAccount();
    const count = async () =>
      (
        await t.sql<{ n: number }>`
          SELECT COUNT(*) AS n FROM outbox WHERE kind = 'password_reset' AND recipient = ${email}`
      )[0].n;
    for (let i = 0; i < 5; i++) expect((await askReset(email)).json).toEqual(RESET_ACCEPTED);
    expect(await count()).toBe(3);
  });
});

describe('e-mail verification', () => {
  test('registration mails a link; earlier visitor requests with that address join only once it is used', async () => {
    n += 1;
    const email = `verifie${n}@example.com`;
    const visitor = await t.request('POST', '/service-requests', {
      body: bookingBody({ email: email.toUpperCase() }),
    });
    expect(visitor.status).toBe(201);
    const answer = await t.request('POST', '/auth/register', {
      body: {
        name: 'Léa Martin',
        email,
        password: 'ancien-secret-1',
        password_confirmation: 'ancien-secret-1',
      },
    });
    const session = answer.json.token;
    expect(answer.json.user.email_verified).toBe(false);
    expect((await t.request('GET', '/my-requests', { token: session })).json.data).toEqual([]);

    const verified = await t.request('POST', '/auth/verify-email', {
      body: { token: await linkIn(email, 'email_verification') },
    });
    expect(verified.status).toBe(200);
    expect(verified.json).toMatchObject({ user: { email, email_verified: true }, joined_requests: 1 });
    const mine = await t.request('GET', '/my-requests', { token: session });
    expect(mine.json.data.map((r: { id: number }) => r.id)).toEqual([visitor.json.data.id]);
    expect((await t.request('GET', '/auth/me', { token: session })).json.user.email_verified).toBe(true);

    const reused = await t.request('POST', '/auth/verify-email', {
      body: { token: await linkIn(email, 'email_verification') },
    });
    expect(reused.status).toBe(422);
  });

  test('a new link can be asked for while unverified', async () => {
    const { email, token } = await newAccount();
    const first = await linkIn(email, 'email_verification');
    expect((await t.request('POST', '/auth/verify-email/resend', { token })).status).toBe(202);
    const second = await linkIn(email, 'email_verification');
    expect(second).not.toBe(first);
    expect((await t.request('POST', '/auth/verify-email', { body: { token: first } })).status).toBe(422);
    expect((await t.request('POST', '/auth/verify-email', { body: { token: second } })).status).toBe(200);
  });
});

test('resends from twenty addresses put at most six mails in one inbox in an hour', async () => {
  const proxied = await startTestServer({ trustProxy: true });
  try {
    const email = 'boite.pleine@example.com';
    const opened = await proxied.request('POST', '/auth/register', {
      body: {
        name: 'Léa Martin',
        email,
        password: 'ancien-secret-1',
        password_confirmation: 'ancien-secret-1',
      },
    });
    const statuses: number[] = [];
    for (let i = 0; i < 20; i++) {
      const answer = await proxied.request('POST', '/auth/verify-email/resend', {
        token: opened.json.token,
        headers: { 'X-Forwarded-For': `203.0.113.${i}` },
      });
      statuses.push(answer.status);
      if (answer.status === 429) {
        expect(answer.json.message).toMatch(
          /^Trop de liens envoyés à cette adresse\. Réessayez dans \d+ minutes\.$/,
        );
      }
    }
    expect(statuses).toEqual([...Array(5).fill(202), ...Array(15).fill(429)]);
    const [{ n }] = await proxied.sql<{
      n: number;
    }>`SELECT COUNT(*) AS n FROM outbox WHERE recipient = ${email}`;
    expect(Number(n)).toBe(6);
    proxied.clock.now = new Date(proxied.clock.now.getTime() + 3600_000);
    const later = await proxied.request('POST', '/auth/verify-email/resend', {
      token: opened.json.token,
      headers: { 'X-Forwarded-For': '198.51.100.1' },
    });
    expect(later.status).toBe(202);
  } finally {
    await proxied.stop();
  }
});

describe('password change', () => {
  test('needs the current password, keeps this session and ends the others', async () => {
    const { email, token: here } = await newAccount();
    const elsewhere = (await signIn(email, 'ancien-secret-1')).json.token;
    const change = (body: Record<string, unknown>) =>
      t.request('POST', '/auth/password', { body, token: here });
    const wrong = await change({
      current_password: 'pas-le-bon',
      password: 'nouveau-secret-2',
      password_confirmation: 'nouveau-secret-2',
    });
    expect(wrong.status).toBe(422);
    expect(wrong.json.errors.current_password).toEqual(['Mot de passe incorrect.']);
    const mismatch = await change({
      current_password: 'ancien-secret-1',
      password: 'nouveau-secret-2',
      password_confirmation: 'autre',
    });
    expect(mismatch.json.errors.password_confirmation).toBeDefined();

    expect(
      (
        await change({
          current_password: 'ancien-secret-1',
          password: 'nouveau-secret-2',
          password_confirmation: 'nouveau-secret-2',
        })
      ).status,
    ).toBe(204);
    expect((await t.request('GET', '/auth/me', { token: here })).status).toBe(200);
    expect((await t.request('GET', '/auth/me', { token: elsewhere })).status).toBe(401);
    expect((await signIn(email, 'nouveau-secret-2')).status).toBe(200);
  });
});
