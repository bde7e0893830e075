/*
 * Drives the client actions of a request through a running test server: the answer to a quote, the
 * new date and the cancellation. A test files its own request, lets the staff change it, then
 * sends the client's action with the price or version read earlier. The answer's status, code and
 * data are checked, and the stored row is compared before and after a refusal. The server and the
 * two tokens are shared by the tests, so each must work on the request it filed and not on totals
 * or lists.
 */
import { bookingBody, startTestServer, type TestServer } from '../test_harness';

// A client acts on the copy of the request their page shows; a change made meanwhile by the staff must
// refuse the action (409) and hand back the request as it now is, rather than let it apply to a state
// the client never saw.

let t: TestServer;
let staff: string;
let client: string;
beforeAll(async () => {
  t = await startTestServer();
  staff = await t.staffToken();
  client = (await t.register('Inès Garnier')).token;
});
afterAll(() => t.stop());

const PRICE_CHANGED = 'Le prix de ce devis a changé : vérifiez le nouveau montant avant de répondre.';
const REQUEST_CHANGED = 'Cette demande a changé entre-temps : vérifiez-la avant de continuer.';

type Via = 'account' | 'link';

/** A request of the client's and how each route names it: by id with the token, or by its link. */
async function filed(type: 'booking' | 'quote') {
  // JSON leaves out undefined, so a quote is sent with no date at all. The client's token files
  // the request under the account, without which the account route would not find it.
  const created = await t.request('POST', '/service-requests', {
    body: bookingBody(type === 'quote' ? { type, booking_date: undefined } : {}),
    token: client,
  });
  const id = created.json.data.id as number;
  // The tracking token is given only in this answer, so it has to be kept here for the link route.
  const link = created.json.tracking_token as string;
  const route = (via: Via, action = '') =>
    via === 'account'
      ? { path: `/my-requests/${id}${action}`, token: client }
      : { path: `/track/${link}${action}`, token: undefined };
  return { id, route };
}

/**
 * The status is checked here so that a staff change that failed stops the test at once, instead of
 * leaving the client's copy current and confusing what follows.
 */
const staffPatch = async (id: number, body: Record<string, unknown>) => {
  const answer = await t.request('PATCH', `/admin/requests/${id}`, { body, token: staff });
  expect(answer.status).toBe(200);
  return answer.json.data;
};

/**
 * Reads the table directly, so a refused action that still wrote one of these columns would show.
 */
const stored = async (id: number) =>
  (
    await t.sql`SELECT status, quoted_price_cents, quote_decision, booking_date, version
      FROM service_requests WHERE id = ${id}`
  )[0];

describe.each<Via>(['account', 'link'])('by %s', (via) => {
  test('a price changed after the client saw it is not accepted; the answer gives the new one', async () => {
    const { id, route } = await filed('quote');
    await staffPatch(id, { quoted_price: 120 });
    const seen = (await t.request('GET', route(via).path, { token: route(via).token })).json.data;
    expect(seen.quoted_price).toBe(120);
    // Each price change moves the version: 1 when filed, 2 at 120, 3 at 900. The client's copy
    // therefore stays at version 2 with the old price.
    await staffPatch(id, { quoted_price: 900 });
    const before = await stored(id);

    const answer = (body: Record<string, unknown>) =>
      t.request('POST', route(via, '/quote-decision').path, { body, token: route(via).token });
    // The old price is enough to refuse without a version. When both are stale, the price decides
    // the code, and a decline that names a price is held to it too.
    for (const body of [
      { decision: 'accepted', quoted_price: 120 },
      { decision: 'accepted', quoted_price: 120, version: seen.version },
      { decision: 'declined', quoted_price: 120 },
    ]) {
      const refused = await answer(body);
      expect([refused.status, refused.json.code, refused.json.message]).toEqual([
        409,
        'quote_changed',
        PRICE_CHANGED,
      ]);
      expect(refused.json.data).toMatchObject({ id, quoted_price: 900, quote_decision: null });
      expect(refused.json.data.history.map((e: { note: string | null }) => e.note)).toEqual([
        null,
        'Devis proposé : 120,00\u00a0€',
        'Devis modifié : 900,00\u00a0€',
      ]);
      expect(await stored(id)).toEqual(before);
    }

    // The refusal itself carries the current request, so its price of 900 and version 3 can be
    // sent back without another read.
    const fresh = (await answer({ decision: 'accepted', quoted_price: 120 })).json.data;
    const accepted = await answer({
      decision: 'accepted',
      quoted_price: fresh.quoted_price,
      version: fresh.version,
    });
    expect(accepted.status).toBe(200);
    expect(await stored(id)).toMatchObject({
      status: 'accepted',
      quoted_price_cents: 90000,
      quote_decision: 'accepted',
    });
  });

  test.each([
    ['a cancellation', '/cancel', 'POST', {}],
    ['a new date', '', 'PATCH', { booking_date: '2025-06-24' }],
  ] as const)(
    '%s judged on a copy older than a staff move is refused with the fresh request',
    async (_case, action, method, body) => {
      const { id, route } = await filed('booking');
      const seen = (await t.request('GET', route(via).path, { token: route(via).token })).json.data;
      // Staff accept the request between the client's reading and their click.
      await staffPatch(id, { status: 'accepted' });
      // Taken after the staff's move, so any later difference could only come from the client's
      // refused action.
      const before = await stored(id);

      const stale = await t.request(method, route(via, action).path, {
        body: { ...body, version: seen.version },
        token: route(via).token,
      });
      expect([stale.status, stale.json.code, stale.json.message]).toEqual([
        409,
        'request_changed',
        REQUEST_CHANGED,
      ]);
      expect(stale.json.data).toMatchObject({ id, status: { code: 'accepted' }, version: seen.version + 1 });
      expect(await stored(id)).toEqual(before);

      // On the fresh copy it goes through; a caller that sends no version is judged as before.
      const fresh = await t.request(method, route(via, action).path, {
        body: { ...body, version: stale.json.data.version },
        token: route(via).token,
      });
      // Only the version differs from the refused call, which shows that the accepted status was
      // not the reason for the 409.
      expect(fresh.status).toBe(200);
    },
  );
});

test('only what the client sees moves the version: a staff note alone leaves their copy current', async () => {
  const { id, route } = await filed('quote');
  const seen = (await t.request('GET', route('account').path, { token: client })).json.data;
  expect(seen.version).toBe(1);
  await staffPatch(id, { note: 'Rappeler après 18 h.' });
  expect((await stored(id)).version).toBe(1);
  // The steps build on one another, so their order matters: the note keeps version 3, while
  // clearing the price counts as a change and gives 4.
  const steps: [Record<string, unknown>, number][] = [
    [{ quoted_price: 150 }, 2],
    [{ status: 'accepted' }, 3],
    [{ note: 'Devis envoyé.' }, 3],
    [{ quoted_price: null }, 4],
  ];
  for (const [change, version] of steps) expect((await staffPatch(id, change)).version).toBe(version);
  const cancelled = await t.request('POST', route('account', '/cancel').path, {
    body: { version: 4 },
    token: client,
  });
  expect(cancelled.status).toBe(200);
  // The cancellation is itself a visible change, so it moves the version from 4 to 5.
  expect(cancelled.json.data.version).toBe(5);
});

test('a price cleared leaves no "priced" event; a price set again is proposed again', async () => {
  const { id } = await filed('quote');
  await staffPatch(id, { quoted_price: 80 });
  await staffPatch(id, { quoted_price: null });
  // With no current price to compare, 95.5 is worded as proposed, whereas going straight from 120
  // to 900 is worded as modified.
  const again = await staffPatch(id, { quoted_price: 95.5 });
  const history = (await t.request('GET', `/admin/requests/${id}`, { token: staff })).json.data.history;
  expect(history.map((e: { kind: string; note: string | null }) => [e.kind, e.note])).toEqual([
    ['created', null],
    ['priced', 'Devis proposé : 80,00\u00a0€'],
    ['priced', 'Devis proposé : 95,50\u00a0€'],
  ]);
  expect(again.quoted_price).toBe(95.5);
});

test('accepting says which price: without it the answer is refused, a decline stays free', async () => {
  const { id, route } = await filed('quote');
  await staffPatch(id, { quoted_price: 120 });
  const unsaid = await t.request('POST', route('account', '/quote-decision').path, {
    body: { decision: 'accepted' },
    token: client,
  });
  // A missing price is a fault of the body, hence 422 with a field error and not the 409 of a
  // stale copy. The quote stays unanswered, so the decline below can still go through.
  expect([unsaid.status, unsaid.json.code, unsaid.json.errors]).toEqual([
    422,
    'validation_failed',
    { quoted_price: ['Indiquez le montant du devis que vous acceptez.'] },
  ]);
  const declined = await t.request('POST', route('account', '/quote-decision').path, {
    body: { decision: 'declined' },
    token: client,
  });
  expect(declined.json.data).toMatchObject({ status: { code: 'cancelled' }, quote_decision: 'declined' });
});
