import { SLOT_MESSAGES } from '@common/slots';
import ical, { type VEvent } from 'node-ical';
import { bookingBody, startTestServer, type TestServer } from '../test_harness';
import { addWorker } from '../testing/team';
import { SLOT_TAKEN } from './slots';

let t: TestServer;
let staff: string;

beforeEach(async () => {
  // Tuesday 10 June 2025, noon in Paris: with the 24 h lead time, Wednesday noon is the first arrival.
  t = await startTestServer();
  staff = await t.staffToken();
});

afterEach(async () => {
  await t.stop();
});

// Service 1 takes 240 minutes: from 15:00 it would end after 18:00, the end of the default working day.
const slots = (query: string, service = 1) => t.request('GET', `/services/${service}/slots?${query}`);
const free = (days: { date: string; windows: { start: string; free: boolean }[] }[]) =>
  days.map((day) => [day.date, day.windows.filter((w) => w.free).map((w) => w.start)]);
const book = (date: string, start: string, overrides: Record<string, unknown> = {}) =>
  t.request('POST', '/service-requests', {
    body: bookingBody({ booking_date: undefined, slot: { date, start }, ...overrides }),
  });

test('the windows a worker can take, day by day, for the service’s whole length', async () => {
  await addWorker(t);
  const answer = await slots('from=2025-06-10&to=2025-06-16');
  expect(answer.status).toBe(200);
  expect(answer.json.data[0]).toEqual({
    date: '2025-06-11',
    windows: [
      { start: '08:00', end: '10:00', free: false },
      { start: '10:00', end: '12:00', free: false },
      { start: '13:00', end: '15:00', free: true },
      { start: '15:00', end: '17:00', free: false },
    ],
  });
  // Today is inside the lead time; nobody works at the weekend.
  expect(free(answer.json.data)).toEqual([
    ['2025-06-11', ['13:00']],
    ['2025-06-12', ['08:00', '10:00', '13:00']],
    ['2025-06-13', ['08:00', '10:00', '13:00']],
    ['2025-06-16', ['08:00', '10:00', '13:00']],
  ]);
  // A shorter service fits the last window too.
  expect(free((await slots('from=2025-06-12&to=2025-06-12', 4)).json.data)).toEqual([
    ['2025-06-12', ['08:00', '10:00', '13:00', '15:00']],
  ]);
});

test('the windows and the travel margin are the firm’s', async () => {
  await addWorker(t);
  const saved = await t.request('PATCH', '/admin/firm', {
    token: staff,
    body: {
      planning: {
        arrival_windows: [
          { start: '09:00', end: '12:00' },
          { start: '14:00', end: '16:00' },
        ],
        travel_margin_minutes: 90,
      },
    },
  });
  expect(saved.status).toBe(200);
  expect((await slots('from=2025-06-12&to=2025-06-12', 4)).json.data).toEqual([
    {
      date: '2025-06-12',
      windows: [
        { start: '09:00', end: '12:00', free: true },
        { start: '14:00', end: '16:00', free: true },
      ],
    },
  ]);
  expect((await book('2025-06-12', '09:00', { service_id: 4 })).status).toBe(201);
  // 9:00–11:00, then 90 minutes of road: 14:00 is still free, a window at 8:00 is no longer offered.
  expect(free((await slots('from=2025-06-12&to=2025-06-12', 4)).json.data)).toEqual([
    ['2025-06-12', ['14:00']],
  ]);
  expect((await book('2025-06-12', '08:00', { service_id: 4 })).json.errors).toEqual({
    slot: [SLOT_MESSAGES.notOffered],
  });
});

test.each([
  ['a period over 31 days', 'from=2025-06-11&to=2025-07-12', 422, 'to'],
  ['an end before the start', 'from=2025-06-12&to=2025-06-11', 422, 'to'],
  ['a day that does not exist', 'from=2025-02-30', 422, 'from'],
  ['a postal code outside the service area', 'postal_code=13001', 422, 'postal_code'],
])('%s is refused', async (_name, query, status, field) => {
  const answer = await slots(query);
  expect(answer.status).toBe(status);
  expect(Object.keys(answer.json.errors)).toEqual([field]);
});

test('an unknown service is a 404; a service only quoted has no windows', async () => {
  await addWorker(t);
  expect((await slots('', 999)).status).toBe(404);
  expect((await slots('', 5)).json).toEqual({ data: [] });
  // 31 days by default.
  const all = (await slots('')).json.data as { date: string }[];
  expect(all.at(-1)?.date).toBe('2025-07-10');
});

test('a booked window holds a worker at once, and the next client is told it was just taken', async () => {
  const nadia = await addWorker(t);
  const first = await book('2025-06-12', '08:00');
  expect(first.status).toBe(201);
  expect(first.json.data).toMatchObject({
    status: { code: 'pending' },
    booking_date: '2025-06-12',
    booking_time: '08:00',
  });
  const [visit] = await t.sql<{
    state: string;
    starts_at: string;
    duration_minutes: number;
    user_id: number;
  }>`
    SELECT v.state, v.starts_at, v.duration_minutes, w.user_id
    FROM visits v JOIN visit_workers w ON w.visit_id = v.id WHERE v.request_id = ${first.json.data.id}`;
  expect(visit).toEqual({
    state: 'tentative',
    starts_at: '2025-06-12T06:00:00Z',
    duration_minutes: 240,
    user_id: nadia,
  });

  const second = await book('2025-06-12', '08:00', { email: 'paul@example.com' });
  expect(second.status).toBe(409);
  expect(second.json).toMatchObject({ code: 'slot_taken', message: SLOT_TAKEN });
  const day = second.json.data.days.find((d: { date: string }) => d.date === '2025-06-12');
  expect(free([day])).toEqual([['2025-06-12', ['13:00']]]);
  expect(await t.sql`SELECT id FROM service_requests WHERE email = 'paul@example.com'`).toEqual([]);
});

test.each([
  ['for a quote', { type: 'quote' }, SLOT_MESSAGES.bookingOnly],
  [
    'at an hour that is no window',
    { slot: { date: '2025-06-12', start: '09:00' } },
    SLOT_MESSAGES.notOffered,
  ],
  ['with no start', { slot: { date: '2025-06-12' } }, SLOT_MESSAGES.invalid],
  [
    'inside the lead time',
    { slot: { date: '2025-06-11', start: '08:00' } },
    "Choisissez une date au moins 24 h à l'avance.",
  ],
])('a window asked %s is refused at the slot', async (_name, overrides, message) => {
  await addWorker(t);
  const answer = await book('2025-06-12', '08:00', overrides);
  expect(answer.status).toBe(422);
  expect(answer.json.errors.slot).toEqual([message]);
});

test('fifty clients after the last free window at once: one gets it, the others are told and file nothing', async () => {
  await addWorker(t);
  const answers = await Promise.all(
    Array.from({ length: 50 }, (_, i) => book('2025-06-12', '13:00', { email: `client${i}@example.com` })),
  );
  const statuses = answers.map((answer) => answer.status);
  expect(statuses.filter((s) => s === 201)).toHaveLength(1);
  expect(statuses.filter((s) => s === 409)).toHaveLength(49);
  for (const lost of answers.filter((answer) => answer.status === 409)) {
    expect(lost.json.code).toBe('slot_taken');
    expect(Array.isArray(lost.json.data.days)).toBe(true);
  }
  expect(await t.sql`SELECT id FROM visits`).toHaveLength(1);
  expect(await t.sql`SELECT id FROM service_requests`).toHaveLength(1);
});

test('staff confirm a booked window with its worker, or refuse the request and free it', async () => {
  const nadia = await addWorker(t);
  const kept = await book('2025-06-12', '08:00');
  const refused = await book('2025-06-13', '08:00', { email: 'paul@example.com' });
  const visitOf = async (requestId: number) =>
    (await t.request('GET', `/admin/requests/${requestId}/visits`, { token: staff })).json.data[0];

  const tentative = await visitOf(kept.json.data.id);
  expect(tentative).toMatchObject({ state: 'tentative', workers: [{ id: nadia }] });
  const confirmed = await t.request('PATCH', `/admin/visits/${tentative.id}`, {
    token: staff,
    body: { confirm: true },
  });
  expect(confirmed.status).toBe(200);
  expect(confirmed.json).toMatchObject({ state: 'planned', window: { start: '08:00', end: '10:00' } });
  const page = await t.request('GET', `/admin/requests/${kept.json.data.id}`, { token: staff });
  expect(page.json.data.status.code).toBe('scheduled');
  const [mail] = await t.sql<{ text_body: string }>`
    SELECT text_body FROM outbox WHERE kind = 'request_status' AND request_id = ${kept.json.data.id}`;
  expect(mail.text_body).toContain('Nous passons le jeudi 12 juin, entre 8 h et 10 h, avec Nadia.');

  expect(free((await slots('from=2025-06-13&to=2025-06-13')).json.data)).toEqual([['2025-06-13', ['13:00']]]);
  const rejected = await t.request('PATCH', `/admin/requests/${refused.json.data.id}`, {
    token: staff,
    body: { status: 'rejected' },
  });
  expect(rejected.status).toBe(200);
  expect((await visitOf(refused.json.data.id)).state).toBe('cancelled');
  expect(free((await slots('from=2025-06-13&to=2025-06-13')).json.data)).toEqual([
    ['2025-06-13', ['08:00', '10:00', '13:00']],
  ]);
});

test.each([
  // Summer time starts at 2:00 that Sunday: 8:00 in Paris is 6:00 UTC, against 7:00 UTC the day before.
  ['2026-03-29', '2026-03-28', '06:00', '07:00'],
  // Winter time comes back at 3:00: 8:00 in Paris is 7:00 UTC, against 6:00 UTC the day before.
  ['2026-10-25', '2026-10-24', '07:00', '06:00'],
])(
  'on %s, a clock-change Sunday the firm opens, 8:00 is 8:00 in Paris',
  async (sunday, saturday, utc, before) => {
    t.clock.now = new Date(`${saturday.slice(0, 8)}01T10:00:00Z`);
    staff = await t.staffToken();
    const nadia = await addWorker(t);
    for (const weekday of [6, 7]) {
      await t.sql`INSERT INTO worker_hours (user_id, weekday, starts, ends) VALUES (${nadia}, ${weekday}, '07:00', '19:00')`;
    }
    const everyDay = [1, 2, 3, 4, 5, 6, 7].map((weekday) => ({ weekday, opens: '07:00', closes: '19:00' }));
    await t.request('PATCH', '/admin/firm', { token: staff, body: { opening_hours: everyDay } });

    const days = (await slots(`from=${saturday}&to=${sunday}`)).json.data;
    expect(free(days)).toEqual([
      [saturday, ['08:00', '10:00', '13:00', '15:00']],
      [sunday, ['08:00', '10:00', '13:00', '15:00']],
    ]);
    for (const day of [saturday, sunday])
      expect((await book(day, '08:00', { service_id: 4 })).status).toBe(201);
    const starts = await t.sql<{ starts_at: string }>`SELECT starts_at FROM visits ORDER BY starts_at`;
    expect(starts.map((row) => row.starts_at)).toEqual([`${saturday}T${before}:00Z`, `${sunday}T${utc}:00Z`]);
    // The two hours from 8:00 and the road after them keep 10:00 taken on the day of the change.
    expect(free((await slots(`from=${sunday}&to=${sunday}`)).json.data)).toEqual([
      [sunday, ['13:00', '15:00']],
    ]);
  },
);

test('the client reads their visit by the tracking link or their account, and takes it as an .ics file', async () => {
  await addWorker(t);
  const marie = await t.register('Marie Dupont');
  const booked = await t.request('POST', '/service-requests', {
    token: marie.token,
    body: bookingBody({ booking_date: undefined, slot: { date: '2025-06-12', start: '10:00' } }),
  });
  const tracked = `/track/${booked.json.tracking_token}`;
  const mine = `/my-requests/${booked.json.data.id}`;
  const [visit] = (await t.request('GET', `${tracked}/visits`)).json.data;
  expect(visit).toEqual({
    id: expect.any(Number),
    date: '2025-06-12',
    start: '2025-06-12T08:00:00Z',
    end: '2025-06-12T12:00:00Z',
    window: { start: '10:00', end: '12:00' },
    state: 'tentative',
    workers: ['Nadia'],
  });
  expect((await t.request('GET', `${mine}/visits`, { token: marie.token })).json.data).toEqual([visit]);
  const other = await t.register('Paul Martin');
  expect((await t.request('GET', `${mine}/visits`, { token: other.token })).status).toBe(404);
  expect((await t.request('GET', `${mine}/visits/${visit.id}.ics`, { token: other.token })).status).toBe(404);

  const file = await t.request('GET', `${tracked}/visits/${visit.id}.ics`);
  expect(file.status).toBe(200);
  expect(file.headers.get('content-type')).toBe('text/calendar; charset=utf-8');
  const [event] = Object.values(ical.sync.parseICS(file.text)).filter(
    (item): item is VEvent => item?.type === 'VEVENT',
  );
  expect(event.uid).toBe(`visit-${visit.id}@localhost`);
  expect(event.start.toISOString()).toBe('2025-06-12T08:00:00.000Z');
  expect((await t.request('GET', `${tracked}/visits/999999.ics`)).status).toBe(404);
});
