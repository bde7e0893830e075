import { bookingBody, startTestServer, type TestServer } from '../test_harness';
import { makePlan, weeklyPlan } from '../testing/plans';
import { addWorker } from '../testing/team';
import { moveDays } from './move_windows';

let t: TestServer;
let staff: string;

beforeEach(async () => {
  t = await startTestServer();
  staff = await t.staffToken();
});

afterEach(async () => {
  await t.stop();
});

/** Marie's weekly Tuesday plan with that worker, from Tuesday 17 June 2025 (the clock: 10 June). */
async function tuesdays(workerId: number) {
  const marie = await t.register('Marie Dupont');
  const request = await t.request('POST', '/service-requests', {
    body: bookingBody({ booking_date: '2025-06-17' }),
    token: marie.token,
  });
  const plan = await makePlan(t, staff, request.json.data.id, weeklyPlan(workerId));
  return { token: marie.token, plan, requestId: request.json.data.id as number };
}

type Day = { date: string; windows: { start: string; free: boolean }[] };
const freeOf = (days: Day[]) =>
  Object.fromEntries(days.map((day) => [day.date, day.windows.filter((w) => w.free).map((w) => w.start)]));

test.each([
  // A Tuesday: its Monday to the Sunday a week later.
  ['2025-06-17', '2025-06-10', { from: '2025-06-16', to: '2025-06-29' }],
  // A Sunday belongs to the week before it.
  ['2025-06-22', '2025-06-10', { from: '2025-06-16', to: '2025-06-29' }],
  // Never a day gone by.
  ['2025-06-17', '2025-06-18', { from: '2025-06-18', to: '2025-06-29' }],
])('a visit on %s, seen on %s, may move over %j', (visit, today, period) => {
  expect(moveDays(visit, today)).toEqual(period);
});

test('the windows offered for a move are those of its own worker, and a move to one of them is taken', async () => {
  const nadia = await addWorker(t, 'Nadia Benali');
  await addWorker(t, 'Sami Haddad');
  const { token, plan } = await tuesdays(nadia);
  // Nadia is at another client on Thursday morning and away the next Tuesday; Sami is free all along.
  const other = await t.request('POST', '/service-requests', { body: bookingBody() });
  const busy = await t.request('POST', `/admin/requests/${other.json.data.id}/visits`, {
    token: staff,
    body: { start: '2025-06-19T10:00', duration_minutes: 120, worker_ids: [nadia] },
  });
  expect(busy.status).toBe(201);
  await t.sql`INSERT INTO worker_absences (user_id, starts_on, ends_on, created_at)
    VALUES (${nadia}, '2025-06-24', '2025-06-24', '2025-06-01T00:00:00Z')`;

  const [first] = plan.visits;
  const answer = await t.request('GET', `/my-plans/${plan.id}/visits/${first.id}/windows`, { token });
  expect(answer.status).toBe(200);
  const free = freeOf(answer.json.data);
  // Its own time stays free to it; Thursday's morning is taken by the other visit and its travel margin.
  expect(free['2025-06-17']).toEqual(['08:00', '10:00', '13:00', '15:00']);
  expect(free['2025-06-19']).toEqual(['13:00', '15:00']);
  expect(free['2025-06-24']).toBeUndefined();
  expect(Object.keys(free).every((day) => day >= '2025-06-16' && day <= '2025-06-29')).toBe(true);
  // The firm's closed Sunday has no window.
  expect(free['2025-06-22']).toBeUndefined();

  const move = (date: string, start: string, end: string) =>
    t.request('POST', `/my-plans/${plan.id}/visits/${first.id}/move`, {
      token,
      body: { date, window: { start, end } },
    });
  // The move agrees: Nadia's day away is refused though Sami is free, an offered window is taken.
  expect((await move('2025-06-24', '10:00', '12:00')).json.code).toBe('slot_full');
  expect((await move('2025-06-19', '13:00', '15:00')).status).toBe(200);
});

test('only the plan’s client reads where its visits may move', async () => {
  const nadia = await addWorker(t, 'Nadia Benali');
  const { plan } = await tuesdays(nadia);
  const paul = await t.register('Paul Martin');
  const visit = plan.visits[0].id;
  const foreign = await t.request('GET', `/my-plans/${plan.id}/visits/${visit}/windows`, {
    token: paul.token,
  });
  expect(foreign.status).toBe(404);
  const anonymous = await t.request('GET', `/my-plans/${plan.id}/visits/${visit}/windows`);
  expect(anonymous.status).toBe(401);
});

test('staff read the request’s plan from its page: none, then the one running', async () => {
  const nadia = await addWorker(t, 'Nadia Benali');
  const filed = await t.request('POST', '/service-requests', { body: bookingBody() });
  const none = await t.request('GET', `/admin/requests/${filed.json.data.id}/plan`, { token: staff });
  expect(none.status).toBe(200);
  expect(none.json.data).toBeNull();
  expect((await t.request('GET', '/admin/requests/999999/plan', { token: staff })).status).toBe(404);

  const { token, plan, requestId } = await tuesdays(nadia);
  const read = await t.request('GET', `/admin/requests/${requestId}/plan`, { token: staff });
  expect(read.json.data).toMatchObject({
    id: plan.id,
    rule: 'FREQ=WEEKLY;BYDAY=TU',
    price_cents_per_visit: 6500,
    workers: [{ id: nadia, name: 'Nadia Benali' }],
  });
  expect(read.json.data.visits[0].start).toBe('2025-06-17T08:00:00Z');
  // A client cannot read it there.
  expect((await t.request('GET', `/admin/requests/${requestId}/plan`, { token })).status).toBe(403);
});
