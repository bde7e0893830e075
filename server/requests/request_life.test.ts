import { createHash } from 'node:crypto';
import { STATUS_CODES, type StatusCode } from '@common/codes';
import { bookingBody, STAFF_EMAIL, STAFF_PASSWORD, startTestServer, type TestServer } from '../test_harness';
import { refuseRows } from '../testing/refused_rows';

let t: TestServer;
let staff: string;
let client: string;
beforeAll(async () => {
  t = await startTestServer();
  staff = await t.staffToken();
  client = (await t.register('Alice Moreau')).token;
});
afterAll(() => t.stop());

type Status = StatusCode;

const VISIT = '2025-06-20T09:30:00';

/** A request of the client's, brought to `status` by staff, optionally with a price. */
async function requestIn(status: Status, options: { type?: string; price?: number } = {}) {
  const type = options.type ?? 'booking';
  const created = await t.request('POST', '/service-requests', {
    body: bookingBody(type === 'quote' ? { type, booking_date: undefined } : {}),
    token: client,
  });
  const { id } = created.json.data;
  const body: Record<string, unknown> = {};
  if (status !== 'pending') body.status = status;
  if (status === 'scheduled') body.scheduled_for = VISIT;
  if (options.price !== undefined) body.quoted_price = options.price;
  if (Object.keys(body).length > 0) {
    const moved = await t.request('PATCH', `/admin/requests/${id}`, { body, token: staff });
    expect(moved.status).toBe(200);
  }
  return { id: id as number, token: created.json.tracking_token as string };
}

const row = async (id: number) =>
  (
    await t.sql`SELECT status, booking_date, booking_time, quote_decision FROM service_requests WHERE id = ${id}`
  )[0];
const eventCount = async (id: number) =>
  (await t.sql<{ n: number }>`SELECT COUNT(*) AS n FROM request_events WHERE request_id = ${id}`)[0].n;

const ALL = STATUS_CODES;
const OPEN_TO_CANCEL: Status[] = ['pending', 'accepted', 'scheduled'];
const OPEN_TO_RESCHEDULE: Status[] = ['pending', 'accepted'];

describe('what a client may do, by status', () => {
  test.each(ALL.map((s) => [s, OPEN_TO_CANCEL.includes(s)] as const))(
    'cancel while %s: allowed %s',
    async (status, allowed) => {
      const { id } = await requestIn(status);
      const before = await row(id);
      const events = await eventCount(id);
      const answer = await t.request('POST', `/my-requests/${id}/cancel`, {
        body: { reason: '  Déménagement avancé  ' },
        token: client,
      });
      if (allowed) {
        expect(answer.status).toBe(200);
        expect(answer.json.data.status).toEqual({ code: 'cancelled', label: 'Annulée' });
        expect(answer.json.data.history.at(-1)).toMatchObject({
          kind: 'status',
          status: { code: 'cancelled' },
          by: 'client',
          note: 'Déménagement avancé',
        });
      } else {
        expect([answer.status, answer.json]).toEqual([
          409,
          { code: 'conflict', message: 'Cette demande ne peut plus être annulée.' },
        ]);
        expect(await row(id)).toEqual(before);
        expect(await eventCount(id)).toBe(events);
      }
    },
  );

  test.each(ALL.map((s) => [s, OPEN_TO_RESCHEDULE.includes(s)] as const))(
    'change the date while %s: allowed %s',
    async (status, allowed) => {
      const { id } = await requestIn(status);
      const before = await row(id);
      const answer = await t.request('PATCH', `/my-requests/${id}`, {
        body: { booking_date: '2025-07-01', booking_time: '14:30' },
        token: client,
      });
      if (allowed) {
        expect(answer.status).toBe(200);
        expect(answer.json.data).toMatchObject({ booking_date: '2025-07-01', booking_time: '14:30' });
        expect(answer.json.data.status.code).toBe(status);
        expect(answer.json.data.history.at(-1)).toMatchObject({ kind: 'rescheduled', by: 'client' });
      } else {
        expect(answer.status).toBe(409);
        expect(answer.json.message).toBe('La date de cette demande ne peut plus être changée.');
        expect(await row(id)).toEqual(before);
      }
    },
  );

  test.each([
    ['a priced quote while pending', true, 'pending', 'quote', 180],
    ['a priced quote while accepted', true, 'accepted', 'quote', 180],
    ['a priced quote while scheduled', false, 'scheduled', 'quote', 180],
    ['a priced quote once cancelled', false, 'cancelled', 'quote', 180],
    ['a booking, even priced', false, 'pending', 'booking', 180],
  ] as const)('answer %s: allowed %s', async (_case, allowed, status, type, price) => {
    const { id } = await requestIn(status, { type, price });
    const before = await row(id);
    const answer = await t.request('POST', `/my-requests/${id}/quote-decision`, {
      body: { decision: 'accepted', quoted_price: price },
      token: client,
    });
    if (allowed) {
      expect(answer.status).toBe(200);
      expect(answer.json.data).toMatchObject({ status: { code: 'accepted' }, quote_decision: 'accepted' });
      expect(answer.json.data.history.at(-1)).toMatchObject({ kind: 'quote_accepted', by: 'client' });
    } else {
      expect(answer.status).toBe(409);
      expect(answer.json).toMatchObject({
        code: 'conflict',
        message: "Ce devis ne peut pas être accepté ou refusé pour l'instant.",
      });
      expect(await row(id)).toEqual(before);
    }
  });

  test('a quote without a price cannot be accepted, whatever price is claimed', async () => {
    const { id } = await requestIn('pending', { type: 'quote' });
    const before = await row(id);
    const unsaid = await t.request('POST', `/my-requests/${id}/quote-decision`, {
      body: { decision: 'accepted' },
      token: client,
    });
    expect([unsaid.status, unsaid.json.errors]).toEqual([
      422,
      { quoted_price: ['Indiquez le montant du devis que vous acceptez.'] },
    ]);
    const claimed = await t.request('POST', `/my-requests/${id}/quote-decision`, {
      body: { decision: 'accepted', quoted_price: 180 },
      token: client,
    });
    expect([claimed.status, claimed.json.code, claimed.json.data.quoted_price]).toEqual([
      409,
      'quote_changed',
      null,
    ]);
    expect(await row(id)).toEqual(before);
  });

  test('declining a quote cancels it; an accepted quote is not answered twice until a new price', async () => {
    const declined = await requestIn('pending', { type: 'quote', price: 180 });
    const no = await t.request('POST', `/my-requests/${declined.id}/quote-decision`, {
      body: { decision: 'declined' },
      token: client,
    });
    expect(no.json.data).toMatchObject({ status: { code: 'cancelled' }, quote_decision: 'declined' });

    const accepted = await requestIn('pending', { type: 'quote', price: 180 });
    const answer = (decision: string, quoted_price?: number) =>
      t.request('POST', `/my-requests/${accepted.id}/quote-decision`, {
        body: { decision, quoted_price },
        token: client,
      });
    expect((await answer('accepted', 180)).status).toBe(200);
    expect((await answer('declined')).status).toBe(409);
    await t.request('PATCH', `/admin/requests/${accepted.id}`, { body: { quoted_price: 210 }, token: staff });
    expect(await row(accepted.id)).toMatchObject({ quote_decision: null });
    expect((await answer('declined')).json.data).toMatchObject({
      status: { code: 'cancelled' },
      quote_decision: 'declined',
      quoted_price: 210,
    });
  });
});

describe('bodies of the client routes', () => {
  test.each([
    ['no date', {}, 'Choisissez la nouvelle date souhaitée.'],
    ['a date as a number', { booking_date: 20250701 }, 'Choisissez la nouvelle date souhaitée.'],
    [
      '30 February',
      { booking_date: '2026-02-30' },
      "La date souhaitée n'est pas valide (format AAAA-MM-JJ).",
    ],
    [
      'yesterday in Paris',
      { booking_date: '2025-06-09' },
      "La date souhaitée doit être comprise entre aujourd'hui et dans un an.",
    ],
    [
      'a year and a day ahead',
      { booking_date: '2026-06-11' },
      "La date souhaitée doit être comprise entre aujourd'hui et dans un an.",
    ],
  ])('a new date: %s is refused with 422', async (_case, body, message) => {
    const { id } = await requestIn('pending');
    const answer = await t.request('PATCH', `/my-requests/${id}`, { body, token: client });
    expect([answer.status, answer.json.errors.booking_date]).toEqual([422, [message]]);
  });

  test('a time that is not HH:MM, a reason that is not text and an unknown decision are 422', async () => {
    const { id } = await requestIn('pending');
    const late = await t.request('PATCH', `/my-requests/${id}`, {
      body: { booking_date: '2025-07-01', booking_time: '25:00' },
      token: client,
    });
    expect(late.json.errors).toEqual({ booking_time: ["L'heure souhaitée doit être au format HH:MM."] });
    const reason = await t.request('POST', `/my-requests/${id}/cancel`, {
      body: { reason: 5 },
      token: client,
    });
    expect([reason.status, Object.keys(reason.json.errors)]).toEqual([422, ['reason']]);
    const maybe = await t.request('POST', `/my-requests/${id}/quote-decision`, {
      body: { decision: 'maybe' },
      token: client,
    });
    expect([maybe.status, Object.keys(maybe.json.errors)]).toEqual([422, ['decision']]);
    expect(await row(id)).toMatchObject({ status: 'pending', booking_date: '2025-06-20' });
  });

  test('a cancellation without a body, and unknown fields, are fine', async () => {
    const { id } = await requestIn('pending');
    const answer = await t.request('POST', `/my-requests/${id}/cancel`, { token: client });
    expect(answer.status).toBe(200);
    const other = await requestIn('pending');
    const extra = await t.request('POST', `/my-requests/${other.id}/cancel`, {
      body: { status: 'completed', user_id: 99 },
      token: client,
    });
    expect(extra.json.data.status.code).toBe('cancelled');
  });
});

describe("another client's request", () => {
  test('answers 404 on every route, like an id that does not exist, and changes nothing', async () => {
    const { id } = await requestIn('pending');
    const bruno = (await t.register('Bruno Roux')).token;
    const routes: [string, string, unknown][] = [
      ['GET', `/my-requests/${id}`, undefined],
      ['PATCH', `/my-requests/${id}`, { booking_date: '2025-07-01' }],
      ['POST', `/my-requests/${id}/cancel`, {}],
      ['POST', `/my-requests/${id}/quote-decision`, { decision: 'accepted', quoted_price: 180 }],
    ];
    for (const [method, route, body] of routes) {
      const theirs = await t.request(method, route, { body, token: bruno });
      const missing = await t.request(method, route.replace(String(id), '999999'), { body, token: bruno });
      expect([method, route, theirs.status, theirs.json]).toEqual([method, route, 404, missing.json]);
      expect(missing.status).toBe(404);
    }
    expect(await row(id)).toMatchObject({ status: 'pending', booking_date: '2025-06-20' });
    const visitor = await t.request('GET', `/my-requests/${id}`);
    expect(visitor.status).toBe(401);
  });

  test("a visitor's request is no client's either", async () => {
    const created = await t.request('POST', '/service-requests', { body: bookingBody() });
    const answer = await t.request('GET', `/my-requests/${created.json.data.id}`, { token: client });
    expect(answer.status).toBe(404);
  });
});

describe('the history', () => {
  test('starts with the filing and follows every change, oldest first, with who did it', async () => {
    const start = t.clock.now;
    const { id } = await requestIn('pending', { type: 'quote' });
    t.clock.now = new Date(start.getTime() + 60_000);
    await t.request('PATCH', `/admin/requests/${id}`, { body: { quoted_price: 180 }, token: staff });
    t.clock.now = new Date(start.getTime() + 120_000);
    await t.request('POST', `/my-requests/${id}/quote-decision`, {
      body: { decision: 'accepted', quoted_price: 180 },
      token: client,
    });
    t.clock.now = new Date(start.getTime() + 180_000);
    await t.request('PATCH', `/admin/requests/${id}`, {
      body: { status: 'scheduled', scheduled_for: VISIT, note: "Prévoir l'échelle." },
      token: staff,
    });
    t.clock.now = start;
    const answer = await t.request('GET', `/my-requests/${id}`, { token: client });
    expect(answer.json.data).toMatchObject({ status: { code: 'scheduled' }, scheduled_for: VISIT });
    expect(answer.json.data.history).toEqual([
      {
        kind: 'created',
        status: { code: 'pending', label: 'À traiter' },
        at: '2025-06-10T10:00:00Z',
        by: 'client',
        note: null,
      },
      {
        kind: 'priced',
        status: { code: 'pending', label: 'À traiter' },
        at: '2025-06-10T10:01:00Z',
        by: 'staff',
        note: 'Devis proposé : 180,00\u00a0€',
      },
      {
        kind: 'quote_accepted',
        status: { code: 'accepted', label: 'Acceptée' },
        at: '2025-06-10T10:02:00Z',
        by: 'client',
        note: null,
      },
      {
        kind: 'status',
        status: { code: 'scheduled', label: 'Planifiée' },
        at: '2025-06-10T10:03:00Z',
        by: 'staff',
        note: null,
      },
    ]);
    // Staff notes stay with the staff.
    expect(answer.json.data.notes).toBeUndefined();
    expect(answer.text).not.toContain('échelle');
  });

  test('a change and its event are written together: when the event fails, the change is undone', async () => {
    const { id } = await requestIn('pending');
    const allow = await refuseRows(t, 'request_events', 'note', 'panne');
    try {
      const answer = await t.request('POST', `/my-requests/${id}/cancel`, {
        body: { reason: 'panne' },
        token: client,
      });
      expect(answer.status).toBe(500);
    } finally {
      await allow();
      t.errors.length = 0;
    }
    expect(await row(id)).toMatchObject({ status: 'pending' });
    expect(await eventCount(id)).toBe(1);
  });
});

describe('tracking links', () => {
  test('are handed out once, kept only as their SHA-256, and work signed out', async () => {
    const created = await t.request('POST', '/service-requests', { body: bookingBody({ type: 'quote' }) });
    const token = created.json.tracking_token as string;
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const [stored] = await t.sql<{ hash: string }>`
      SELECT tracking_token_hash AS hash FROM service_requests WHERE id = ${created.json.data.id}`;
    expect(stored.hash).toBe(createHash('sha256').update(token).digest('hex'));
    const dump = JSON.stringify(await t.sql`SELECT * FROM service_requests`);
    expect(dump).not.toContain(token);

    const seen = await t.request('GET', `/track/${token}`);
    expect(seen.status).toBe(200);
    expect(seen.json.data).toMatchObject({ id: created.json.data.id, status: { code: 'pending' } });
    expect(seen.json.data.history).toEqual([expect.objectContaining({ kind: 'created', by: 'visitor' })]);
    expect(seen.json.data).not.toHaveProperty('tracking_token');

    await t.request('PATCH', `/admin/requests/${created.json.data.id}`, {
      body: { quoted_price: 95 },
      token: staff,
    });
    const accepted = await t.request('POST', `/track/${token}/quote-decision`, {
      body: { decision: 'accepted', quoted_price: 95 },
    });
    expect(accepted.json.data.history.at(-1)).toMatchObject({ kind: 'quote_accepted', by: 'visitor' });
    const cancelled = await t.request('POST', `/track/${token}/cancel`, { body: {} });
    expect(cancelled.json.data.status.code).toBe('cancelled');
    const again = await t.request('POST', `/track/${token}/cancel`, { body: {} });
    expect(again.status).toBe(409);
  });

  test("a signed-in client's request has a link too", async () => {
    const { id, token } = await requestIn('pending');
    const seen = await t.request('GET', `/track/${token}`);
    expect(seen.json.data.id).toBe(id);
    const moved = await t.request('PATCH', `/track/${token}`, { body: { booking_date: '2025-06-30' } });
    expect(moved.json.data.history.at(-1)).toMatchObject({ kind: 'rescheduled', by: 'client' });
  });
});

describe('guessing tracking links', () => {
  let g: TestServer;
  beforeAll(async () => {
    g = await startTestServer({ trackingLimitPerClient: 4, loginLimitPerClient: 4, trustProxy: true });
  });
  afterAll(() => g.stop());
  const from = (address: string) => ({ headers: { 'X-Forwarded-For': address } });

  test('a wrong token answers as an unknown one; the address is stopped after its budget, right token or not', async () => {
    const created = await g.request('POST', '/service-requests', { body: bookingBody() });
    const token = created.json.tracking_token as string;
    const unknown = await g.request('GET', `/track/${'A'.repeat(43)}`, from('198.51.100.1'));
    const malformed = await g.request('GET', '/track/pas-un-jeton', from('198.51.100.1'));
    const oneOff = await g.request('GET', `/track/${token.slice(0, -1)}B`, from('198.51.100.1'));
    for (const answer of [unknown, malformed, oneOff]) {
      expect([answer.status, answer.json]).toEqual([
        404,
        { code: 'not_found', message: 'Ressource introuvable.' },
      ]);
    }
    await g.request('POST', `/track/${'B'.repeat(43)}/cancel`, { ...from('198.51.100.1'), body: {} });
    const blocked = await g.request('GET', `/track/${token}`, from('198.51.100.1'));
    expect(blocked.status).toBe(429);
    expect(Number(blocked.headers.get('retry-after'))).toBeGreaterThan(0);
    // The budget is the links' own: someone else behind the same address still signs in.
    const login = await g.request('POST', '/auth/login', {
      ...from('198.51.100.1'),
      body: { email: STAFF_EMAIL, password: STAFF_PASSWORD },
    });
    expect(login.status).toBe(200);
    // Another address is not held back, and time gives the budget back.
    expect((await g.request('GET', `/track/${token}`, from('198.51.100.2'))).status).toBe(200);
    g.clock.now = new Date(g.clock.now.getTime() + 16 * 60_000);
    expect((await g.request('GET', `/track/${token}`, from('198.51.100.1'))).status).toBe(200);
  });

  test('failed sign-ins spend none of the tracking budget', async () => {
    const created = await g.request('POST', '/service-requests', { body: bookingBody() });
    for (let i = 0; i < 4; i++) {
      await g.request('POST', '/auth/login', {
        ...from('198.51.100.7'),
        body: { email: `x${i}@example.com`, password: 'mauvais' },
      });
    }
    const stopped = await g.request('POST', '/auth/login', {
      ...from('198.51.100.7'),
      body: { email: 'x9@example.com', password: 'mauvais' },
    });
    expect(stopped.status).toBe(429);
    const answer = await g.request('GET', `/track/${created.json.tracking_token}`, from('198.51.100.7'));
    expect(answer.status).toBe(200);
  });

  test('every address of one IPv6 /64 shares one budget, written however the proxy writes it', async () => {
    const created = await g.request('POST', '/service-requests', { body: bookingBody() });
    for (let i = 1; i <= 4; i++) {
      const guess = await g.request(
        'GET',
        `/track/${'C'.repeat(43)}`,
        from(`2001:db8:7:7::${i.toString(16)}`),
      );
      expect(guess.status).toBe(404);
    }
    for (const neighbour of ['2001:DB8:7:7:ffff:1:2:3', '[2001:db8:7:7::99]:443', '2001:0db8:0007:0007::1']) {
      expect((await g.request('GET', `/track/${created.json.tracking_token}`, from(neighbour))).status).toBe(
        429,
      );
    }
    expect(
      (await g.request('GET', `/track/${created.json.tracking_token}`, from('2001:db8:7:8::1'))).status,
    ).toBe(200);
  });
});
