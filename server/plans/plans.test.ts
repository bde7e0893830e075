import { openDatabase } from '../db/database';
import { bookingBody, startTestServer, type TestServer } from '../test_harness';
import { weeklyPlan } from '../testing/plans';
import { addWorker } from '../testing/team';
import { generatePlanVisits, type PlanRow } from './generate';

let t: TestServer;
let staff: string;

beforeEach(async () => {
  t = await startTestServer();
  staff = await t.staffToken();
});

afterEach(async () => {
  await t.stop();
});

const fortnightly = (workerId: number) => weeklyPlan(workerId, { rule: 'FREQ=WEEKLY;INTERVAL=2;BYDAY=TU' });

async function requestOf(token?: string): Promise<number> {
  return (await t.request('POST', '/service-requests', { body: bookingBody(), token })).json.data.id;
}

test('a plan makes its visits eight weeks ahead with its worker, at its Paris hour', async () => {
  const nadia = await addWorker(t);
  const id = await requestOf();
  const plan = await t.request('POST', `/admin/requests/${id}/plan`, {
    token: staff,
    body: fortnightly(nadia),
  });
  expect(plan.status).toBe(201);
  expect(plan.json.visits.map((visit: { start: string }) => visit.start)).toEqual([
    '2025-06-17T08:00:00Z',
    '2025-07-01T08:00:00Z',
    '2025-07-15T08:00:00Z',
    '2025-07-29T08:00:00Z',
  ]);
  const [visit] = (await t.request('GET', '/admin/planning?from=2025-06-17&to=2025-06-17', { token: staff }))
    .json.data;
  expect(visit.workers).toEqual([{ id: nadia, name: 'Nadia Benali' }]);
  expect((await t.request('GET', `/admin/requests/${id}`, { token: staff })).json.data.status.code).toBe(
    'scheduled',
  );
});

test('the nightly run, twice and from two processes, adds each new day once', async () => {
  const nadia = await addWorker(t);
  const plan = (
    await t.request('POST', `/admin/requests/${await requestOf()}/plan`, {
      token: staff,
      body: fortnightly(nadia),
    })
  ).json;
  // A week later the horizon reaches 12 August.
  t.clock.now = new Date('2025-06-17T00:30:00Z');
  const other = await openDatabase(t.target);
  try {
    const [row] = await t.sql<PlanRow>`SELECT * FROM plans WHERE id = ${plan.id}`;
    await Promise.all([t.jobs.runOnce(), generatePlanVisits(other, row, t.clock.now), t.jobs.runOnce()]);
  } finally {
    await other.destroy();
  }
  const days = await t.sql<{ plan_day: string; n: number }>`
    SELECT plan_day, COUNT(*) AS n FROM visits WHERE plan_id = ${plan.id} GROUP BY plan_day ORDER BY plan_day`;
  expect(days.map((row) => [row.plan_day, Number(row.n)])).toEqual([
    ['2025-06-17', 1],
    ['2025-07-01', 1],
    ['2025-07-15', 1],
    ['2025-07-29', 1],
    ['2025-08-12', 1],
  ]);
});

test('a day the usual worker is away is flagged for the office, not given to someone else', async () => {
  const nadia = await addWorker(t);
  await t.request('POST', `/admin/team/${nadia}/absences`, {
    token: staff,
    body: { starts_on: '2025-07-01', ends_on: '2025-07-05' },
  });
  const plan = (
    await t.request('POST', `/admin/requests/${await requestOf()}/plan`, {
      token: staff,
      body: fortnightly(nadia),
    })
  ).json;
  expect(plan.visits.map((visit: { flag: string | null }) => visit.flag)).toEqual([
    null,
    'reassign',
    null,
    null,
  ]);
  const [away] = (await t.request('GET', '/admin/planning?from=2025-07-01&to=2025-07-01', { token: staff }))
    .json.data;
  expect(away).toMatchObject({ workers: [], plan_id: plan.id, flag: 'reassign' });
  // Once the office gives it to someone, it no longer waits for them.
  const karim = await addWorker(t, 'Karim Haddad');
  const given = await t.request('PATCH', `/admin/visits/${away.id}`, {
    token: staff,
    body: { worker_ids: [karim] },
  });
  expect(given.status).toBe(200);
  expect(given.json).toMatchObject({ flag: null, plan_id: plan.id });
});

test('a client sees their own plans only; a rule the app cannot plan is refused', async () => {
  const nadia = await addWorker(t);
  const marie = await t.register('Marie Dupont');
  const paul = await t.register('Paul Martin');
  const plan = (
    await t.request('POST', `/admin/requests/${await requestOf(marie.token)}/plan`, {
      token: staff,
      body: fortnightly(nadia),
    })
  ).json;
  const mine = await t.request('GET', '/my-plans', { token: marie.token });
  expect(mine.json.data.map((p: { id: number }) => p.id)).toEqual([plan.id]);
  expect((await t.request('GET', `/my-plans/${plan.id}`, { token: marie.token })).json.visits).toHaveLength(
    4,
  );
  expect((await t.request('GET', `/my-plans/${plan.id}`, { token: paul.token })).status).toBe(404);
  expect((await t.request('GET', '/my-plans', { token: paul.token })).json.data).toEqual([]);
  const hourly = await t.request('POST', `/admin/requests/${await requestOf()}/plan`, {
    token: staff,
    body: { ...fortnightly(nadia), rule: 'FREQ=HOURLY' },
  });
  expect(hourly.status).toBe(422);
});

test('a client who deletes their account ends their plan; its visits ahead are cancelled and staff told', async () => {
  const nadia = await addWorker(t);
  const marie = await t.register('Marie Dupont');
  const plan = (
    await t.request('POST', `/admin/requests/${await requestOf(marie.token)}/plan`, {
      token: staff,
      body: fortnightly(nadia),
    })
  ).json;
  const deleted = await t.request('DELETE', '/auth/me', {
    token: marie.token,
    body: { password: 'secret-123' },
  });
  expect(deleted.status).toBe(204);
  const visits = await t.sql<{ state: string }>`SELECT state FROM visits WHERE plan_id = ${plan.id}`;
  expect(visits.map((visit) => visit.state)).toEqual(['cancelled', 'cancelled', 'cancelled', 'cancelled']);
  const [row] = await t.sql<{ state: string }>`SELECT state FROM plans WHERE id = ${plan.id}`;
  expect(row.state).toBe('ended');
  // The nightly run makes no visit for nobody.
  t.clock.now = new Date('2025-06-20T01:00:00Z');
  await t.jobs.runOnce();
  const after = await t.sql<{ n: number }>`SELECT COUNT(*) AS n FROM visits WHERE plan_id = ${plan.id}`;
  expect(Number(after[0].n)).toBe(4);
  const told = await t.sql<{
    recipient: string;
  }>`SELECT recipient FROM outbox WHERE recipient = ${t.settings.staffNotify}`;
  expect(told.length).toBeGreaterThan(0);
});
