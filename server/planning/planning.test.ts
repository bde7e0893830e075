import { VISIT_STATE_CODES } from '@common/visits';
import { bookingBody, startTestServer, type TestServer } from '../test_harness';
import { signedInWorker } from '../testing/team';

let t: TestServer;
let staff: string;

beforeEach(async () => {
  t = await startTestServer();
  staff = await t.staffToken();
});

afterEach(async () => {
  await t.stop();
});

async function request(): Promise<number> {
  const created = await t.request('POST', '/service-requests', { body: bookingBody() });
  expect(created.status).toBe(201);
  return created.json.data.id;
}

const plan = (id: number, body: Record<string, unknown>) =>
  t.request('POST', `/admin/requests/${id}/visits`, { token: staff, body });

test('a planned visit schedules its request, shows in the planning and in its worker’s day', async () => {
  const nadia = await signedInWorker(t, 'Nadia Benali');
  const id = await request();
  const planned = await plan(id, {
    start: '2025-06-16T09:00',
    duration_minutes: 120,
    worker_ids: [nadia.id],
    window: { start: '09:00', end: '11:00' },
  });
  expect(planned.status).toBe(201);
  expect(planned.json).toMatchObject({
    request_id: id,
    // 9:00 in Paris in June is 7:00 UTC.
    start: '2025-06-16T07:00:00Z',
    end: '2025-06-16T09:00:00Z',
    state: 'planned',
    window: { start: '09:00', end: '11:00' },
    workers: [{ id: nadia.id, name: 'Nadia Benali' }],
    client: { name: 'Marie Dupont' },
  });
  const page = await t.request('GET', `/admin/requests/${id}`, { token: staff });
  expect(page.json.data).toMatchObject({
    status: { code: 'scheduled' },
    scheduled_for: '2025-06-16T09:00:00',
  });

  const week = await t.request('GET', '/admin/planning?from=2025-06-16&to=2025-06-22', { token: staff });
  expect(week.json.data.map((visit: { id: number }) => visit.id)).toEqual([planned.json.id]);
  const mine = await t.request('GET', '/me/visits?from=2025-06-16&to=2025-06-16', { token: nadia.token });
  expect(mine.status).toBe(200);
  // A worker reads the first name, the address and the phone; nothing more of the client.
  expect(mine.json.data[0].client).toEqual({
    name: 'Marie',
    phone: '06 12 34 56 78',
    address: '12 rue de la Roquette',
    postal_code: '75011',
    city: 'Paris',
  });
  // And how to get in, from the client's message.
  expect(mine.json.data[0].notes).toBe('Digicode 4521B.');
});

describe('a worker who cannot take the visit', () => {
  test.each([
    [
      'is at another client until 11:00, with the travel margin',
      '2025-06-16T11:15',
      'Nadia est déjà chez un client de 9 h à 11 h.',
    ],
    ['overlaps the visit already there', '2025-06-16T10:00', 'Nadia est déjà chez un client de 9 h à 11 h.'],
    ['is away that day', '2025-06-18T10:00', 'Nadia est absent(e) ce jour-là.'],
    ['does not work at that hour', '2025-06-16T19:00', 'Nadia ne travaille pas à cette heure-là.'],
  ])('%s: 409 with the clash, unless forced', async (_name, start, sentence) => {
    const nadia = await signedInWorker(t, 'Nadia Benali');
    await t.sql`INSERT INTO worker_absences (user_id, starts_on, ends_on, created_at)
      VALUES (${nadia.id}, '2025-06-18', '2025-06-18', '2025-06-01T00:00:00Z')`;
    expect(
      (
        await plan(await request(), {
          start: '2025-06-16T09:00',
          duration_minutes: 120,
          worker_ids: [nadia.id],
        })
      ).status,
    ).toBe(201);
    const id = await request();
    const refused = await plan(id, { start, duration_minutes: 60, worker_ids: [nadia.id] });
    expect(refused.status).toBe(409);
    expect(refused.json).toMatchObject({ code: 'visit_clash', message: sentence });
    const forced = await plan(id, { start, duration_minutes: 60, worker_ids: [nadia.id], force: true });
    expect(forced.status).toBe(201);
    expect(forced.json.forced).toBe(true);
  });

  test('the travel margin is kept after the last visit too', async () => {
    const nadia = await signedInWorker(t, 'Nadia Benali');
    expect(
      (
        await plan(await request(), {
          start: '2025-06-16T09:00',
          duration_minutes: 120,
          worker_ids: [nadia.id],
        })
      ).status,
    ).toBe(201);
    expect(
      (
        await plan(await request(), {
          start: '2025-06-16T11:30',
          duration_minutes: 60,
          worker_ids: [nadia.id],
        })
      ).status,
    ).toBe(201);
  });
});

test.each([
  [60, '2025-06-16T11:30', 409],
  [60, '2025-06-16T12:00', 201],
  [0, '2025-06-16T11:00', 201],
])(
  'with a travel margin of %i min set by the firm, a visit at %s after one ending at 11:00 is %i',
  async (margin, start, status) => {
    expect(
      (
        await t.request('PATCH', '/admin/firm', {
          token: staff,
          body: { planning: { travel_margin_minutes: margin } },
        })
      ).status,
    ).toBe(200);
    const nadia = await signedInWorker(t, 'Nadia Benali');
    await plan(await request(), { start: '2025-06-16T09:00', duration_minutes: 120, worker_ids: [nadia.id] });
    const next = await plan(await request(), { start, duration_minutes: 60, worker_ids: [nadia.id] });
    expect(next.status).toBe(status);
  },
);

test('ten offices planning one worker at one hour at once: one visit, nine clashes', async () => {
  const nadia = await signedInWorker(t, 'Nadia Benali');
  const ids = await Promise.all(Array.from({ length: 10 }, () => request()));
  const answers = await Promise.all(
    ids.map((id) => plan(id, { start: '2025-06-17T14:00', duration_minutes: 90, worker_ids: [nadia.id] })),
  );
  expect(answers.map((answer) => answer.status).sort()).toEqual([201, ...Array(9).fill(409)]);
});

test('the worker starts and finishes the visit at the server’s time; the request follows', async () => {
  const nadia = await signedInWorker(t, 'Nadia Benali');
  const id = await request();
  const visit = (await plan(id, { start: '2025-06-16T09:00', duration_minutes: 120, worker_ids: [nadia.id] }))
    .json;
  t.clock.now = new Date('2025-06-16T07:05:00Z');
  const started = await t.request('POST', `/me/visits/${visit.id}/start`, { token: nadia.token });
  expect(started.json).toMatchObject({ state: 'in_progress', started_at: '2025-06-16T07:05:00Z' });
  expect((await t.request('GET', `/admin/requests/${id}`, { token: staff })).json.data.status.code).toBe(
    'in_progress',
  );
  t.clock.now = new Date('2025-06-16T09:10:00Z');
  const finished = await t.request('POST', `/me/visits/${visit.id}/finish`, {
    token: nadia.token,
    body: { report: 'Vitres faites, clé rendue au gardien.' },
  });
  expect(finished.json).toMatchObject({
    state: 'done',
    finished_at: '2025-06-16T09:10:00Z',
    report: 'Vitres faites, clé rendue au gardien.',
  });
  expect((await t.request('GET', `/admin/requests/${id}`, { token: staff })).json.data.status.code).toBe(
    'completed',
  );
});

test('a worker neither sees nor works another worker’s visit, and has no staff planning', async () => {
  const nadia = await signedInWorker(t, 'Nadia Benali');
  const karim = await signedInWorker(t, 'Karim Haddad');
  const visit = (
    await plan(await request(), { start: '2025-06-16T09:00', duration_minutes: 60, worker_ids: [nadia.id] })
  ).json;
  expect((await t.request('POST', `/me/visits/${visit.id}/start`, { token: karim.token })).status).toBe(404);
  expect(
    (await t.request('GET', '/me/visits?from=2025-06-16&to=2025-06-16', { token: karim.token })).json.data,
  ).toEqual([]);
  expect((await t.request('GET', '/admin/planning', { token: karim.token })).status).toBe(403);
  const client = await t.register();
  expect((await t.request('GET', '/me/visits', { token: client.token })).status).toBe(403);
});

test('moving a visit checks the clash again, leaving out the visit itself', async () => {
  const nadia = await signedInWorker(t, 'Nadia Benali');
  const first = (
    await plan(await request(), { start: '2025-06-16T09:00', duration_minutes: 120, worker_ids: [nadia.id] })
  ).json;
  const second = (
    await plan(await request(), { start: '2025-06-16T14:00', duration_minutes: 60, worker_ids: [nadia.id] })
  ).json;
  const later = await t.request('PATCH', `/admin/visits/${first.id}`, {
    token: staff,
    body: { start: '2025-06-16T10:00' },
  });
  expect(later.status).toBe(200);
  expect(later.json.start).toBe('2025-06-16T08:00:00Z');
  const onto = await t.request('PATCH', `/admin/visits/${first.id}`, {
    token: staff,
    body: { start: '2025-06-16T13:30' },
  });
  expect(onto.status).toBe(409);
  const cancelled = await t.request('POST', `/admin/visits/${second.id}/cancel`, { token: staff });
  expect(cancelled.json.state).toBe('cancelled');
  expect(
    (
      await t.request('PATCH', `/admin/visits/${first.id}`, {
        token: staff,
        body: { start: '2025-06-16T13:30' },
      })
    ).status,
  ).toBe(200);
});

test('every visit state is stored on both engines', async () => {
  const id = await request();
  for (const state of VISIT_STATE_CODES) {
    await t.sql`INSERT INTO visits (request_id, starts_at, duration_minutes, state, created_at, updated_at)
      VALUES (${id}, '2025-06-16T07:00:00Z', 60, ${state}, '2025-06-10T10:00:00Z', '2025-06-10T10:00:00Z')`;
  }
  const rows = await t.sql<{ state: string }>`SELECT state FROM visits WHERE request_id = ${id} ORDER BY id`;
  expect(rows.map((row) => row.state)).toEqual(VISIT_STATE_CODES);
});

test('a worker’s own week and absences, set by the office, decide what can be planned', async () => {
  const nadia = await signedInWorker(t, 'Nadia Benali');
  const hours = await t.request('GET', `/admin/team/${nadia.id}/hours`, { token: staff });
  expect(hours.json.default).toBe(true);
  const set = await t.request('PUT', `/admin/team/${nadia.id}/hours`, {
    token: staff,
    body: { hours: [{ weekday: 1, start: '13:00', end: '19:00' }] },
  });
  expect(set.json).toEqual({ data: [{ weekday: 1, start: '13:00', end: '19:00' }], default: false });
  // Monday morning is no longer hers; Monday afternoon is.
  expect(
    (await plan(await request(), { start: '2025-06-16T09:00', duration_minutes: 60, worker_ids: [nadia.id] }))
      .status,
  ).toBe(409);
  expect(
    (await plan(await request(), { start: '2025-06-16T14:00', duration_minutes: 60, worker_ids: [nadia.id] }))
      .status,
  ).toBe(201);

  const away = await t.request('POST', `/admin/team/${nadia.id}/absences`, {
    token: staff,
    body: { starts_on: '2025-06-23', ends_on: '2025-06-23' },
  });
  expect(away.status).toBe(201);
  const monday = { start: '2025-06-23T14:00', duration_minutes: 60, worker_ids: [nadia.id] };
  expect((await plan(await request(), monday)).json.message).toBe('Nadia est absent(e) ce jour-là.');
  expect(
    (await t.request('DELETE', `/admin/team/${nadia.id}/absences/${away.json.id}`, { token: staff })).status,
  ).toBe(204);
  expect((await plan(await request(), monday)).status).toBe(201);

  const backwards = await t.request('PUT', `/admin/team/${nadia.id}/hours`, {
    token: staff,
    body: { hours: [{ weekday: 2, start: '18:00', end: '08:00' }] },
  });
  expect(backwards.status).toBe(422);
});
