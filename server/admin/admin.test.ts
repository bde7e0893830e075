/*
 * Exercises the staff API over HTTP against one test server, first its access guard, then the
 * request list, then edits to a request. The server, its database and the two tokens are shared by
 * the whole file, so requests pile up from test to test. Tests therefore look for the ids they
 * created, or compare only the head of a list, and do not count on an empty table. Time is the
 * server's `clock`, which a test moves forward itself when two moments must differ.
 */
import { sql } from 'kysely';
import { openDatabase } from '../db/database';
import { bookingBody, startTestServer, type TestServer } from '../test_harness';

let t: TestServer;
let staff: string;
let client: string;
beforeAll(async () => {
  t = await startTestServer();
  staff = await t.staffToken();
  client = (await t.register()).token;
});
afterAll(() => t.stop());

/**
 * Without a token the request is filed as a visitor's; with the client's token it also appears in
 * that client's own list.
 */
const create = (overrides: Record<string, unknown> = {}, token?: string) =>
  t.request('POST', '/service-requests', { body: bookingBody(overrides), token });

describe('staff routes', () => {
  // Read from the app's own route table, so that a staff route added later is checked too.
  const staffRoutes = () =>
    t.app.routes
      .filter((r) => r.path.startsWith('/api/admin') && r.method !== 'ALL')
      .map((r) => ({ method: r.method, path: r.path.replace('/api', '').replace(/:\w+/g, '1') }));

  test('the table covers the dashboard routes', () => {
    // Keeps the next test honest: if the filter on the route table stopped matching, its loop
    // would run over nothing and pass. Routes beyond these three are allowed.
    expect(staffRoutes()).toEqual(
      expect.arrayContaining([
        { method: 'GET', path: '/admin/requests' },
        { method: 'PATCH', path: '/admin/requests/1' },
        { method: 'GET', path: '/admin/stats' },
      ]),
    );
  });

  test('every staff route answers 401 without a token and 403 to a client', async () => {
    // Ids in the paths were replaced by 1, so a request is filed first for them to point at.
    await create();
    // Each write with a body it accepts, so that the staff call succeeds.
    const bodies: Record<string, unknown> = {
      'POST /admin/team': { name: 'Camille Petit', email: 'camille@vellamor.test', role: 'office' },
      'PATCH /admin/team/1': { role: 'owner' },
    };
    for (const { method, path } of staffRoutes()) {
      // A write without an entry in `bodies` falls back on a status and a price, which suits an
      // edit of a request. Another route may refuse that body, and the staff check below allows
      // for it.
      const body =
        method === 'GET'
          ? undefined
          : (bodies[`${method} ${path}`] ?? { status: 'completed', quoted_price: 1 });
      const anonymous = await t.request(method, path, { body });
      // The method and path are compared along with the answer only so that a failure names the
      // route at fault.
      expect([method, path, anonymous.status, anonymous.json]).toEqual([
        method,
        path,
        401,
        { code: 'unauthenticated', message: 'Unauthenticated.' },
      ]);
      const forbidden = await t.request(method, path, { body, token: client });
      expect([method, path, forbidden.status, forbidden.json]).toEqual([
        method,
        path,
        403,
        { code: 'forbidden', message: "Cet espace est réservé à l'équipe Vellamor." },
      ]);
      // Past the guard: the route judges the body itself (a visit needs its own fields).
      const allowed = await t.request(method, path, { body, token: staff });
      // The last element is true for a refusal by the guard or a server error: 200, 404 and 422
      // give false and pass, while 403 or 500 gives true and fails.
      expect([method, path, [401, 403].includes(allowed.status) || allowed.status >= 500]).toEqual([
        method,
        path,
        false,
      ]);
    }
    // Asked once the staff calls have gone through, to show that they open nothing to the client.
    const still = await t.request('GET', '/admin/requests/1', { token: client });
    expect(still.status).toBe(403);
  });
});

describe('GET /admin/requests', () => {
  test('shows staff every request, newest first, with paging meta', async () => {
    const mine = await create({ name: 'Cliente connectée' }, client);
    // A minute between the two requests gives them different creation times, so newest first has a
    // single right order.
    t.clock.now = new Date(t.clock.now.getTime() + 60_000);
    const visitor = await create({ name: 'Visiteur' });
    const answer = await t.request('GET', '/admin/requests?per_page=50', { token: staff });
    expect(answer.status).toBe(200);
    const ids = answer.json.data.map((r: { id: number }) => r.id);
    expect(ids.slice(0, 2)).toEqual([visitor.json.data.id, mine.json.data.id]);
    // `total` equals the number of ids only while all the requests fit on this one page of 50.
    expect(answer.json.meta).toMatchObject({ current_page: 1, per_page: 50, total: ids.length });
    expect((await t.request('GET', '/admin/requests', { token: staff })).json.meta.per_page).toBe(15);
  });

  test('can keep one status', async () => {
    const created = await create();
    await t.request('PATCH', `/admin/requests/${created.json.data.id}`, {
      body: { status: 'rejected' },
      token: staff,
    });
    const answer = await t.request('GET', '/admin/requests?status=rejected', { token: staff });
    // `every` is true of an empty list, so the list must first be shown to hold something.
    expect(answer.json.data.length).toBeGreaterThan(0);
    expect(answer.json.data.every((r: { status: { code: string } }) => r.status.code === 'rejected')).toBe(
      true,
    );
    // An unknown status is refused, not ignored or answered with an empty list.
    expect((await t.request('GET', '/admin/requests?status=done', { token: staff })).status).toBe(422);
  });

  test('a page read again shows every change made since, through the API or another connection', async () => {
    const list = async () =>
      (await t.request('GET', '/admin/requests?per_page=50', { token: staff })).json.data as {
        id: number;
        status: { code: string };
        contact: { name: string };
      }[];
    const created = await create();
    const id = created.json.data.id;
    // This first read matters beyond its own check: anything the server kept from it would show as
    // stale in the reads that follow.
    expect((await list()).find((r) => r.id === id)?.status.code).toBe('pending');

    await t.request('PATCH', `/admin/requests/${id}`, {
      body: { status: 'scheduled', scheduled_for: '2025-06-20T09:00:00' },
      token: staff,
    });
    expect((await list()).find((r) => r.id === id)?.status.code).toBe('scheduled');

    const another = await create({ name: 'Nouvelle cliente' });
    expect((await list())[0].id).toBe(another.json.data.id);

    // Writes to the same database behind the API's back, so no route of the server runs that could
    // tell it of the change.
    const other = await openDatabase(t.target);
    try {
      await sql`UPDATE service_requests SET name = 'Renommée ailleurs' WHERE id = ${id}`.execute(other);
    } finally {
      await other.destroy();
    }
    expect((await list()).find((r) => r.id === id)?.contact.name).toBe('Renommée ailleurs');
  });
});

describe('PATCH /admin/requests/{id}', () => {
  // The id may be a string so that malformed ones can be put in the path.
  const patch = (id: number | string, body: unknown) =>
    t.request('PATCH', `/admin/requests/${id}`, { body, token: staff });

  test.each([
    ['pending', 'À traiter'],
    ['accepted', 'Acceptée'],
    ['scheduled', 'Planifiée'],
    ['in_progress', 'En cours'],
    ['completed', 'Terminée'],
    ['rejected', 'Refusée'],
    ['cancelled', 'Annulée'],
  ])('moves a request to %s, which its client then sees', async (code, label) => {
    const { id } = (await create({}, client)).json.data;
    // Without this minute `updated_at` could equal `created_at`, and the check that they differ
    // would fail.
    t.clock.now = new Date(t.clock.now.getTime() + 60_000);
    // The visit time is sent with each status, so the statuses other than `scheduled` must accept
    // it too.
    const answer = await patch(id, { status: code, scheduled_for: '2025-06-20T09:00:00' });
    expect(answer.status).toBe(200);
    expect(answer.json.data).toMatchObject({ id, status: { code, label } });
    expect(answer.json.data.updated_at).not.toBe(answer.json.data.created_at);
    // Each row of the table files one more request for the same client, hence a page large enough
    // to hold them all.
    const mine = await t.request('GET', '/my-requests?per_page=50', { token: client });
    expect(mine.json.data.find((r: { id: number }) => r.id === id).status.code).toBe(code);
  });

  test('sets and clears the quoted price, which staff alone may do', async () => {
    const { id } = (await create()).json.data;
    expect((await patch(id, { status: 'accepted', quoted_price: 1250.5 })).json.data.quoted_price).toBe(
      1250.5,
    );
    // A price left out keeps the stored 1250.5, whereas the explicit null sent next clears it:
    // absent and null mean different things.
    expect((await patch(id, { status: 'in_progress' })).json.data.quoted_price).toBe(1250.5);
    expect(
      (await patch(id, { status: 'in_progress', quoted_price: null })).json.data.quoted_price,
    ).toBeNull();
  });

  test.each([
    ['nothing to change', {}, 'status', 'Indiquez un statut, un prix, une date de visite ou une note.'],
    ['an unknown status', { status: 'done' }, 'status', 'Choisissez un statut valide.'],
    ['a status label instead of its code', { status: 'Terminée' }, 'status', 'Choisissez un statut valide.'],
    ['a status object', { status: { code: 'completed' } }, 'status', 'Choisissez un statut valide.'],
    [
      'a negative price',
      { status: 'accepted', quoted_price: -1 },
      'quoted_price',
      'Le prix doit être un montant en euros positif, avec deux décimales au plus.',
    ],
    [
      'a price with three decimals',
      { status: 'accepted', quoted_price: 10.005 },
      'quoted_price',
      'Le prix doit être un montant en euros positif, avec deux décimales au plus.',
    ],
    [
      'a price as text',
      { status: 'accepted', quoted_price: '100' },
      'quoted_price',
      'Le prix doit être un montant en euros positif, avec deux décimales au plus.',
    ],
  ])('refuses %s with 422 on its field and changes nothing', async (_case, body, field, message) => {
    const { id } = (await create()).json.data;
    const answer = await patch(id, body);
    expect(answer.status).toBe(422);
    expect(answer.json.errors[field]).toEqual([message]);
    // Read from the table itself, to show that a refused body is not applied in part: with a price
    // of -1 the status `accepted` is valid, yet the row stays `pending`.
    const [row] = await t.sql`SELECT status, quoted_price_cents FROM service_requests WHERE id = ${id}`;
    expect(row).toEqual({ status: 'pending', quoted_price_cents: null });
  });

  // The first id is well formed but has no row, the others are not positive whole numbers; all get
  // the same 404. The body is valid, so only the id can be the cause.
  test.each([['999999'], ['abc'], ['1.5'], ['-1']])('answers 404 for the id %s', async (id) => {
    const answer = await patch(id, { status: 'accepted' });
    expect(answer.status).toBe(404);
    expect(answer.json).toEqual({ code: 'not_found', message: 'Ressource introuvable.' });
  });
});
