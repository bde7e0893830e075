/*
 * Runs staff changes through the HTTP API of one test server and checks how they are signed in a
 * request's history and listed in the journal. The server, its database and its clock are shared
 * by all the tests, so their order counts. The journal tests first move the clock to July and
 * filter from there, which keeps the lines of the earlier tests out of their counts. The last test
 * adds lines and changes a member's role, so it has to stay last.
 */
import { hashPassword } from '../auth/passwords';
import { UserStore } from '../auth/users';
import { bookingBody, STAFF_EMAIL, startTestServer, type TestServer } from '../test_harness';

let t: TestServer;
let owner: string;
let office: string;
let ownerId: number;
let officeId: number;
beforeAll(async () => {
  t = await startTestServer();
  owner = await t.staffToken();
  const user = await new UserStore(t.db).create(
    {
      name: 'Camille Petit',
      email: 'camille@vellamor.test',
      passwordHash: await hashPassword('une-phrase-longue'),
      role: 'office',
    },
    t.clock.now,
  );
  officeId = user.id;
  // The account is written straight to the store, but its token comes from a real sign-in, which
  // is why the password here must match the one hashed above.
  office = (
    await t.request('POST', '/auth/login', {
      body: { email: 'camille@vellamor.test', password: 'une-phrase-longue' },
    })
  ).json.token;
  [{ id: ownerId }] = await t.sql`SELECT id FROM users WHERE email = ${STAFF_EMAIL}`;
});
afterAll(() => t.stop());

/**
 * The journal test searches for each of these values, so a field added here is checked too; keep
 * them distinctive enough not to turn up by chance.
 */
const CLIENT = {
  name: 'Bérénice Lambert',
  email: 'berenice.lambert@example.com',
  phone: '06 98 76 54 32',
  address: '7 impasse des Lilas',
};

async function newRequest(type: 'booking' | 'quote' = 'quote'): Promise<{ id: number; token: string }> {
  const client = await t.register(CLIENT.name);
  const answer = await t.request('POST', '/service-requests', {
    body: bookingBody(type === 'quote' ? { ...CLIENT, type, booking_date: undefined } : { ...CLIENT, type }),
    token: client.token,
  });
  // Stops here when filing is refused, instead of failing later on a missing id.
  expect(answer.status).toBe(201);
  return { id: answer.json.data.id, token: client.token };
}

const staffChange = (id: number, body: Record<string, unknown>, token: string) =>
  t.request('PATCH', `/admin/requests/${id}`, { body, token });

test('each change and note is signed by the member who made it; the client sees no staff name', async () => {
  const { id, token: clientToken } = await newRequest();
  // One PATCH can carry a change and a note. The two calls below should give two history entries
  // (status, priced) and two notes, each pair split between the owner and the office member.
  expect((await staffChange(id, { status: 'accepted', note: 'Rappeler le matin.' }, owner)).status).toBe(200);
  expect((await staffChange(id, { quoted_price: 240, note: 'Devis envoyé.' }, office)).status).toBe(200);

  const detail = (await t.request('GET', `/admin/requests/${id}`, { token: owner })).json.data;
  // The first entry comes from the client's own filing, so no staff member signs it.
  expect(
    detail.history.map((e: { kind: string; by: string; actor: unknown }) => [e.kind, e.by, e.actor]),
  ).toEqual([
    ['created', 'client', null],
    ['status', 'staff', { id: ownerId, name: 'Équipe Vellamor' }],
    ['priced', 'staff', { id: officeId, name: 'Camille Petit' }],
  ]);
  expect(detail.notes.map((n: { body: string; actor: unknown }) => [n.body, n.actor])).toEqual([
    ['Rappeler le matin.', { id: ownerId, name: 'Équipe Vellamor' }],
    ['Devis envoyé.', { id: officeId, name: 'Camille Petit' }],
  ]);

  const own = (await t.request('GET', `/my-requests/${id}`, { token: clientToken })).json.data;
  // The key itself must be absent, since a null actor would still tell the client that the field
  // exists. The text search that follows covers the rest of the answer, notes included.
  expect(own.history.every((e: Record<string, unknown>) => !('actor' in e))).toBe(true);
  expect(JSON.stringify(own)).not.toContain('Camille');
});

test('history written before the team had accounts still reads, unsigned', async () => {
  const { id } = await newRequest();
  // Raw SQL leaves the author out of both rows, which the API would fill in. The event must still
  // read as done by staff, with a null actor.
  await t.sql`INSERT INTO request_events (request_id, kind, status, at, actor, note)
    VALUES (${id}, 'status', 'accepted', '2025-06-01T08:00:00Z', 'staff', NULL)`;
  await t.sql`INSERT INTO request_notes (request_id, author_id, body, at)
    VALUES (${id}, NULL, 'Note ancienne', '2025-06-01T08:00:00Z')`;
  const detail = await t.request('GET', `/admin/requests/${id}`, { token: owner });
  expect(detail.status).toBe(200);
  expect(detail.json.data.history.at(-1)).toMatchObject({ by: 'staff', actor: null });
  expect(detail.json.data.notes.at(-1)).toMatchObject({ body: 'Note ancienne', author: null, actor: null });
});

describe('the audit', () => {
  let first: number;
  let second: number;
  // Both requests are filed before the clock moves, so the July lines come from staff changes
  // alone: status and price on the first (1 July), status and visit on the second, then a note on
  // the first (3 July), five in all.
  beforeAll(async () => {
    first = (await newRequest()).id;
    second = (await newRequest('booking')).id;
    t.clock.now = new Date('2025-07-01T09:00:00Z');
    await staffChange(first, { status: 'accepted', quoted_price: 180.5 }, office);
    t.clock.now = new Date('2025-07-03T09:00:00Z');
    await staffChange(second, { status: 'scheduled', scheduled_for: '2025-07-10T09:30:00' }, owner);
    // The phone number is put in the note on purpose: the journal must record that a note was
    // added without its text.
    await staffChange(first, { note: `À rappeler : ${CLIENT.phone}` }, owner);
  });

  const audit = (query: string, token = owner) => t.request('GET', `/admin/audit${query}`, { token });

  test('lists who did what, when, on which request, newest first', async () => {
    const answer = await audit(`?from=2025-07-01&to=2025-07-03`);
    expect(answer.status).toBe(200);
    const lines = answer.json.data.map((e: Record<string, { name?: string; code?: string }>) => [
      e.at,
      e.actor.name,
      e.action.code,
      e.request_id,
      e.detail,
    ]);
    // Three lines share the same second, so the id decides: the note, written last, comes first,
    // then the visit, then the status. The price is kept in cents, 180.5 becoming 18050.
    expect(lines).toEqual([
      ['2025-07-03T09:00:00Z', 'Équipe Vellamor', 'request.note', first, null],
      [
        '2025-07-03T09:00:00Z',
        'Équipe Vellamor',
        'request.visit',
        second,
        { scheduled_for: '2025-07-10T09:30:00' },
      ],
      [
        '2025-07-03T09:00:00Z',
        'Équipe Vellamor',
        'request.status',
        second,
        { from: 'pending', to: 'scheduled' },
      ],
      ['2025-07-01T09:00:00Z', 'Camille Petit', 'request.priced', first, { quoted_price_cents: 18050 }],
      ['2025-07-01T09:00:00Z', 'Camille Petit', 'request.status', first, { from: 'pending', to: 'accepted' }],
    ]);
  });

  // The queries are functions because this table is built before beforeAll has set officeId and
  // first. Of the five July lines, the office member wrote two, the first request has three
  // (status, price, note) and 3 July has three. In pages of two, the third page holds the one left
  // over.
  test.each([
    ['one member', () => `?actor_id=${officeId}&from=2025-07-01`, 2],
    ['one request', () => `?request_id=${first}&from=2025-07-01`, 3],
    ['one day', () => '?from=2025-07-03&to=2025-07-03', 3],
    ['a page of two', () => '?from=2025-07-01&per_page=2&page=3', 1],
  ])('filters by %s', async (_, query, count) => {
    const answer = await audit(query());
    expect(answer.status).toBe(200);
    expect(answer.json.data).toHaveLength(count);
    // The total counts every line that matches the filter, not just those on the page.
    if (query().includes('per_page')) expect(answer.json.meta).toMatchObject({ total: 5, last_page: 3 });
  });

  test('holds nothing of the client beyond the request id', async () => {
    const text = (await audit('?from=2025-07-01')).text;
    for (const personal of Object.values(CLIENT)) expect(text).not.toContain(personal);
    // The table is read directly as well, to catch personal data in a column that the API does not
    // return.
    const stored = JSON.stringify(await t.sql`SELECT * FROM audit_events`);
    for (const personal of Object.values(CLIENT)) expect(stored).not.toContain(personal);
  });

  test('is for the owner alone, and refuses a malformed filter', async () => {
    expect((await audit('', office)).status).toBe(403);
    const wrong = await audit('?from=hier&actor_id=un');
    expect(wrong.status).toBe(422);
    // Both faults are reported in one answer, so the owner need not correct them one at a time.
    expect(Object.keys(wrong.json.errors)).toEqual(['from', 'actor_id']);
  });

  test('records the team changes too', async () => {
    const invited = await t.request('POST', '/admin/team', {
      body: { name: 'Nina Faure', email: 'nina@vellamor.test', role: 'worker' },
      token: owner,
    });
    expect(invited.status).toBe(201);
    await t.request('PATCH', `/admin/team/${officeId}`, { body: { role: 'worker' }, token: owner });
    const lines = (await audit(`?actor_id=${ownerId}&from=2025-07-03`)).json.data.map(
      (e: { action: { code: string }; member_id: number | null; detail: unknown }) => [
        e.action.code,
        e.member_id,
        e.detail,
      ],
    );
    // The owner already has lines on 3 July, so only the two newest are compared. The invitation
    // carries the role alone, with no member id and neither the name nor the e-mail that was sent.
    expect(lines.slice(0, 2)).toEqual([
      ['team.role', officeId, { from: 'office', to: 'worker' }],
      ['team.invited', null, { role: 'worker' }],
    ]);
  });
});
