import { bookingBody, startTestServer, type TestServer } from '../test_harness';
import { makePlan, type PlanBody, weeklyPlan } from '../testing/plans';
import { addWorker } from '../testing/team';

let t: TestServer;
let staff: string;

beforeEach(async () => {
  t = await startTestServer();
  staff = await t.staffToken();
});

afterEach(async () => {
  await t.stop();
});

interface Visit {
  id: number;
  start: string;
  state: string;
  flag: string | null;
  skipped: boolean;
  price_cents: number | null;
  changeable_until: string;
}

/** A client's plan, made by staff from their request. */
async function clientPlan(workerId: number, changes: Partial<PlanBody> = {}) {
  const body = weeklyPlan(workerId, changes);
  // Signed in at the test's clock, which some tests move years ahead.
  staff = await t.staffToken();
  const marie = await t.register('Marie Dupont');
  // The wished day the form sent: the day after the plan starts, an open day in every test.
  const wished = new Date(`${body.starts_on}T12:00:00Z`);
  wished.setUTCDate(wished.getUTCDate() + 1);
  const request = await t.request('POST', '/service-requests', {
    body: bookingBody({ booking_date: wished.toISOString().slice(0, 10) }),
    token: marie.token,
  });
  const plan = await makePlan<{ id: number; request_id: number; visits: Visit[] }>(
    t,
    staff,
    request.json.data.id,
    body,
  );
  return { token: marie.token, plan };
}

const mails = (kind: string) =>
  t.sql<{ subject: string; text_body: string }>`
    SELECT subject, text_body FROM outbox WHERE kind = ${kind} ORDER BY id`;

test('the client is mailed the plan in words, and reads it with each visit’s cut-off', async () => {
  const nadia = await addWorker(t);
  const { token, plan } = await clientPlan(nadia, { rule: 'FREQ=WEEKLY;INTERVAL=2;BYDAY=TU' });
  const again = await t.request('POST', `/admin/requests/${plan.request_id}/plan`, {
    token: staff,
    body: weeklyPlan(nadia),
  });
  expect(again.status).toBe(409);
  const [confirmed] = await mails('plan_confirmed');
  expect(confirmed.text_body).toContain('Nous passerons un mardi sur deux, entre 10 h et 12 h, avec Nadia');
  const mine = (await t.request('GET', `/my-plans/${plan.id}`, { token })).json;
  expect(mine.summary).toBe('un mardi sur deux, entre 10 h et 12 h, avec Nadia');
  // A client reads the first name of their worker, never more.
  expect(mine.workers).toEqual([{ id: nadia, name: 'Nadia' }]);
  // 48 h before Tuesday 10:00 in Paris is Sunday 10:00, 08:00 UTC in June.
  expect(mine.visits[0]).toMatchObject({
    start: '2025-06-17T08:00:00Z',
    changeable_until: '2025-06-15T08:00:00Z',
  });
  expect(mine.visits.every((visit: Visit) => visit.price_cents === 6500)).toBe(true);
});

describe('the cut-off on the Paris clock', () => {
  // Monday 30 March 2026 at 10:00 (summer time, 08:00 UTC); 48 h before on the Paris clock is
  // Saturday 28 March at 10:00 (winter time, 09:00 UTC), an hour later than 48 real hours.
  test.each([
    ['2026-03-28T08:59:59Z', 200],
    ['2026-03-28T09:00:00Z', 200],
    ['2026-03-28T09:00:01Z', 409],
  ])('a skip at %s answers %i', async (at, status) => {
    const nadia = await addWorker(t);
    t.clock.now = new Date('2026-03-20T10:00:00Z');
    const { token, plan } = await clientPlan(nadia, {
      rule: 'FREQ=WEEKLY;BYDAY=MO',
      starts_on: '2026-03-30',
    });
    const [first] = plan.visits;
    expect(first.start).toBe('2026-03-30T08:00:00Z');
    t.clock.now = new Date(at);
    const skip = await t.request('POST', `/my-plans/${plan.id}/visits/${first.id}/skip`, { token });
    expect(skip.status).toBe(status);
    if (status === 409) {
      expect(skip.json).toEqual({
        code: 'change_too_late',
        message: 'Ce passage a lieu dans moins de 48 h : appelez-nous au 01 84 60 27 90 pour le modifier.',
      });
      return;
    }
    // The next one shows first; the skipped one is kept as skipped and never made again.
    expect(skip.json.visits[0]).toMatchObject({ id: first.id, state: 'cancelled', skipped: true });
    expect(skip.json.visits[1].start).toBe('2026-04-06T08:00:00Z');
    t.clock.now = new Date('2026-03-29T01:00:00Z');
    await t.jobs.runOnce();
    const [row] = await t.sql<{ n: number }>`
      SELECT COUNT(*) AS n FROM visits WHERE plan_id = ${plan.id} AND plan_day = '2026-03-30'`;
    expect(Number(row.n)).toBe(1);
    const [mail] = await mails('plan_visit_changed');
    expect(mail.text_body).toContain('nous ne passerons pas le lundi 30 mars, entre 10 h et 12 h');
    expect(mail.text_body).toContain('Votre prochain passage : lundi 6 avril, entre 10 h et 12 h.');
  });

  test('the hours and the phone follow the firm’s settings', async () => {
    const nadia = await addWorker(t);
    const owner = staff;
    await t.request('PATCH', '/admin/firm', {
      token: owner,
      body: { phone: '01 23 45 67 89', service_area: { change_cutoff_hours: 72 } },
    });
    const { token, plan } = await clientPlan(nadia);
    t.clock.now = new Date('2025-06-14T09:00:00Z');
    const late = await t.request('POST', `/my-plans/${plan.id}/visits/${plan.visits[0].id}/skip`, { token });
    expect(late.status).toBe(409);
    expect(late.json.message).toBe(
      'Ce passage a lieu dans moins de 72 h : appelez-nous au 01 23 45 67 89 pour le modifier.',
    );
    const other = await t.register('Paul Martin');
    const foreign = await t.request('POST', `/my-plans/${plan.id}/visits/${plan.visits[1].id}/skip`, {
      token: other.token,
    });
    expect(foreign.status).toBe(404);
  });
});

test('a move goes to a free window of the same or next week, never to a full one', async () => {
  const nadia = await addWorker(t);
  const { token, plan } = await clientPlan(nadia);
  // Nadia is at another client on Thursday morning.
  const other = await t.request('POST', '/service-requests', { body: bookingBody() });
  expect(
    (
      await t.request('POST', `/admin/requests/${other.json.data.id}/visits`, {
        token: staff,
        body: { start: '2025-06-19T10:00', duration_minutes: 120, worker_ids: [nadia] },
      })
    ).status,
  ).toBe(201);
  const move = (body: unknown) =>
    t.request('POST', `/my-plans/${plan.id}/visits/${plan.visits[0].id}/move`, { token, body });
  const full = await move({ date: '2025-06-19', window: { start: '10:00', end: '12:00' } });
  expect(full.status).toBe(409);
  expect(full.json.code).toBe('slot_full');
  const far = await move({ date: '2025-07-01', window: { start: '13:00', end: '15:00' } });
  expect(far.status).toBe(422);
  expect(far.json.errors.date).toBeDefined();
  const oddWindow = await move({ date: '2025-06-19', window: { start: '13:15', end: '14:00' } });
  expect(oddWindow.status).toBe(422);
  const moved = await move({ date: '2025-06-19', window: { start: '15:00', end: '17:00' } });
  expect(moved.status).toBe(200);
  expect(moved.json.visits[0]).toMatchObject({
    id: plan.visits[0].id,
    start: '2025-06-19T13:00:00Z',
    window: { start: '15:00', end: '17:00' },
    state: 'planned',
  });
  const [mail] = await mails('plan_visit_changed');
  expect(mail.text_body).toContain(
    'Votre passage du mardi 17 juin, entre 10 h et 12 h est déplacé au jeudi 19 juin, entre 15 h et 17 h.',
  );
});

test('a pause across the horizon: no visit made for the paused days, then they resume', async () => {
  const nadia = await addWorker(t);
  const { token, plan } = await clientPlan(nadia);
  // Two days before the first visit, a pause that takes it comes too late, and changes nothing.
  t.clock.now = new Date('2025-06-16T12:00:00Z');
  const late = await t.request('POST', `/my-plans/${plan.id}/pause`, {
    token,
    body: { from: '2025-06-16', to: '2025-06-30' },
  });
  expect(late.status).toBe(409);
  expect(late.json.code).toBe('change_too_late');
  // Visits exist up to 5 August; the pause runs to the end of August.
  const paused = await t.request('POST', `/my-plans/${plan.id}/pause`, {
    token,
    body: { from: '2025-07-28', to: '2025-08-31' },
  });
  expect(paused.status).toBe(200);
  expect(paused.json.pauses).toEqual([{ starts_on: '2025-07-28', ends_on: '2025-08-31' }]);
  for (const night of ['2025-07-01', '2025-08-01', '2025-08-20']) {
    t.clock.now = new Date(`${night}T00:30:00Z`);
    await t.jobs.runOnce();
  }
  const rows = await t.sql<{ plan_day: string; state: string }>`
    SELECT plan_day, state FROM visits WHERE plan_id = ${plan.id} AND plan_day >= '2025-06-17'
    AND plan_day <= '2025-09-09' ORDER BY plan_day`;
  expect(rows.map((row) => [row.plan_day, row.state])).toEqual([
    ['2025-06-17', 'planned'],
    ['2025-06-24', 'planned'],
    ['2025-07-01', 'planned'],
    ['2025-07-08', 'planned'],
    ['2025-07-15', 'planned'],
    ['2025-07-22', 'planned'],
    ['2025-07-29', 'cancelled'],
    ['2025-08-05', 'cancelled'],
    ['2025-09-02', 'planned'],
    ['2025-09-09', 'planned'],
  ]);
});

test('a stop from a date cancels the visits from then and the nightly run makes no more', async () => {
  const nadia = await addWorker(t);
  const { token, plan } = await clientPlan(nadia);
  const stopped = await t.request('POST', `/my-plans/${plan.id}/stop`, {
    token,
    body: { from: '2025-07-01' },
  });
  expect(stopped.status).toBe(200);
  expect(stopped.json.ends_on).toBe('2025-06-30');
  t.clock.now = new Date('2025-07-02T00:30:00Z');
  await t.jobs.runOnce();
  const rows = await t.sql<{ plan_day: string; state: string }>`
    SELECT plan_day, state FROM visits WHERE plan_id = ${plan.id} ORDER BY plan_day`;
  expect(rows.map((row) => row.state)).toEqual([
    'planned',
    'planned',
    'cancelled',
    'cancelled',
    'cancelled',
    'cancelled',
    'cancelled',
    'cancelled',
  ]);
  expect((await t.request('GET', `/my-plans/${plan.id}`, { token })).json.state).toBe('ended');
});

test('a price and worker change from a date leaves the visits before it alone, also beyond the horizon', async () => {
  const nadia = await addWorker(t);
  const karim = await addWorker(t, 'Karim Haddad');
  const { plan } = await clientPlan(nadia);
  // Three weeks on, the first visits are past.
  t.clock.now = new Date('2025-07-02T08:00:00Z');
  const refused = await t.request('PATCH', `/admin/plans/${plan.id}`, {
    token: staff,
    body: { from: '2025-06-17', price_cents_per_visit: 7000 },
  });
  expect(refused.status).toBe(422);
  const changed = await t.request('PATCH', `/admin/plans/${plan.id}`, {
    token: staff,
    body: { from: '2025-07-15', price_cents_per_visit: 7000, worker_ids: [karim] },
  });
  expect(changed.status).toBe(200);
  // Past the current horizon too: visits made later still follow their day's terms.
  const later = await t.request('PATCH', `/admin/plans/${plan.id}`, {
    token: staff,
    body: { from: '2025-09-30', price_cents_per_visit: 7500 },
  });
  expect(later.status).toBe(200);
  expect(later.json.changes.map((change: { from: string }) => change.from)).toEqual([
    '2025-07-15',
    '2025-09-30',
  ]);
  for (const night of ['2025-08-10', '2025-09-10', '2025-10-10']) {
    t.clock.now = new Date(`${night}T00:30:00Z`);
    await t.jobs.runOnce();
  }
  const rows = await t.sql<{ plan_day: string; price_cents: number; worker: number | null }>`
    SELECT v.plan_day, v.price_cents, w.user_id AS worker FROM visits v
    LEFT JOIN visit_workers w ON w.visit_id = v.id
    WHERE v.plan_id = ${plan.id} AND v.plan_day IN ('2025-06-17', '2025-07-08', '2025-07-15', '2025-09-23', '2025-09-30', '2025-10-07')
    ORDER BY v.plan_day`;
  expect(rows.map((row) => [row.plan_day, Number(row.price_cents), Number(row.worker)])).toEqual([
    ['2025-06-17', 6500, nadia],
    ['2025-07-08', 6500, nadia],
    ['2025-07-15', 7000, karim],
    ['2025-09-23', 7000, karim],
    ['2025-09-30', 7500, karim],
    ['2025-10-07', 7500, karim],
  ]);
  const [announced] = await mails('plan_changed');
  expect(announced.text_body).toContain('À partir du mardi 15 juillet, Karim remplace Nadia');
  expect(announced.text_body).toContain('tous les mardis, entre 10 h et 12 h, avec Karim');
});

test('staff list plans by state and by worker, and end one', async () => {
  const nadia = await addWorker(t);
  const karim = await addWorker(t, 'Karim Haddad');
  const a = await clientPlan(nadia);
  const b = await clientPlan(karim, { rule: 'FREQ=WEEKLY;BYDAY=WE', starts_on: '2025-06-18' });
  await t.request('POST', `/my-plans/${b.plan.id}/pause`, {
    token: b.token,
    body: { from: '2025-06-10', to: '2025-06-30' },
  });
  const ids = async (query: string) =>
    (await t.request('GET', `/admin/plans${query}`, { token: staff })).json.data.map(
      (p: { id: number }) => p.id,
    );
  expect(await ids('')).toEqual([b.plan.id, a.plan.id]);
  expect(await ids('?state=paused')).toEqual([b.plan.id]);
  expect(await ids(`?worker_id=${nadia}`)).toEqual([a.plan.id]);
  const ended = await t.request('POST', `/admin/plans/${a.plan.id}/end`, { token: staff, body: {} });
  expect(ended.status).toBe(200);
  expect(ended.json.state).toBe('ended');
  expect(ended.json.visits.every((visit: Visit) => visit.state === 'cancelled')).toBe(true);
  expect(await ids('?state=ended')).toEqual([a.plan.id]);
  expect((await t.request('GET', '/admin/plans?state=nope', { token: staff })).status).toBe(422);
});

test('every 2 weeks starting on Easter Monday: the holiday visit is flagged for the office', async () => {
  const nadia = await addWorker(t);
  t.clock.now = new Date('2027-03-20T10:00:00Z');
  const { plan } = await clientPlan(nadia, {
    rule: 'FREQ=WEEKLY;INTERVAL=2;BYDAY=MO',
    starts_on: '2027-03-29',
  });
  expect(plan.visits.slice(0, 3).map((visit) => [visit.start, visit.flag])).toEqual([
    ['2027-03-29T08:00:00Z', 'holiday'],
    ['2027-04-12T08:00:00Z', null],
    ['2027-04-26T08:00:00Z', null],
  ]);
});

test('a regular wish is taken only by a service that offers it, every working day by offices only', async () => {
  const services = await t.sql<{ id: number; slug: string }>`SELECT id, slug FROM services`;
  const id = (slug: string) => Number(services.find((service) => service.slug === slug)?.id);
  const wish = (slug: string, recurrence: string, type = 'booking') =>
    t.request('POST', '/service-requests', {
      body: bookingBody({ service_id: id(slug), recurrence, type }),
    });
  const home = await wish('grand-menage-domicile', 'every_2_weeks');
  expect(home.status).toBe(201);
  expect(home.json.data.recurrence).toEqual({ code: 'every_2_weeks', label: 'Toutes les 2 semaines' });
  expect((await wish('entretien-bureaux', 'workdays')).status).toBe(201);
  for (const [slug, recurrence, message] of [
    ['nettoyage-fin-de-bail', 'weekly', 'Cette prestation ne se réserve pas en passages réguliers.'],
    ['grand-menage-domicile', 'workdays', 'Les passages tous les jours ouvrés sont proposés aux bureaux.'],
  ]) {
    const refused = await wish(slug, recurrence);
    expect([refused.status, refused.json.errors.recurrence]).toEqual([422, [message]]);
  }
});
