/*
 * Checks the list of requests a signed-in client gets: whose requests it holds, their order, and
 * how paging parameters are applied or refused. The tests share one server and its database, so
 * each registers fresh accounts to keep its counts free of the others' requests.
 */
import { bookingBody, startTestServer, type TestServer } from '../test_harness';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.stop());

const create = (overrides: Record<string, unknown>, token?: string) =>
  t.request('POST', '/service-requests', { body: bookingBody(overrides), token });

describe('GET /my-requests', () => {
  test('shows a client only the requests filed under the account, never by a typed e-mail', async () => {
    const alice = await t.register('Alice Moreau');
    const bruno = await t.register('Bruno Roux');
    // The account and the typed address disagree on purpose: this request belongs to Alice's list
    // although it names Bruno's e-mail.
    const mine = await create({ name: 'Alice Moreau', email: bruno.email }, alice.token);
    // A visitor, or another client, typing Bruno's address does not put the request in Bruno's list.
    await create({ email: bruno.email });
    await create({ email: alice.email }, bruno.token);

    const alices = await t.request('GET', '/my-requests?per_page=50', { token: alice.token });
    expect(alices.json.data.map((r: { id: number }) => r.id)).toEqual([mine.json.data.id]);
    const brunos = await t.request('GET', '/my-requests?per_page=50', { token: bruno.token });
    expect(brunos.json.data).toHaveLength(1);
    // Bruno's single entry is the one he filed while signed in, recognisable by Alice's address in
    // its contact.
    expect(brunos.json.data[0].contact.email).toBe(alice.email);
  });

  test('lists newest first and pages with a default of 15 and a cap of 50', async () => {
    const { token } = await t.register();
    const start = t.clock.now;
    const ids: number[] = [];
    try {
      for (let i = 0; i < 55; i++) {
        // One minute between requests gives each its own creation time, so the expected order does
        // not hang on ties.
        t.clock.now = new Date(start.getTime() + i * 60_000);
        ids.push((await create({ type: 'quote', booking_date: undefined }, token)).json.data.id);
      }
    } finally {
      // Nothing resets the clock between tests in this suite, so it is put back here even when a
      // creation fails.
      t.clock.now = start;
    }
    const newestFirst = [...ids].reverse();

    const first = await t.request('GET', '/my-requests', { token });
    expect(first.json.data.map((r: { id: number }) => r.id)).toEqual(newestFirst.slice(0, 15));
    // 55 requests at 15 a page fill three pages and leave 10 for a fourth.
    expect(first.json.meta).toEqual({ current_page: 1, per_page: 15, total: 55, last_page: 4 });

    // A size above the cap is lowered to 50 without an error, whereas zero, negative or
    // non-integer values get a 422.
    const capped = await t.request('GET', '/my-requests?per_page=500', { token });
    expect(capped.json.data).toHaveLength(50);
    expect(capped.json.meta).toEqual({ current_page: 1, per_page: 50, total: 55, last_page: 2 });

    const second = await t.request('GET', '/my-requests?per_page=50&page=2', { token });
    expect(second.json.data.map((r: { id: number }) => r.id)).toEqual(newestFirst.slice(50));
    // A page past the last one is an empty list, not an error.
    expect((await t.request('GET', '/my-requests?page=9', { token })).json.data).toEqual([]);
  });

  test.each([
    ['per_page=0', 'per_page', 'Le nombre par page doit être un entier positif.'],
    ['per_page=-3', 'per_page', 'Le nombre par page doit être un entier positif.'],
    ['per_page=dix', 'per_page', 'Le nombre par page doit être un entier positif.'],
    ['page=1.5', 'page', 'Le numéro de page doit être un entier positif.'],
  ])('refuses %s with a French message', async (query, field, message) => {
    const { token } = await t.register();
    const answer = await t.request('GET', `/my-requests?${query}`, { token });
    expect(answer.status).toBe(422);
    expect(answer.json.errors[field]).toEqual([message]);
  });

  test('a new account has an empty list', async () => {
    const { token } = await t.register();
    const answer = await t.request('GET', '/my-requests?per_page=50', { token });
    // With nothing to show, last_page is still 1, not 0.
    expect(answer.json).toEqual({
      data: [],
      meta: { current_page: 1, per_page: 50, total: 0, last_page: 1 },
    });
  });
});
