import { createHash, createHmac } from 'node:crypto';
import { createApp } from '../app';
import { openDatabase } from '../db/database';
import { memoryLogger } from '../log';
import { STAFF_EMAIL, STAFF_PASSWORD, startTestServer, type TestServer } from '../test_harness';
import { COMMON_PASSWORDS, passwordProblem } from './password_policy';
import { emailDelayMs } from './sign_in_throttle';

const TOO_COMMON = 'Ce mot de passe est trop courant : choisissez-en un plus difficile à deviner.';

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
      role: null,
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

  test.each([
    ['password', TOO_COMMON],
    ['12345678', TOO_COMMON],
    ['azertyuiop', TOO_COMMON],
    ['motdepasse', TOO_COMMON],
    ['MotDePasse', TOO_COMMON],
    ['Bonjour1', TOO_COMMON],
    ['chocolat', TOO_COMMON],
    ['        ', TOO_COMMON],
    ['aaaaaaaaaa', TOO_COMMON],
    ['soleil123', TOO_COMMON],
    ['Camille2010', TOO_COMMON],
    ['bonjour2024', TOO_COMMON],
    ['azerty123456', TOO_COMMON],
    ['commun@example.com', 'Ce mot de passe reprend votre adresse e-mail : choisissez-en un autre.'],
    ['COMMUN@example.com', 'Ce mot de passe reprend votre adresse e-mail : choisissez-en un autre.'],
  ])('refuses the easily guessed password %j', async (password, message) => {
    const answer = await register({ email: 'commun@example.com', password, password_confirmation: password });
    expect(answer.status).toBe(422);
    expect(answer.json.errors.password).toEqual([message]);
  });

  test.each([
    'cheval rouge lune',
    'un mot de passe sûr',
    'Vellamor-2026-Roquette',
    'été à Étretat !',
    'soleil 123 roquette',
    'xkqzvbw1234',
  ])('accepts the password %j', async (password) => {
    const answer = await register({
      email: `ok${Math.random()}@example.com`,
      password,
      password_confirmation: password,
    });
    expect(answer.status).toBe(201);
  });

  test('the list of common passwords holds English and French ones, well over ten thousand', () => {
    expect(COMMON_PASSWORDS.size).toBeGreaterThan(10_000);
    for (const word of ['iloveyou', 'sunshine', 'azerty12', 'camille1', 'princesse', 'vacances']) {
      expect(passwordProblem(word)).toBe(TOO_COMMON);
    }
  });

  test('refuses an address already used, whatever its letter case', async () => {
    expect((await register({ email: 'deja@example.com' })).status).toBe(201);
    const again = await register({ email: ' DEJA@example.com' });
    expect(again.status).toBe(422);
    expect(again.json.errors.email).toEqual(['Un compte existe déjà avec cette adresse e-mail.']);
  });

  test('sign-ups with one address at the same moment open one account; the others are told it exists', async () => {
    // Sent together, all pass the "address free" check before any is stored: the losers meet the unique index.
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => register({ email: 'course@example.com' })),
    );
    const statuses = answers.map((answer) => answer.status).sort();
    expect(statuses).toEqual([201, 422, 422, 422, 422, 422]);
    for (const lost of answers.filter((answer) => answer.status === 422)) {
      expect(lost.json.errors).toEqual({ email: ['Un compte existe déjà avec cette adresse e-mail.'] });
    }
    const [{ n }] = await t.sql<{
      n: number;
    }>`SELECT COUNT(*) AS n FROM users WHERE email = 'course@example.com'`;
    expect(Number(n)).toBe(1);
  });

  test('never creates a staff account, even when asked', async () => {
    const answer = await register({ email: 'malin@example.com', is_admin: true });
    expect(answer.json.user.is_admin).toBe(false);
    const admin = await t.request('GET', '/admin/stats', { token: answer.json.token });
    expect(admin.status).toBe(403);
  });

  test('keeps only an argon2id hash of the password', async () => {
    await register({ email: 'hash@example.com' });
    const [row] = await t.sql<{
      password_hash: string;
    }>`SELECT password_hash FROM users WHERE email = ${'hash@example.com'}`;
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
      code: 'validation_failed',
      message: 'Adresse e-mail ou mot de passe incorrect.',
      errors: { email: ['Adresse e-mail ou mot de passe incorrect.'] },
    });
  });
});

describe('tokens', () => {
  const digest = (token: string) => createHash('sha256').update(token).digest('hex');

  test('are stored only as their SHA-256', async () => {
    const { token } = await t.register();
    const hashes = (await t.sql<{ token_hash: string }>`SELECT token_hash FROM api_tokens`).map(
      (r) => r.token_hash,
    );
    expect(hashes).toContain(digest(token));
    const dump = JSON.stringify(await t.sql`SELECT * FROM api_tokens`);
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
    expect(me.json).toEqual({ code: 'unauthenticated', message: 'Unauthenticated.' });
    expect((await t.request('GET', '/auth/me', { token: other })).status).toBe(200);
    expect(await t.sql`SELECT 1 FROM api_tokens WHERE token_hash = ${digest(token)}`).toEqual([]);
  });

  test('sign-out everywhere ends every session of the account and no other', async () => {
    const { token, email } = await t.register();
    const signIn = async () =>
      (await t.request('POST', '/auth/login', { body: { email, password: 'secret-123' } })).json
        .token as string;
    const tablet = await signIn();
    const staff = await t.staffToken();
    const out = await t.request('POST', '/auth/logout-all', { token: tablet });
    expect(out.status).toBe(204);
    expect(out.text).toBe('');
    for (const gone of [token, tablet])
      expect((await t.request('GET', '/auth/me', { token: gone })).status).toBe(401);
    expect((await t.request('GET', '/auth/me', { token: staff })).status).toBe(200);
    expect((await t.request('POST', '/auth/logout-all')).status).toBe(401);
  });

  test('an account keeps at most the configured number of live tokens: a new sign-in ends the oldest', async () => {
    const few = await startTestServer({ maxSessions: 3 });
    try {
      const signIn = async () => (await few.staffToken()) as string;
      const [first, ...rest] = [await signIn(), await signIn(), await signIn(), await signIn()];
      expect((await few.request('GET', '/auth/me', { token: first })).status).toBe(401);
      for (const live of rest)
        expect((await few.request('GET', '/auth/me', { token: live })).status).toBe(200);
      const [count] = await few.sql<{ n: number }>`SELECT COUNT(*) AS n FROM api_tokens`;
      expect(count.n).toBe(3);
    } finally {
      await few.stop();
    }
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
      expect(answer.json).toEqual({ code: 'unauthenticated', message: 'Unauthenticated.' });
    }
    expect((await t.request('POST', '/auth/logout', { headers })).status).toBe(401);
  });
});

describe('sign-in throttling', () => {
  let limited: TestServer;
  beforeEach(async () => {
    limited = await startTestServer({ trustProxy: true });
  });
  afterEach(() => limited.stop());

  const attempt = (from: string, email = STAFF_EMAIL, password = 'mauvais') =>
    limited.request('POST', '/auth/login', {
      body: { email, password },
      headers: { 'X-Forwarded-For': from },
    });
  const later = (ms: number) => {
    limited.clock.now = new Date(limited.clock.now.getTime() + ms);
  };

  test('locks one address out of one e-mail after five failures, right password included, until the window moves', async () => {
    for (let i = 0; i < 5; i++) {
      expect((await attempt('203.0.113.9')).status).toBe(422);
      later(31_000);
    }
    const blocked = await attempt('203.0.113.9', STAFF_EMAIL.toUpperCase(), STAFF_PASSWORD);
    expect(blocked.status).toBe(429);
    expect(blocked.json.message).toMatch(/^Trop de tentatives de connexion\. Réessayez dans \d+ minutes?\.$/);
    const wait = Number(blocked.headers.get('retry-after'));
    // The first of the five failures leaves the 15-minute window first.
    expect(wait).toBe(15 * 60 - 5 * 31);
    later(wait * 1000);
    expect((await attempt('203.0.113.9', STAFF_EMAIL, STAFF_PASSWORD)).status).toBe(200);
  });

  test('never keeps the staff out from another address: a clean address with the right password gets in at once', async () => {
    // An attacker guessing the well-known staff address as fast as the limits let it.
    for (let i = 0; i < 8; i++) await attempt('203.0.113.9');
    expect((await attempt('203.0.113.9', STAFF_EMAIL, STAFF_PASSWORD)).status).toBe(429);
    const office = await attempt('198.51.100.7', STAFF_EMAIL, STAFF_PASSWORD);
    expect(office.status).toBe(200);
    expect(office.json.user.is_admin).toBe(true);
  });

  test('slows every suspect address down on an e-mail under attack, from 1 s growing to 30 s', async () => {
    for (let i = 0; i < 3; i++) expect((await attempt(`203.0.113.${i}`)).status).toBe(422);
    // Three failures on the e-mail: an address that failed recently waits one second…
    const slowed = await attempt('203.0.113.0', STAFF_EMAIL, STAFF_PASSWORD);
    expect(slowed.status).toBe(429);
    expect(slowed.headers.get('retry-after')).toBe('1');
    expect(slowed.json.message).toBe('Trop de tentatives de connexion. Réessayez dans 1 seconde.');
    // …while an address with no recent failure is heard, and a wrong guess from it counts.
    expect((await attempt('192.0.2.50')).status).toBe(422);
    expect((await attempt('203.0.113.1')).headers.get('retry-after')).toBe('2');
    later(2_000);
    expect((await attempt('203.0.113.1', STAFF_EMAIL, STAFF_PASSWORD)).status).toBe(200);
  });

  test.each([
    [2, 0],
    [3, 1_000],
    [4, 2_000],
    [6, 8_000],
    [8, 30_000],
    [50, 30_000],
  ])('%i recent failures on an e-mail make a suspect address wait %i ms', (failures, ms) => {
    expect(emailDelayMs(failures)).toBe(ms);
  });

  test('stops one address that sprays many e-mails, and only that address', async () => {
    const spraying = await startTestServer({ trustProxy: true, loginLimitPerClient: 6 });
    try {
      const guess = (from: string, email: string) =>
        spraying.request('POST', '/auth/login', {
          body: { email, password: 'mauvais' },
          headers: { 'X-Forwarded-For': from },
        });
      for (let i = 0; i < 6; i++) {
        expect((await guess('203.0.113.9', `essai${i}@example.com`)).status).toBe(422);
        spraying.clock.now = new Date(spraying.clock.now.getTime() + 60_000);
      }
      const blocked = await guess('203.0.113.9', 'encore@example.com');
      expect(blocked.status).toBe(429);
      expect(blocked.headers.get('retry-after')).toBeTruthy();
      expect((await guess('198.51.100.7', 'encore@example.com')).status).toBe(422);
    } finally {
      await spraying.stop();
    }
  });

  test.each([
    ['locks the pair out', { loginLockout: 2 }, () => STAFF_EMAIL, 2],
    ['slows the address down after three failures', {}, () => STAFF_EMAIL, 3],
    [
      'stops an address spraying e-mails',
      { loginLimitPerClient: 6 },
      (i: number) => `essai${i}@example.com`,
      6,
    ],
  ])(
    'twenty wrong passwords sent at once: only as many are checked as the limit that %s allows',
    async (_case, limits, email, checked) => {
      const burst = await startTestServer({ trustProxy: true, ...limits });
      try {
        const answers = await Promise.all(
          Array.from({ length: 20 }, (_, i) =>
            burst.request('POST', '/auth/login', {
              body: { email: email(i), password: 'mauvais' },
              headers: { 'X-Forwarded-For': '203.0.113.9' },
            }),
          ),
        );
        expect(answers.filter((answer) => answer.status === 422).length).toBe(checked);
        const refused = answers.filter((answer) => answer.status !== 422);
        for (const answer of refused) {
          expect(answer.status).toBe(429);
          expect(Number(answer.headers.get('retry-after'))).toBeGreaterThan(0);
          expect(answer.json.message).toMatch(
            /^Trop de tentatives de connexion\. Réessayez dans \d+ (secondes?|minutes?)\.$/,
          );
        }
        // What is left in the database is what the next try is judged by.
        const [{ n }] = await burst.sql<{ n: number }>`SELECT COUNT(*) AS n FROM sign_in_failures`;
        expect(Number(n)).toBe(checked);
      } finally {
        await burst.stop();
      }
    },
  );

  test('a right password clears that address of its own failures on the e-mail', async () => {
    for (let i = 0; i < 4; i++) {
      await attempt('203.0.113.9');
      later(40_000);
    }
    expect((await attempt('203.0.113.9', STAFF_EMAIL, STAFF_PASSWORD)).status).toBe(200);
    later(40_000);
    for (let i = 0; i < 4; i++) {
      expect((await attempt('203.0.113.9')).status).toBe(422);
      later(40_000);
    }
  });

  test("a right password clears only its own address's failures: another address's still count", async () => {
    for (let i = 0; i < 4; i++) {
      expect((await attempt('203.0.113.9')).status).toBe(422);
      later(31_000);
    }
    expect((await attempt('198.51.100.7', STAFF_EMAIL, STAFF_PASSWORD)).status).toBe(200);
    expect((await attempt('203.0.113.9')).status).toBe(422);
    later(31_000);
    expect((await attempt('203.0.113.9', STAFF_EMAIL, STAFF_PASSWORD)).status).toBe(429);
  });

  const OWN_DEVICE = 'f00dcafe0123456789abcdef00112233';
  const fromDevice = (from: string, password: string, device_id?: string) =>
    limited.request('POST', '/auth/login', {
      body: { email: STAFF_EMAIL, password, device_name: 'app-mobile', device_id },
      headers: { 'X-Forwarded-For': from },
    });

  test("300 addresses guessing one account stop at its budget, while the owner's device and known address get in at once", async () => {
    expect((await fromDevice('192.0.2.10', STAFF_PASSWORD, OWN_DEVICE)).status).toBe(200);
    const statuses: number[] = [];
    for (let i = 0; i < 300; i++) {
      const guesser = `10.${Math.floor(i / 250)}.${i % 250}.1`;
      // Each with a device id of its own, so no guesser passes for a device seen before.
      statuses.push(
        (await fromDevice(guesser, `essai-${i}`, `${String(i).padStart(4, '0')}${'a'.repeat(28)}`)).status,
      );
    }
    expect(statuses.filter((status) => status === 422)).toHaveLength(10);
    expect(statuses.slice(10).every((status) => status === 429)).toBe(true);
    // Even the right password from a source the account has never seen waits for the budget.
    const stranger = await fromDevice('198.51.100.77', STAFF_PASSWORD);
    expect(stranger.status).toBe(429);
    expect(Number(stranger.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(stranger.json.message).toMatch(
      /^Trop de tentatives de connexion sur ce compte depuis des appareils inconnus : « Mot de passe oublié \? » vous permet d'entrer depuis celui-ci\. Réessayez dans \d+ minutes?\.$/,
    );
    expect(limited.logs).toContainEqual(
      expect.objectContaining({ event: 'sign_in_throttled', reason: 'account' }),
    );

    // The owner, on the phone network with the known device: a typo costs no wait, the password gets in.
    const typo = await fromDevice('203.0.113.200', 'mot de passe mal tapé', OWN_DEVICE);
    expect(typo.status).toBe(422);
    expect((await fromDevice('203.0.113.200', STAFF_PASSWORD, OWN_DEVICE)).status).toBe(200);
    // And from the office address that signed in before, without the device.
    expect((await fromDevice('192.0.2.10', 'encore une faute')).status).toBe(422);
    expect((await fromDevice('192.0.2.10', STAFF_PASSWORD)).status).toBe(200);
  });

  test('a known device is locked out by its own failures only, and not for the other sources of the account', async () => {
    expect((await fromDevice('192.0.2.10', STAFF_PASSWORD, OWN_DEVICE)).status).toBe(200);
    for (let i = 0; i < 5; i++) {
      expect((await fromDevice(`203.0.113.${i}`, 'mauvais', OWN_DEVICE)).status).toBe(422);
      later(1_000);
    }
    expect((await fromDevice('203.0.113.99', STAFF_PASSWORD, OWN_DEVICE)).status).toBe(429);
    expect((await fromDevice('192.0.2.10', STAFF_PASSWORD)).status).toBe(200);
    expect((await fromDevice('198.51.100.3', STAFF_PASSWORD)).status).toBe(200);
  });

  test('a device id the account has never seen, or one of the wrong shape, is judged as a new source', async () => {
    for (let i = 0; i < 10; i++) await fromDevice(`10.9.9.${i}`, 'mauvais');
    for (const device of ['0123456789abcdef0123456789abcdef', 'trop-court', 42]) {
      const answer = await limited.request('POST', '/auth/login', {
        body: { email: STAFF_EMAIL, password: STAFF_PASSWORD, device_id: device },
        headers: { 'X-Forwarded-For': '198.51.100.50' },
      });
      expect(answer.status).toBe(429);
    }
  });

  test('a new account knows the device and the address it was opened from', async () => {
    const email = 'nouveau.client@example.com';
    const opened = await limited.request('POST', '/auth/register', {
      body: {
        name: 'Nouveau Client',
        email,
        password: 'cheval rouge lune',
        password_confirmation: 'cheval rouge lune',
        device_id: OWN_DEVICE,
      },
      headers: { 'X-Forwarded-For': '192.0.2.20' },
    });
    expect(opened.status).toBe(201);
    for (let i = 0; i < 10; i++) await attempt(`10.8.8.${i}`, email);
    const fromPhone = await limited.request('POST', '/auth/login', {
      body: { email, password: 'cheval rouge lune', device_id: OWN_DEVICE },
      headers: { 'X-Forwarded-For': '203.0.113.7' },
    });
    expect(fromPhone.status).toBe(200);
    expect((await attempt('192.0.2.20', email, 'cheval rouge lune')).status).toBe(200);
    expect((await attempt('198.51.100.8', email, 'cheval rouge lune')).status).toBe(429);
  });

  test('a reset link used from a new device makes that device heard while strangers still wait', async () => {
    const email = 'assiegee@example.com';
    const opened = await limited.request('POST', '/auth/register', {
      body: {
        name: 'Léa Martin',
        email,
        password: 'cheval rouge lune',
        password_confirmation: 'cheval rouge lune',
      },
      headers: { 'X-Forwarded-For': '192.0.2.30' },
    });
    expect(opened.status).toBe(201);
    for (let i = 0; i < 10; i++) await attempt(`10.7.7.${i}`, email);
    const NEW_PHONE = 'abcdef0123456789abcdef0123456789';
    const signIn = (from: string, password: string, device_id?: string) =>
      limited.request('POST', '/auth/login', {
        body: { email, password, device_id },
        headers: { 'X-Forwarded-For': from },
      });
    expect((await signIn('203.0.113.50', 'cheval rouge lune', NEW_PHONE)).status).toBe(429);

    await limited.request('POST', '/auth/password-reset', { body: { email } });
    const [mail] = await limited.sql<{ text_body: string }>`
      SELECT text_body FROM outbox WHERE recipient = ${email} AND kind = 'password_reset'`;
    const token = /\/reinitialiser\/([A-Za-z0-9_-]{43})/.exec(mail.text_body)?.[1];
    const confirmed = await limited.request('POST', '/auth/password-reset/confirm', {
      body: { token, password: 'lune rouge cheval', device_id: NEW_PHONE },
      headers: { 'X-Forwarded-For': '203.0.113.50' },
    });
    expect(confirmed.status).toBe(204);
    expect((await signIn('203.0.113.61', 'lune rouge cheval', NEW_PHONE)).status).toBe(200);
    expect((await signIn('198.51.100.9', 'lune rouge cheval')).status).toBe(429);
  });

  test('counts an IPv6 /64 as one address, however the proxy writes it', async () => {
    for (const from of [
      '2001:db8:5:5::1',
      '2001:DB8:5:5:0:0:0:2',
      '2001:db8:5:5:aaaa::3',
      '[2001:db8:5:5::4]:443',
    ]) {
      expect((await attempt(from)).status).toBe(422);
      later(31_000);
    }
    expect((await attempt('2001:db8:5:5:ffff:ffff:ffff:ffff')).status).toBe(422);
    later(31_000);
    expect((await attempt('2001:0db8:0005:0005::9', STAFF_EMAIL, STAFF_PASSWORD)).status).toBe(429);
    expect((await attempt('2001:db8:5:6::1', STAFF_EMAIL, STAFF_PASSWORD)).status).toBe(200);
  });

  test('keeps a keyed hash of the e-mail in its counts, never the e-mail itself', async () => {
    await attempt('203.0.113.9', STAFF_EMAIL.toUpperCase());
    await limited.request('POST', '/auth/password-reset', { body: { email: STAFF_EMAIL } });
    await attempt('198.51.100.7', STAFF_EMAIL, STAFF_PASSWORD);
    const rows = JSON.stringify([
      await limited.sql`SELECT * FROM sign_in_failures`,
      await limited.sql`SELECT * FROM sign_in_sources`,
      await limited.sql`SELECT * FROM rate_limit_hits`,
    ]);
    const plain = createHash('sha256').update(STAFF_EMAIL).digest();
    for (const trace of [STAFF_EMAIL, plain.toString('hex'), plain.toString('base64url')])
      expect(rows).not.toContain(trace);
    const [{ value }] = await limited.sql<{
      value: string;
    }>`SELECT value FROM app_meta WHERE key = 'email_key_secret'`;
    const keyed = createHmac('sha256', Buffer.from(value, 'base64url'))
      .update(STAFF_EMAIL)
      .digest('base64url');
    const [failure] = await limited.sql<{ email: string }>`SELECT email FROM sign_in_failures`;
    expect(failure.email).toBe(keyed);
  });

  test('keeps its counts in the database, so a second server process on the same file sees them', async () => {
    for (let i = 0; i < 5; i++) {
      await attempt('203.0.113.9');
      later(31_000);
    }
    const db = await openDatabase(limited.target);
    try {
      const other = createApp({
        db,
        settings: limited.settings,
        now: () => limited.clock.now,
        log: memoryLogger(),
      });
      const body = JSON.stringify({ email: STAFF_EMAIL, password: STAFF_PASSWORD });
      const answer = await other.request('/api/auth/login', {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          'Content-Length': String(body.length),
          'X-Forwarded-For': '203.0.113.9',
        },
        body,
      });
      expect(answer.status).toBe(429);
    } finally {
      await db.destroy();
    }
  });

  test('does not believe X-Forwarded-For unless told the server is behind a proxy', async () => {
    const direct = await startTestServer();
    try {
      for (let i = 0; i < 5; i++) {
        await direct.request('POST', '/auth/login', {
          body: { email: STAFF_EMAIL, password: 'mauvais' },
          headers: { 'X-Forwarded-For': `203.0.113.${i}` },
        });
      }
      const spoofed = await direct.request('POST', '/auth/login', {
        body: { email: STAFF_EMAIL, password: STAFF_PASSWORD },
        headers: { 'X-Forwarded-For': '198.51.100.7' },
      });
      expect(spoofed.status).toBe(429);
    } finally {
      await direct.stop();
    }
  });

  test('behind a proxy, takes the address the proxy wrote, not one the client put in front of it', async () => {
    for (let i = 0; i < 5; i++) await attempt('10.0.0.1, 203.0.113.9');
    expect((await attempt('1.2.3.4, 203.0.113.9', STAFF_EMAIL, STAFF_PASSWORD)).status).toBe(429);
    expect((await attempt('203.0.113.10', STAFF_EMAIL, STAFF_PASSWORD)).status).toBe(200);
  });
});
