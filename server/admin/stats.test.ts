/*
 * Checks the dashboard figures through the HTTP route, with the server's clock moved by hand. The
 * tests share one server and depend on their order: the first needs a database without requests,
 * the second files eight of them across a year, and the last looks at the month labels alone.
 */
import { bookingBody, startTestServer, type TestServer } from '../test_harness';

let t: TestServer;
let staff: string;
beforeAll(async () => {
  t = await startTestServer();
  staff = await t.staffToken();
});
afterAll(() => t.stop());

/**
 * Files one quote request as if at the given instant, then, if a status is given, has staff move
 * it there with an optional price. The clock stays where this leaves it, so a test must set it
 * again before reading the figures.
 */
async function file(at: string, serviceId: number, status?: string, price?: number): Promise<void> {
  t.clock.now = new Date(at);
  const created = await t.request('POST', '/service-requests', {
    body: bookingBody({ service_id: serviceId, type: 'quote', booking_date: undefined }),
  });
  if (status) {
    await t.request('PATCH', `/admin/requests/${created.json.data.id}`, {
      body: { status, quoted_price: price },
      token: staff,
    });
  }
}

test('an empty database gives zeros for all seven statuses and twelve empty months', async () => {
  t.clock.now = new Date('2025-06-10T10:00:00Z');
  const answer = await t.request('GET', '/admin/stats', { token: staff });
  // Statuses and months are listed even at zero, while services without requests are left out,
  // hence the empty list.
  expect(answer.json).toEqual({
    totals: {
      pending: 0,
      accepted: 0,
      scheduled: 0,
      in_progress: 0,
      completed: 0,
      rejected: 0,
      cancelled: 0,
    },
    revenue: { completed: 0, quoted: 0 },
    by_service: [],
    deliveries: { failed: 0, retrying: 0, last_error: null, last_error_at: null },
    by_month: [
      '2024-07',
      '2024-08',
      '2024-09',
      '2024-10',
      '2024-11',
      '2024-12',
      '2025-01',
      '2025-02',
      '2025-03',
      '2025-04',
      '2025-05',
      '2025-06',
    ].map((month) => ({ month, count: 0 })),
  });
});

test('counts statuses, revenue, services and Paris months in the dashboard layout', async () => {
  const services = (await t.request('GET', '/services')).json.data as { id: number; name: string }[];
  const [a, b, c] = services;
  await file('2024-06-15T10:00:00Z', a.id, 'completed', 999); // thirteen months back: not in by_month
  await file('2025-01-10T10:00:00Z', a.id, 'completed', 1200.5);
  await file('2025-03-31T22:30:00Z', b.id, 'completed', 300); // already April in Paris
  await file('2025-04-02T09:00:00Z', b.id, 'accepted', 450);
  await file('2025-05-20T09:00:00Z', c.id, 'in_progress', 80.25);
  await file('2025-05-21T09:00:00Z', c.id, 'rejected', 5000);
  await file('2025-06-01T09:00:00Z', c.id);
  await file('2025-06-02T09:00:00Z', b.id, 'cancelled');

  // The window ends with the month of this date, so it runs from July 2024 to June 2025.
  t.clock.now = new Date('2025-06-10T10:00:00Z');
  const stats = (await t.request('GET', '/admin/stats', { token: staff })).json;
  expect(stats.totals).toEqual({
    pending: 1,
    accepted: 1,
    scheduled: 0,
    in_progress: 1,
    completed: 3,
    rejected: 1,
    cancelled: 1,
  });
  // Completed is 999 + 1200.5 + 300 = 2499.5: revenue is not limited to the twelve months, so June
  // 2024 counts. Quoted is 450 + 80.25 = 530.25; the rejected 5000 is in neither.
  expect(stats.revenue).toEqual({ completed: 2499.5, quoted: 530.25 });
  // Services b and c tie at three requests and a has two. The tie is settled by name, which is why
  // the expected list is sorted below instead of written in a fixed order.
  const [first, second, third] = [b, c, a];
  expect(stats.by_service).toEqual(
    [
      { service_id: first.id, name: first.name, count: 3 },
      { service_id: second.id, name: second.name, count: 3 },
      { service_id: third.id, name: third.name, count: 2 },
    ].sort((x, y) => y.count - x.count || x.name.localeCompare(y.name)),
  );
  // Seven of the eight requests fall in the window; the one of 15 June 2024 lies just before its
  // first month.
  expect(stats.by_month.map((m: { month: string }) => m.month)[0]).toBe('2024-07');
  expect(
    Object.fromEntries(stats.by_month.map((m: { month: string; count: number }) => [m.month, m.count])),
  ).toEqual({
    '2024-07': 0,
    '2024-08': 0,
    '2024-09': 0,
    '2024-10': 0,
    '2024-11': 0,
    '2024-12': 0,
    '2025-01': 1,
    '2025-02': 0,
    '2025-03': 0,
    '2025-04': 2,
    '2025-05': 2,
    '2025-06': 2,
  });
});

test('the twelve months roll over with the Paris calendar', async () => {
  t.clock.now = new Date('2025-06-30T22:30:00Z'); // 1 July, 00:30 in Paris
  const months = (await t.request('GET', '/admin/stats', { token: staff })).json.by_month;
  expect(months).toHaveLength(12);
  // By UTC it would still be June and the window would start at 2024-07.
  expect(months[0].month).toBe('2024-08');
  expect(months[11].month).toBe('2025-07');
});
