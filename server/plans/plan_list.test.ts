/*
 * Drives the staff plan list over HTTP against a server started anew for each test. The tests
 * cover what a page costs in queries, how pages and totals are cut, and which plans the worker
 * filter finds. `t` and `staff` are set again before each test, and the `plan` helper reads them
 * directly, so it works only inside a test.
 */
import type { CompiledQuery, QueryExecutor, QueryResult } from 'kysely';
import { bookingBody, startTestServer, type TestServer } from '../test_harness';
import { makePlan, weeklyPlan } from '../testing/plans';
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

/**
 * Each plan gets a request of its own, because a request that already has an active plan is
 * refused a second one. The default start, 17 June 2025, is a Tuesday and so fits the default
 * `byday`.
 */
async function plan(workerId: number, byday = 'TU', startsOn = '2025-06-17'): Promise<number> {
  const request = await t.request('POST', '/service-requests', { body: bookingBody() });
  const made = await makePlan(
    t,
    staff,
    request.json.data.id,
    weeklyPlan(workerId, { rule: `FREQ=WEEKLY;BYDAY=${byday}`, starts_on: startsOn }),
  );
  return made.id;
}

/** Counts the statements the server sends to the database while `work` runs. */
async function queriesDuring(work: () => Promise<unknown>): Promise<number> {
  const executor = t.db.getExecutor();
  const original = executor.executeQuery;
  let count = 0;
  executor.executeQuery = <R>(query: CompiledQuery<R>) => {
    count += 1;
    // The method was taken off its object, so `call` gives it back its `this`. The count has gone
    // up by then, so a statement that fails is counted too.
    return original.call<QueryExecutor, [CompiledQuery<R>], Promise<QueryResult<R>>>(executor, query);
  };
  try {
    await work();
  } finally {
    // Without this, a failing `work` would leave the counter in place and the next call would wrap
    // it again.
    executor.executeQuery = original;
  }
  return count;
}

test('a page of plans costs the same queries whether it holds one plan or many', async () => {
  const nadia = await addWorker(t, 'Nadia Benali');
  const karim = await addWorker(t, 'Karim Haddad');
  await plan(nadia);
  // The worker filter takes its own branch in `planPage`, which reads candidate plans and their
  // terms, so it is measured beside the others.
  const lists = ['', '?state=active', '?state=paused', `?worker_id=${nadia}`, '?per_page=50'];
  const list = (query: string) => t.request('GET', `/admin/plans${query}`, { token: staff });
  // The firm's profile and the session are read once and kept: the first call pays for them.
  for (const query of lists) await list(query);
  const withOne = [];
  // One list at a time: a statement sent by another list meanwhile would land in the same count.
  for (const query of lists) withOne.push(await queriesDuring(() => list(query)));
  // Thursday goes to Karim, so a worker given to the wrong plan would show below.
  for (const day of ['WE', 'TH', 'FR', 'MO', 'TU']) await plan(day === 'TH' ? karim : nadia, day);
  const withSix = [];
  for (const query of lists) withSix.push(await queriesDuring(() => list(query)));
  expect(withSix).toEqual(withOne);
  const all = (await list('?per_page=50')).json;
  expect(all.data).toHaveLength(6);
  // What each plan carries is its own: workers and visits are not mixed up between plans.
  const weekdays = all.data.map((item: { workers: { id: number }[]; visits: { start: string }[] }) => [
    item.workers.map((w) => w.id),
    [...new Set(item.visits.map((visit) => new Date(visit.start).getUTCDay()))],
  ]);
  // Newest first, so the days read backwards from the order of making: TU, MO, FR, TH, WE, then
  // the first TU. `getUTCDay` counts from Sunday as 0, which makes Tuesday 2.
  expect(weekdays).toEqual([
    [[nadia], [2]],
    [[nadia], [1]],
    [[nadia], [5]],
    [[karim], [4]],
    [[nadia], [3]],
    [[nadia], [2]],
  ]);
});

test('plans come a page at a time, newest first, with the count of all that match', async () => {
  const nadia = await addWorker(t, 'Nadia Benali');
  const ids = [];
  for (const day of ['MO', 'TU', 'WE', 'TH', 'FR']) ids.push(await plan(nadia, day));
  const page = async (query: string) =>
    (await t.request('GET', `/admin/plans${query}`, { token: staff })).json;
  const second = await page('?per_page=2&page=2');
  // `ids` runs oldest first, so pages of two hold ids[4] and ids[3], then ids[2] and ids[1], then
  // ids[0].
  expect(second.data.map((p: { id: number }) => p.id)).toEqual([ids[2], ids[1]]);
  expect(second.meta).toEqual({ current_page: 2, per_page: 2, total: 5, last_page: 3 });
  // With a worker the page is sliced in memory, not by SQL: the offset is (3 - 1) * 2 = 4, which
  // leaves one of five.
  const third = await page(`?worker_id=${nadia}&per_page=2&page=3`);
  expect(third.data.map((p: { id: number }) => p.id)).toEqual([ids[0]]);
  expect(third.meta.total).toBe(5);
  const refused = await t.request('GET', '/admin/plans?worker_id=nadia', { token: staff });
  expect(refused.status).toBe(422);
  expect(Object.keys(refused.json.errors)).toEqual(['worker_id']);
});

test('a worker finds the plans they do today and those they take over from a later day', async () => {
  const nadia = await addWorker(t, 'Nadia Benali');
  const karim = await addWorker(t, 'Karim Haddad');
  const handed = await plan(nadia, 'TU');
  const kept = await plan(nadia, 'WE', '2025-06-18');
  const changed = await t.request('PATCH', `/admin/plans/${handed}`, {
    token: staff,
    body: { from: '2025-07-15', worker_ids: [karim] },
  });
  expect(changed.status).toBe(200);
  const of = async (workerId: number) =>
    (await t.request('GET', `/admin/plans?worker_id=${workerId}`, { token: staff })).json.data.map(
      (p: { id: number }) => p.id,
    );
  // Before 15 July both workers find the handed plan: Nadia through the terms it shows today,
  // Karim through the change still ahead.
  expect(await of(nadia)).toEqual([kept, handed]);
  expect(await of(karim)).toEqual([handed]);
  // Once the change holds, the plan is no longer Nadia's.
  t.clock.now = new Date('2025-07-16T08:00:00Z');
  // The clock has jumped ahead by weeks, so the lists below use a token taken at the new time.
  staff = await t.staffToken();
  expect(await of(nadia)).toEqual([kept]);
  expect(await of(karim)).toEqual([handed]);
});
