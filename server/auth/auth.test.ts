import { createHash } from 'node:crypto';
import { STAFF_EMAIL, STAFF_PASSWORD, startTestServer, type TestServer } from '../test_harness';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.stop());

const register = (body: Record<string, unknown>) =>
  t.request('POST', '/auth/register', {
    body: {
      name: 'Léa Martin',
      email: 'lea.martin@example.com',
      password: 'un mot de passe',
      password_confirmation: 'un mot de passe',
      device_name: 'app-mobile',
      ...body,
    },
  });

describe('POST /auth/register', () => {
  test('creates a client account and opens a session at once', async () => {
    const answer = await register({ email: 'Nouvelle.Cliente@Example.com ' });
    expect(answer.status).toBe(201);
    expect(answer.json.user).toEqual({
      id: expect.any(Number),
      name: 'Léa Martin',
      email: 'nouvelle.cliente@example.com',
      is_admin: false,
      email_verified: false,
    });
    const me = await t.request('GET', '/auth/me', { token: answer.json.token });
    expect(me.json.user.email).toBe('nouvelle.cliente@example.com');
  });

  test.each([
    ['no name', { name: undefined }, 'name', 'Indiquez votre nom.'],
    ['a blank name', { name: '   ' }, 'name', 'Indiquez votre nom.'],
    [
      'a name of one letter after trimming',
      { name: ' L ' },
      'name',
      'Le nom doit contenir au moins 2 caractères.',
    ],
    ['a name too long', { name: 'L'.repeat(121) }, 'name', 'Le nom ne doit pas dépasser 120 caractères.'],
    ['a name that is a number', { name: 42 }, 'name', 'Indiquez votre nom.'],
    ['no e-mail', { email: undefined }, 'email', 'Indiquez votre adresse e-mail.'],
    ['a malformed e-mail', { email: 'lea.martin@' }, 'email', "L'adresse e-mail n'est pas valide."],
    ['an e-mail that is a list', { email: ['a@b.fr'] }, 'email', "L'adresse e-mail n'est pas valide."],
    ['no password', { password: undefined }, 'password', 'Choisissez un mot de passe.'],
    [
      'a short password',
      { password: 'court', password_confirmation: 'court' },
      'password',
      'Le mot de passe doit contenir au moins 8 caractères.',
    ],
    [
      'a password too long',
      { password: 'p'.repeat(129), password_confirmation: 'p'.repeat(129) },
      'password',
      'Le mot de passe ne doit pas dépasser 128 caractères.',
    ],
    [
      'a confirmation that differs',
      { password_confirmation: 'un autre mot de passe' },
      'password_confirmation',
      'Les deux mots de passe ne correspondent pas.',
    ],
    [
      'no confirmation',
      { password_confirmation: undefined },
      'password_confirmation',
      'Les deux mots de passe ne correspondent pas.',
    ],
  ])('refuses %s with a French message on its field', async (_case, body, field, message) => {
    const answer = await register({ email: 'refus@example.com', ...body });
    expect(answer.status).toBe(422);
    expect(answer.json.errors[field]).toEqual([message]);
    expect(answer.json.message).toBe(message);
  });

  test('refuses an address already used, whatever its letter case', async () => {
    expect((await register({ email: 'deja@example.com' })).status).toBe(201);
    const again = await register({ email: ' DEJA@example.com' });
    expect(again.status).toBe(422);
    expect(again.json.errors.email).toEqual(['Un compte existe déjà avec cette adresse e-mail.']);
  });

  test('never creates a staff account, even when asked', async () => {
    const answer = await register({ email: 'malin@example.com', is_admin: true });
    expect(answer.json.user.is_admin).toBe(false);
    const admin = await t.request('GET', '/admin/stats', { token: answer.json.token });
    expect(admin.status).toBe(403);
  });

  test('keeps only an argon2id hash of the password', async () => {
    await register({ email: 'hash@example.com' });
    const row = t.db.prepare('SELECT password_hash FROM users WHERE email = ?').get('hash@example.com') as {
      password_hash: string;
    };
    expect(row.password_hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    expect(row.password_hash).not.toContain('un mot de passe');
  });
});

describe('POST /auth/login', () => {
  test('signs the staff in with its e-mail in any case and hands out a fresh token each time', async () => {
    const login = () =>
      t.request('POST', '/auth/login', {
        body: {
          email: ` ${STAFF_EMAIL.toUpperCase()} `,
          password: STAFF_PASSWORD,
          device_name: 'app-mobile',
        },
      });
    const first = await login();
    const second = await login();
    expect(first.status).toBe(200);
    expect(first.json.user).toMatchObject({ email: STAFF_EMAIL, is_admin: true });
    expect(first.json.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(second.json.token).not.toBe(first.json.token);
  });

  test.each([
    ['no e-mail', { password: 'x' }, 'email', 'Indiquez votre adresse e-mail.'],
    ['no password', { email: STAFF_EMAIL }, 'password', 'Indiquez votre mot de passe.'],
    ['an empty password', { email: STAFF_EMAIL, password: '' }, 'password', 'Indiquez votre mot de passe.'],
    [
      'a password that is a number',
      { email: STAFF_EMAIL, password: 12345678 },
      'password',
      'Indiquez votre mot de passe.',
    ],
  ])('asks again for %s', async (_case, body, field, message) => {
    const answer = await t.request('POST', '/auth/login', { body });
    expect(answer.status).toBe(422);
    expect(answer.json.errors[field]).toEqual([message]);
  });

  test('gives one answer for a wrong password and for an unknown account', async () => {
    const wrong = await t.request('POST', '/auth/login', {
      body: { email: STAFF_EMAIL, password: 'pas le bon' },
    });
    const unknown = await t.request('POST', '/auth/login', {
      body: { email: 'personne@example.com', password: 'pas le bon' },
    });
    expect(wrong.status).toBe(422);
    expect(unknown.status).toBe(422);
    expect(unknown.text).toBe(wrong.text);
    expect(wrong.json).toEqual({
      message: 'Adresse e-mail ou mot de passe incorrect.',
      errors: { email: ['Adresse e-mail ou mot de passe incorrect.'] },
    });
  });
});

describe('tokens', () => {
  const digest = (token: string) => createHash('sha256').update(token).digest('hex');

  test('are stored only as their SHA-256', async () => {
    const { token } = await t.register();
    const hashes = (t.db.prepare('SELECT token_hash FROM api_tokens').all() as { token_hash: string }[]).map(
      (r) => r.token_hash,
    );
    expect(hashes).toContain(digest(token));
    const dump = JSON.stringify(t.db.prepare('SELECT * FROM api_tokens').all());
    expect(dump).not.toContain(token);
  });

  test('die at sign-out, and only the one signed out', async () => {
    const { token } = await t.register();
    const other = await t.staffToken();
    const out = await t.request('POST', '/auth/logout', { token });
    expect(out.status).toBe(204);
    expect(out.text).toBe('');
    const me = await t.request('GET', '/auth/me', { token });
    expect(me.status).toBe(401);
    expect(me.json).toEqual({ message: 'Unauthenticated.' });
    expect((await t.request('GET', '/auth/me', { token: other })).status).toBe(200);
    expect(t.db.prepare('SELECT 1 FROM api_tokens WHERE token_hash = ?').get(digest(token))).toBeUndefined();
  });

  test('expire after the configured lifetime', async () => {
    const { token } = await t.register();
    const start = t.clock.now;
    try {
      t.clock.now = new Date(start.getTime() + 30 * 86_400_000 - 1000);
      expect((await t.request('GET', '/auth/me', { token })).status).toBe(200);
      t.clock.now = new Date(start.getTime() + 30 * 86_400_000);
      expect((await t.request('GET', '/auth/me', { token })).status).toBe(401);
    } finally {
      t.clock.now = start;
    }
  });

  test.each([
    ['no header', undefined],
    ['another scheme', 'Basic YWRtaW46YWRtaW4='],
    ['a bare "Bearer"', 'Bearer'],
    ['a token of the wrong shape', 'Bearer abc'],
    ['an unknown token of the right shape', `Bearer ${'A'.repeat(43)}`],
    ['a token with SQL in it', "Bearer ' OR 1=1 --"],
  ])('refuses %s on a protected route with the one 401 body', async (_case, authorization) => {
    const headers: Record<string, string> = authorization ? { Authorization: authorization } : {};
    for (const route of ['/auth/me', '/my-requests']) {
      const answer = await t.request('GET', route, { headers });
      expect(answer.status).toBe(401);
      expect(answer.json).toEqual({ message: 'Unauthenticated.' });
    }
    expect((await t.request('POST', '/auth/logout', { headers })).status).toBe(401);
  });
});

describe('sign-in limits', () => {
  let limited: TestServer;
  beforeEach(async () => {
    limited = await startTestServer();
  });
  afterEach(() => limited.stop());

  const attempt = (email: string, password = 'mauvais', headers?: Record<string, string>) =>
    limited.request('POST', '/auth/login', { body: { email, password }, headers });

  test('blocks an e-mail after five failures in a minute, even with the right password, then lets it in', async () => {
    for (let i = 0; i < 5; i++) expect((await attempt(STAFF_EMAIL)).status).toBe(422);
    const blocked = await attempt(STAFF_EMAIL.toUpperCase(), STAFF_PASSWORD);
    expect(blocked.status).toBe(429);
    expect(blocked.json.message).toMatch(
      /^Trop de tentatives de connexion\. Réessayez dans \d+ secondes?\.$/,
    );
    expect(Number(blocked.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(Number(blocked.headers.get('retry-after'))).toBeLessThanOrEqual(60);
    // Another e-mail from the same place is not blocked yet.
    expect((await attempt('autre@example.com')).status).toBe(422);

    limited.clock.now = new Date(limited.clock.now.getTime() + 61_000);
    expect((await attempt(STAFF_EMAIL, STAFF_PASSWORD)).status).toBe(200);
  });

  test('blocks one client address after twenty failures, whatever the e-mails', async () => {
    for (let i = 0; i < 20; i++) expect((await attempt(`essai${i}@example.com`)).status).toBe(422);
    const blocked = await attempt('encore@example.com');
    expect(blocked.status).toBe(429);
    expect(blocked.headers.get('retry-after')).toBeTruthy();
  });

  test('does not believe X-Forwarded-For unless told the server is behind a proxy', async () => {
    for (let i = 0; i < 20; i++) {
      await attempt(`essai${i}@example.com`, 'mauvais', { 'X-Forwarded-For': `203.0.113.${i}` });
    }
    expect(
      (await attempt('encore@example.com', 'mauvais', { 'X-Forwarded-For': '198.51.100.7' })).status,
    ).toBe(429);
  });

  test('behind a proxy, counts per forwarded address', async () => {
    const proxied = await startTestServer({ trustProxy: true });
    try {
      const viaProxy = (email: string, forwardedFor: string) =>
        proxied.request('POST', '/auth/login', {
          body: { email, password: 'mauvais' },
          headers: { 'X-Forwarded-For': forwardedFor },
        });
      for (let i = 0; i < 20; i++) await viaProxy(`essai${i}@example.com`, `10.0.0.1, 203.0.113.9`);
      expect((await viaProxy('encore@example.com', '203.0.113.9')).status).toBe(429);
      // A client cannot escape by writing its own entry in front of the proxy's.
      expect((await viaProxy('encore@example.com', '1.2.3.4, 203.0.113.9')).status).toBe(429);
      expect((await viaProxy('encore@example.com', '198.51.100.7')).status).toBe(422);
    } finally {
      await proxied.stop();
    }
  });
});
