/*
 * Exercises the planning suggestion routes over HTTP against a test server started afresh for each
 * test. Bookings are made through the public route and visits through the staff route, so the
 * windows read back reflect visits stored the normal way. Expected days and hours depend on the
 * fixed test clock, and changing that clock would change which windows count as past.
 */
import { bookingBody, startTestServer, type TestServer } from '../test_harness';
import { addMember, addWorker } from '../testing/team';

// The test clock stands at Tuesday 10 June 2025, 12:00 in Paris.
let t: TestServer;
/**
 * Renewed with the server before each test, since a token belongs to the server that issued it.
 */
let staff: string;

beforeEach(async () => {
  t = await startTestServer();
  staff = await t.staffToken();
});

afterEach(async () => {
  await t.stop();
});

/**
 * Makes a fresh booking and returns its id; the status is checked here so that a failed setup
 * shows up at once, not as a strange answer later.
 */
async function request(): Promise<number> {
  const created = await t.request('POST', '/service-requests', { body: bookingBody() });
  expect(created.status).toBe(201);
  return created.json.data.id;
}

type Windows = { date: string; windows: { start: string; workers: { name: string }[] }[] }[];

/** "2025-06-16 08:00" → the first names free then. */
const byWindow = (days: Windows) =>
  Object.fromEntries(
    days.flatMap((day) =>
      day.windows.map((window) => [
        `${day.date} ${window.start}`,
        window.workers.map((one) => one.name.split(' ')[0]),
      ]),
    ),
  );

test('free windows name the workers free then: a visit with its travel margin takes its worker out', async () => {
  const nadia = await addWorker(t, 'Nadia Benali');
  await addWorker(t, 'Karim Haddad');
  const id = await request();
  // The visit belongs to a second request, which shows that a worker's time is taken whichever
  // request it was planned for.
  const planned = await t.request('POST', `/admin/requests/${await request()}/visits`, {
    token: staff,
    body: { start: '2025-06-16T09:00', duration_minutes: 120, worker_ids: [nadia] },
  });
  expect(planned.status).toBe(201);
  const free = await t.request(
    'GET',
    `/admin/requests/${id}/free-windows?from=2025-06-16&to=2025-06-16&duration_minutes=120`,
    { token: staff },
  );
  expect(free.status).toBe(200);
  expect(free.json.duration_minutes).toBe(120);
  // Nadia's visit runs from 09:00 to 11:00. A two-hour job from 08:00 would run into it, and at
  // 10:00 she is still there. Karim comes first because names are sorted, not because of the order
  // of creation.
  expect(byWindow(free.json.data)).toEqual({
    '2025-06-16 08:00': ['Karim'],
    '2025-06-16 10:00': ['Karim'],
    // Nadia leaves her client at 11:00; with the 30 minutes of road she is free from 11:30.
    '2025-06-16 13:00': ['Karim', 'Nadia'],
    '2025-06-16 15:00': ['Karim', 'Nadia'],
  });
  // Moving that very visit: the time it holds is hers to move it into.
  const moving = await t.request(
    'GET',
    `/admin/requests/${id}/free-windows?from=2025-06-16&to=2025-06-16&duration_minutes=120&visit_id=${planned.json.id}`,
    { token: staff },
  );
  // With her 09:00 visit set aside, nothing stands in the way of a job from 08:00 to 10:00.
  expect(byWindow(moving.json.data)['2025-06-16 08:00']).toEqual(['Karim', 'Nadia']);
});

test('the service’s own length by default; the past, public holidays and closed days are left out', async () => {
  await addWorker(t, 'Nadia Benali');
  const id = await request();
  // The start is raised to 10 June, so 31 days reach 10 July at most and 15 July is refused.
  const free = await t.request('GET', `/admin/requests/${id}/free-windows?from=2025-06-09&to=2025-07-15`, {
    token: staff,
  });
  expect(free.status).toBe(422);
  const today = await t.request('GET', `/admin/requests/${id}/free-windows?from=2025-06-09&to=2025-06-15`, {
    token: staff,
  });
  // Service 1 lasts four hours: a 15:00 arrival would end after the working day.
  expect(today.json.duration_minutes).toBe(240);
  const windows = byWindow(today.json.data);
  // Monday 9 June and the morning of the 10th are past; the weekend is not worked.
  expect(Object.keys(windows)).toEqual([
    '2025-06-10 13:00',
    '2025-06-11 08:00',
    '2025-06-11 10:00',
    '2025-06-11 13:00',
    '2025-06-12 08:00',
    '2025-06-12 10:00',
    '2025-06-12 13:00',
    '2025-06-13 08:00',
    '2025-06-13 10:00',
    '2025-06-13 13:00',
  ]);
  // 14 July 2025 is a Monday, so it is missing because it is a public holiday and not because of
  // the weekend.
  const national = await t.request(
    'GET',
    `/admin/requests/${id}/free-windows?from=2025-07-14&to=2025-07-15`,
    {
      token: staff,
    },
  );
  expect(national.json.data.map((day: { date: string }) => day.date)).toEqual(['2025-07-15']);
});

test('the workers to choose from are the active workers; a request lists all its visits', async () => {
  const nadia = await addWorker(t, 'Nadia Benali');
  await addMember(t, 'Albert Roux', { active: false });
  await addMember(t, 'Camille Petit', { role: 'office' });
  const karim = await addWorker(t, 'Karim Haddad');
  const workers = await t.request('GET', '/admin/planning/workers', { token: staff });
  // Albert is inactive and Camille has the office role, so each fails a condition of the query.
  // Nadia was added before Karim, so the order shown comes from the names.
  expect(workers.json.data).toEqual([
    { id: karim, name: 'Karim Haddad' },
    { id: nadia, name: 'Nadia Benali' },
  ]);

  const id = await request();
  // The two starts lie a month apart, to show that the list of visits is not held to a period as
  // free windows are.
  const plan = (start: string) =>
    t.request('POST', `/admin/requests/${id}/visits`, {
      token: staff,
      body: { start, duration_minutes: 60, worker_ids: [nadia] },
    });
  const first = (await plan('2025-06-16T09:00')).json;
  const second = (await plan('2025-07-16T09:00')).json;
  await t.request('POST', `/admin/visits/${first.id}/cancel`, { token: staff });
  const visits = await t.request('GET', `/admin/requests/${id}/visits`, { token: staff });
  // Cancelling keeps the visit and changes its state, so it still appears, in its place by time.
  expect(visits.json.data.map((visit: { id: number; state: string }) => [visit.id, visit.state])).toEqual([
    [first.id, 'cancelled'],
    [second.id, 'planned'],
  ]);
  expect((await t.request('GET', '/admin/requests/999999/visits', { token: staff })).status).toBe(404);
  expect((await t.request('GET', '/admin/requests/999999/free-windows', { token: staff })).status).toBe(404);
});

test('a worker or a client reads none of it', async () => {
  const id = await request();
  const client = await t.register();
  // The same paths are tried twice: a signed-in client lacks the permission and gets 403, while a
  // call without a token gets 401.
  for (const path of [
    '/admin/planning/workers',
    `/admin/requests/${id}/visits`,
    `/admin/requests/${id}/free-windows`,
  ]) {
    expect((await t.request('GET', path, { token: client.token })).status).toBe(403);
    expect((await t.request('GET', path)).status).toBe(401);
  }
});
