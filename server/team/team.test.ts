import { STAFF_EMAIL, startTestServer, type TestServer } from '../test_harness';
import { ALREADY_MEMBER, CLIENT_EMAIL, LAST_OWNER } from './routes';

let t: TestServer;
let owner: string;
beforeAll(async () => {
  t = await startTestServer();
  owner = await t.staffToken();
});
afterAll(() => t.stop());

const PASSWORD = 'une-phrase-de-passe-longue';
let n = 0;
const nextEmail = () => {
  n += 1;
  return `membre${n}@vellamor.test`;
};

const invite = (body: Record<string, unknown>, token = owner) =>
  t.request('POST', '/admin/team', { body, token });
const accept = (token: string, body: Record<string, unknown> = {}) =>
  t.request('POST', '/auth/invitation/accept', { body: { token, password: PASSWORD, ...body } });
const change = (id: number, body: Record<string, unknown>, token = owner) =>
  t.request('PATCH', `/admin/team/${id}`, { body, token });

/** The link of the last invitation mailed to the address, as the person would open it. */
async function invitationToken(email: string): Promise<string> {
  const [row] = await t.sql<{ text_body: string }>`
    SELECT text_body FROM outbox WHERE recipient = ${email} AND kind = 'team_invitation' ORDER BY id DESC LIMIT 1`;
  const match = row && /\/invitation\/([A-Za-z0-9_-]{43})\n/.exec(row.text_body);
  if (!match) throw new Error(`no invitation for ${email}`);
  return match[1];
}

/** A member of the given role, signed in. */
async function member(role: string, name = 'Camille Petit') {
  const email = nextEmail();
  expect((await invite({ name, email, role })).status).toBe(201);
  const joined = await accept(await invitationToken(email));
  expect(joined.status).toBe(201);
  return { email, id: joined.json.user.id as number, token: joined.json.token as string };
}

describe('invitations', () => {
  test('the invited person sets a password from the mailed link, is signed in with the role and appears in the team', async () => {
    const email = nextEmail();
    const sent = await invite({ name: 'Camille Petit', email: email.toUpperCase(), role: 'office' });
    expect(sent.status).toBe(201);
    expect(sent.json.data).toMatchObject({ name: 'Camille Petit', email, role: 'office' });
    const token = await invitationToken(email);
    // Only the digest is kept.
    expect(await t.sql`SELECT id FROM team_invitations WHERE token_hash = ${token}`).toEqual([]);
    const team = await t.request('GET', '/admin/team', { token: owner });
    expect(team.json.invitations.map((i: { email: string }) => i.email)).toContain(email);

    const joined = await accept(token, { name: 'Camille Petit-Durand' });
    expect(joined.status).toBe(201);
    expect(joined.json.user).toMatchObject({
      email,
      role: 'office',
      is_admin: true,
      name: 'Camille Petit-Durand',
    });
    const me = await t.request('GET', '/auth/me', { token: joined.json.token });
    expect(me.json.user.role).toBe('office');
    const signIn = await t.request('POST', '/auth/login', { body: { email, password: PASSWORD } });
    expect(signIn.status).toBe(200);

    const after = await t.request('GET', '/admin/team', { token: owner });
    expect(after.json.data).toContainEqual(expect.objectContaining({ email, role: 'office', active: true }));
    expect(after.json.invitations.map((i: { email: string }) => i.email)).not.toContain(email);
  });

  test('a link works once, not after 7 days, and not once replaced by a newer invitation', async () => {
    const email = nextEmail();
    await invite({ name: 'Léo Bernard', email, role: 'worker' });
    const first = await invitationToken(email);
    await invite({ name: 'Léo Bernard', email, role: 'worker' });
    const second = await invitationToken(email);
    const dead = "Cette invitation n'est plus valable. Demandez au gérant de vous inviter à nouveau.";
    expect((await accept(first)).json).toMatchObject({ errors: { token: [dead] } });

    const saved = t.clock.now;
    t.clock.now = new Date(saved.getTime() + 7 * 24 * 3600 * 1000 + 1000);
    try {
      expect((await accept(second)).status).toBe(422);
    } finally {
      t.clock.now = saved;
    }
    expect((await accept(second)).status).toBe(201);
    expect((await accept(second)).json).toMatchObject({ errors: { token: [dead] } });
    expect((await accept('pas-un-jeton')).status).toBe(422);
  });

  test('a weak password is refused and leaves the link usable', async () => {
    const email = nextEmail();
    await invite({ name: 'Inès Moreau', email, role: 'worker' });
    const token = await invitationToken(email);
    const weak = await accept(token, { password: email });
    expect(weak.status).toBe(422);
    expect(Object.keys(weak.json.errors)).toEqual(['password']);
    expect((await accept(token)).status).toBe(201);
  });

  test.each([
    ['a client account', 'client', 409, CLIENT_EMAIL],
    ['a member of the team', 'staff', 409, ALREADY_MEMBER],
  ])('inviting the address of %s is refused', async (_, who, status, message) => {
    const email = who === 'client' ? (await t.register()).email : STAFF_EMAIL;
    const answer = await invite({ name: 'Quelqu’un', email, role: 'office' });
    expect([answer.status, answer.json.code, answer.json.message]).toEqual([status, 'email_in_use', message]);
    expect(await t.sql`SELECT id FROM team_invitations WHERE email = ${email}`).toEqual([]);
  });

  test('an invited or staff address cannot open a client account', async () => {
    const invited = nextEmail();
    await invite({ name: 'Hugo Roux', email: invited, role: 'office' });
    for (const email of [invited, STAFF_EMAIL]) {
      const answer = await t.request('POST', '/auth/register', {
        body: { name: 'Hugo Roux', email, password: PASSWORD, password_confirmation: PASSWORD },
      });
      expect([email, answer.status, Object.keys(answer.json.errors ?? {})]).toEqual([email, 422, ['email']]);
    }
  });

  test('the body is checked field by field', async () => {
    const answer = await invite({ name: '', email: 'pas une adresse', role: 'chef' });
    expect(answer.status).toBe(422);
    expect(Object.keys(answer.json.errors)).toEqual(['name', 'email', 'role']);
  });
});

describe('roles and deactivation', () => {
  test('deactivating ends the sessions at once and the person can no longer sign in; reactivating lets them back', async () => {
    const office = await member('office');
    expect((await t.request('GET', '/admin/requests', { token: office.token })).status).toBe(200);
    const off = await change(office.id, { active: false });
    expect(off.json.data).toMatchObject({ id: office.id, active: false });
    expect((await t.request('GET', '/admin/requests', { token: office.token })).status).toBe(401);
    const signIn = await t.request('POST', '/auth/login', {
      body: { email: office.email, password: PASSWORD },
    });
    expect(signIn.status).toBe(422);
    expect(signIn.json.message).toBe("Ce compte a été désactivé. Adressez-vous au gérant de l'entreprise.");
    await change(office.id, { active: true });
    const back = await t.request('POST', '/auth/login', {
      body: { email: office.email, password: PASSWORD },
    });
    expect(back.status).toBe(200);
  });

  test('a new role applies to the next call of a session already open', async () => {
    const office = await member('office');
    await change(office.id, { role: 'worker' });
    expect((await t.request('GET', '/admin/stats', { token: office.token })).status).toBe(403);
    const me = await t.request('GET', '/auth/me', { token: office.token });
    expect(me.json.user).toMatchObject({ role: 'worker', is_admin: false });
  });

  test('the last active owner can be neither demoted nor deactivated; with a second owner either can', async () => {
    const [self] = (await t.request('GET', '/admin/team', { token: owner })).json.data.filter(
      (m: { email: string }) => m.email === STAFF_EMAIL,
    );
    for (const body of [{ role: 'office' }, { active: false }, { role: 'worker', active: true }]) {
      const refused = await change(self.id, body);
      expect([body, refused.status, refused.json.code, refused.json.message]).toEqual([
        body,
        409,
        'last_owner',
        LAST_OWNER,
      ]);
    }
    const second = await member('owner', 'Sacha Girard');
    // A second owner may demote the first; then the second is the last one.
    expect((await change(self.id, { role: 'office' }, second.token)).status).toBe(200);
    expect((await change(second.id, { active: false }, second.token)).status).toBe(409);
    expect((await change(self.id, { role: 'owner' }, second.token)).status).toBe(200);
    expect((await change(second.id, { active: false })).status).toBe(200);
  });

  test('two owners demoting each other at the same moment leave one owner', async () => {
    const a = await member('owner', 'Alex Martin');
    const b = await member('owner', 'Bo Martin');
    const [self] = (await t.request('GET', '/admin/team', { token: owner })).json.data.filter(
      (m: { email: string }) => m.email === STAFF_EMAIL,
    );
    await change(self.id, { role: 'office' }, a.token);
    const answers = await Promise.all([
      change(b.id, { role: 'office' }, a.token),
      change(a.id, { role: 'office' }, b.token),
    ]);
    // The loser is refused by the last-owner rule, or already by the guard once demoted.
    const statuses = answers.map((x) => x.status).sort();
    expect([
      [200, 403],
      [200, 409],
    ]).toContainEqual(statuses);
    const [{ n }] = await t.sql`SELECT COUNT(*) AS n FROM users WHERE role = 'owner' AND active = 1`;
    expect(Number(n)).toBe(1);
    // Put things back for the other tests.
    const left = answers[0].status === 200 ? a : b;
    await change(self.id, { role: 'owner' }, left.token);
  });

  test('an unknown member or a client is not found; an empty change is refused', async () => {
    const client = await t.register();
    const [{ id }] = await t.sql`SELECT id FROM users WHERE email = ${client.email}`;
    expect((await change(id, { role: 'office' })).status).toBe(404);
    expect((await change(999999, { role: 'office' })).status).toBe(404);
    expect((await change(1, {})).status).toBe(422);
  });
});
