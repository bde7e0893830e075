import { bookingBody, startTestServer, type TestServer } from '../test_harness';
import { makePlan, weeklyPlan } from '../testing/plans';
import { addWorker } from '../testing/team';

let t: TestServer;
let staff: string;

beforeEach(async () => {
  t = await startTestServer({ trackingLimitPerClient: 3 });
  staff = await t.staffToken();
});

afterEach(async () => {
  await t.stop();
});

/** A visitor's weekly plan, filed without an account: its tracking link and the plan. */
async function visitorPlan(workerId: number) {
  const request = await t.request('POST', '/service-requests', { body: bookingBody() });
  expect(request.json.data.user_id ?? null).toBeNull();
  return {
    link: request.json.tracking_token as string,
    plan: await makePlan(t, staff, request.json.data.id, weeklyPlan(workerId)),
  };
}

test('the tracking link follows the visitor’s plan: its rule in words and its next visits', async () => {
  const nadia = await addWorker(t);
  const { link, plan } = await visitorPlan(nadia);
  const list = await t.request('GET', `/track/${link}/plans`);
  expect(list.status).toBe(200);
  expect(list.json.data).toHaveLength(1);
  const [shown] = list.json.data;
  expect(shown).toMatchObject({ id: plan.id, summary: 'tous les mardis, entre 10 h et 12 h, avec Nadia' });
  // A visitor reads the first name of the worker, as a client does.
  expect(shown.workers).toEqual([{ id: nadia, name: 'Nadia' }]);
  expect(shown.visits.slice(0, 2)).toMatchObject([
    { start: '2025-06-17T08:00:00Z', state: 'planned', changeable_until: '2025-06-15T08:00:00Z' },
    { start: '2025-06-24T08:00:00Z', state: 'planned' },
  ]);
  expect((await t.request('GET', `/track/${link}/plans/${plan.id}`)).json).toEqual(shown);
});

test('by the link a visitor skips, moves, pauses and stops, with the cut-off of a client', async () => {
  const nadia = await addWorker(t);
  const { link, plan } = await visitorPlan(nadia);
  const base = `/track/${link}/plans/${plan.id}`;
  const [first, second, third] = plan.visits;
  const skip = await t.request('POST', `${base}/visits/${first.id}/skip`);
  expect(skip.status).toBe(200);
  expect(skip.json.visits[0]).toMatchObject({ id: first.id, state: 'cancelled', skipped: true });
  // Tuesday 24 June moves to Monday 23 June, the worker's free day.
  const move = await t.request('POST', `${base}/visits/${second.id}/move`, {
    body: { date: '2025-06-23', window: { start: '13:00', end: '15:00' } },
  });
  expect(move.status).toBe(200);
  expect(move.json.visits.find((v: { id: number }) => v.id === second.id).start).toBe('2025-06-23T11:00:00Z');
  const pause = await t.request('POST', `${base}/pause`, { body: { from: '2025-07-01', to: '2025-07-01' } });
  expect(pause.status).toBe(200);
  expect(pause.json.visits.find((v: { id: number }) => v.id === third.id).state).toBe('cancelled');
  const stop = await t.request('POST', `${base}/stop`, { body: { from: '2025-07-15' } });
  expect(stop.status).toBe(200);
  expect(stop.json.ends_on).toBe('2025-07-14');
  // Each change is confirmed to the visitor's address, with the link they follow.
  const mails = await t.sql<{ kind: string; text_body: string }>`
    SELECT kind, text_body FROM outbox WHERE kind LIKE 'plan_%' AND kind != 'plan_confirmed' ORDER BY id`;
  expect(mails.length).toBe(4);
  for (const mail of mails) expect(mail.text_body).toContain(`/suivi/${link}`);
  // Within 48 h of a visit the link cannot change it either, as an account could not.
  t.clock.now = new Date('2025-07-06T09:00:00Z');
  const late = plan.visits.find((v) => v.start === '2025-07-08T08:00:00Z');
  const refused = await t.request('POST', `${base}/visits/${late?.id}/skip`);
  expect(refused.status).toBe(409);
  expect(refused.json.code).toBe('change_too_late');
  const history = await t.request('GET', `/track/${link}`);
  expect(history.status).toBe(200);
});

test('a link reaches its own request’s plan only; unknown links spend their budget', async () => {
  const nadia = await addWorker(t);
  const { plan } = await visitorPlan(nadia);
  const other = (await t.request('POST', '/service-requests', { body: bookingBody() })).json
    .tracking_token as string;
  const cases: [string, string][] = [
    ['GET', `/track/${other}/plans/${plan.id}`],
    ['POST', `/track/${other}/plans/${plan.id}/visits/${plan.visits[0].id}/skip`],
    ['POST', `/track/${other}/plans/${plan.id}/stop`],
  ];
  for (const [method, path] of cases) {
    const answer = await t.request(method, path, {
      body: method === 'POST' ? { from: '2025-07-01' } : undefined,
    });
    expect([path, answer.status]).toEqual([path, 404]);
  }
  expect((await t.request('GET', `/track/${other}/plans`)).json.data).toEqual([]);
  // Another request's plan through a right link is no guess: the budget is untouched so far.
  for (let i = 0; i < 3; i += 1) {
    expect((await t.request('POST', `/track/inconnu${i}/plans/${plan.id}/stop`, { body: {} })).status).toBe(
      404,
    );
  }
  expect((await t.request('GET', `/track/${other}/plans`)).status).toBe(429);
  const [row] = await t.sql<{ state: string }>`SELECT state FROM visits WHERE id = ${plan.visits[0].id}`;
  expect(row.state).toBe('planned');
});
