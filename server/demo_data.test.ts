/*
 * Seeds the demo into a freshly started server, then reads it back through the admin statistics
 * and request list, checking its spread over months, statuses and services and the shape of the
 * fields.
 */
import { seedDemoData } from './demo_data';
import { startTestServer, type TestServer } from './test_harness';

let t: TestServer;
let staff: string;
beforeAll(async () => {
  t = await startTestServer();
  staff = await t.staffToken();
});
afterAll(() => t.stop());

test('the demo gives the dashboard months of varied, well-formed requests, and is added only once', async () => {
  const added = await seedDemoData(t.db, t.clock.now);
  expect(added).toBeGreaterThan(30);
  expect(await seedDemoData(t.db, t.clock.now)).toBe(0);

  const stats = (await t.request('GET', '/admin/stats', { token: staff })).json;
  expect(stats.by_month.filter((m: { count: number }) => m.count > 0).length).toBeGreaterThanOrEqual(5);
  expect(Object.values(stats.totals).filter((n) => (n as number) > 0).length).toBeGreaterThanOrEqual(5);
  expect(stats.revenue.completed).toBeGreaterThan(0);
  expect(stats.by_service.length).toBeGreaterThanOrEqual(5);

  const list = (await t.request('GET', '/admin/requests?per_page=50', { token: staff })).json;
  // Only one page of 50 comes back while the seed files 84, so the count is checked through the
  // total; it equals `added` only while nothing else has filed a request.
  expect(list.meta.total).toBe(added);
  for (const request of list.data) {
    expect(request.reference).toMatch(/^VL-\d{4}-\d{4,}$/);
    expect(request.created_at <= t.clock.now.toISOString()).toBe(true);
    expect(request.contact.email).toMatch(/^[a-z.]+@example\.com$/);
    expect(request.location.postal_code).toMatch(/^\d{5}$/);
    if (request.type.code === 'booking') expect(request.booking_date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  }
});
