/*
 * Exercises job storage, the runner and the calendar rules against a real database, with two
 * connections competing for the same rows. Time stands still unless a test moves `t.clock.now`,
 * which the runners read through a function, so waits of hours cost nothing. Tests schedule
 * through `JobStore`, call `runOnce` by hand, then compare what the handlers recorded with the
 * rows of `jobs`. The last table calls `next` directly and touches neither runner nor store.
 */
import { type Db, openDatabase } from '../db/database';
import { memoryLogger } from '../log';
import { startTestServer, type TestServer } from '../test_harness';
import { type JobHandler, JobRunner, jobRetryDelayMs } from './job_runner';
import { type ClaimedJob, JobStore } from './job_store';
import { dailyAt, monthlyOn, yearlyOn } from './schedules';

let t: TestServer;
let other: Db;

// Each test gets its own server, which is why assertions can read the whole `jobs` table without a
// filter.
beforeEach(async () => {
  t = await startTestServer();
  // A second connection on the same database stands for a second server process.
  other = await openDatabase(t.target);
});

afterEach(async () => {
  await other.destroy();
  await t.stop();
});

/**
 * The clock is read at each call, so moving `t.clock.now` also affects runners already built.
 * `extra` is spread last and can therefore replace any of the defaults.
 */
const runnerOn = (
  db: Db,
  handlers: Record<string, JobHandler>,
  extra: Partial<ConstructorParameters<typeof JobRunner>[0]> = {},
) =>
  new JobRunner({ store: new JobStore(db), handlers, now: () => t.clock.now, log: memoryLogger(), ...extra });

const jobRows = () =>
  t.sql<{ key: string; state: string; attempts: number }>`SELECT key, state, attempts FROM jobs ORDER BY key`;

test('a key scheduled twice, from two connections, is one job', async () => {
  const at = t.clock.now;
  const added = await Promise.all([
    new JobStore(t.db).schedule(t.db, { kind: 'reminder', key: 'reminder:visit-7', runAt: at }, at),
    new JobStore(other).schedule(other, { kind: 'reminder', key: 'reminder:visit-7', runAt: at }, at),
  ]);
  // Either connection may win the race. Sorting puts false before true, so the check holds
  // whichever one added the row.
  expect(added.sort()).toEqual([false, true]);
  expect(await jobRows()).toEqual([{ key: 'reminder:visit-7', state: 'pending', attempts: 0 }]);
});

test('two runners on two connections run each due job exactly once', async () => {
  const store = new JobStore(t.db);
  for (let n = 0; n < 40; n++) {
    await store.schedule(
      t.db,
      { kind: 'count', key: `count:${String(n).padStart(2, '0')}`, runAt: t.clock.now },
      t.clock.now,
    );
  }
  const runs: string[] = [];
  // The short pause gives up the event loop in the middle of a job, so the other runner can claim
  // while this one is still busy.
  const handler: JobHandler = async (job) => {
    runs.push(job.key);
    await new Promise((resolve) => setTimeout(resolve, 2));
  };
  await Promise.all([
    runnerOn(t.db, { count: handler }).runOnce(),
    runnerOn(other, { count: handler }).runOnce(),
  ]);
  // Both counts are needed: 40 calls alone could hide one job run twice and another missed, and 40
  // distinct keys alone could hide repeats.
  expect(runs.length).toBe(40);
  expect(new Set(runs).size).toBe(40);
  expect((await jobRows()).every((row) => row.state === 'done' && row.attempts === 1)).toBe(true);
});

test('a job that throws is run again after its back-off, and marked failed after its last attempt', async () => {
  const store = new JobStore(t.db);
  await store.schedule(t.db, { kind: 'flaky', key: 'flaky:1', runAt: t.clock.now }, t.clock.now);
  let calls = 0;
  const runner = runnerOn(
    t.db,
    {
      flaky: async () => {
        calls += 1;
        throw new Error('SMTP indisponible');
      },
    },
    { maxAttempts: 3 },
  );
  await runner.runOnce();
  expect(calls).toBe(1);
  // Not again before its back-off…
  t.clock.now = new Date(t.clock.now.getTime() + jobRetryDelayMs(1) - 1_000);
  // The clock stands one second short of the first back-off. The 2 seconds added next bring it to
  // one second past, so the two passes bracket the due time.
  await runner.runOnce();
  expect(calls).toBe(1);
  t.clock.now = new Date(t.clock.now.getTime() + 2_000);
  await runner.runOnce();
  expect(calls).toBe(2);
  // The second delay counts from the second failure, which happened at the clock's present value,
  // not from when the job was first scheduled.
  t.clock.now = new Date(t.clock.now.getTime() + jobRetryDelayMs(2) + 1_000);
  await runner.runOnce();
  expect(calls).toBe(3);
  const [row] = await t.sql`SELECT state, attempts, last_error FROM jobs`;
  expect(row).toEqual({ state: 'failed', attempts: 3, last_error: 'SMTP indisponible' });
  // A failed job is final: even a day later, a pass must not call the handler a fourth time.
  t.clock.now = new Date(t.clock.now.getTime() + 24 * 3_600_000);
  await runner.runOnce();
  expect(calls).toBe(3);
});

test('a job whose process died mid-run is taken again once its lease has lapsed, not before', async () => {
  const store = new JobStore(t.db);
  await store.schedule(t.db, { kind: 'digest', key: 'digest:1', runAt: t.clock.now }, t.clock.now);
  // Claimed by a process that then died.
  expect(await new JobStore(other).claimDue(t.clock.now, 60_000)).toMatchObject({
    key: 'digest:1',
    attempts: 1,
  });
  const seen: ClaimedJob[] = [];
  const runner = runnerOn(t.db, { digest: async (job) => void seen.push(job) });
  // The lease is 60 seconds from the claim: at 59 seconds the job still belongs to the dead
  // process, at 61 it can be taken.
  t.clock.now = new Date(t.clock.now.getTime() + 59_000);
  await runner.runOnce();
  expect(seen).toEqual([]);
  t.clock.now = new Date(t.clock.now.getTime() + 2_000);
  await runner.runOnce();
  // The count is 2 because the claim of the process that died already used up one attempt, though
  // no handler ran.
  expect(seen.map((job) => job.attempts)).toEqual([2]);
});

test('a daily job runs once per day at its Paris hour, from whichever runner looks first', async () => {
  const runs: string[] = [];
  const handlers = { 'workers.next_day': async (job: ClaimedJob) => void runs.push(job.key) };
  const recurring = [dailyAt('workers.next_day', { hour: 18 })];
  const first = runnerOn(t.db, handlers, { recurring });
  const second = runnerOn(other, handlers, { recurring });
  // Both runners look at the same instant. The day in the key, as in
  // `workers.next_day:2025-06-10`, is what makes their two plans the same job.
  const runBoth = () => Promise.all([first.runOnce(), second.runOnce()]);
  // 17:59 in Paris (summer time) on 10 June 2025.
  t.clock.now = new Date('2025-06-10T15:59:00Z');
  await runBoth();
  expect(runs).toEqual([]);
  // This is 18:01 in Paris. The second round at the same minute shows that a finished run is not
  // planned again for that day.
  t.clock.now = new Date('2025-06-10T16:01:00Z');
  await runBoth();
  await runBoth();
  expect(runs).toEqual(['workers.next_day:2025-06-10']);
  t.clock.now = new Date('2025-06-11T16:00:30Z');
  await runBoth();
  expect(runs).toEqual(['workers.next_day:2025-06-10', 'workers.next_day:2025-06-11']);
});

// Expected times are UTC, so the offset shows in them: 18:00 in Paris is 17:00Z in winter and
// 16:00Z in summer. On 29 March 2026 clocks jump from 2:00 to 3:00, so 2:30 does not exist and the
// run lands at 01:30Z, which is 3:30 in Paris, while its key keeps that day.
test.each([
  [
    'daily 18:00, the day before spring forward',
    dailyAt('d', { hour: 18 }),
    '2026-03-28T17:30:00Z',
    '2026-03-29T16:00:00Z',
    'd:2026-03-29',
  ],
  [
    'daily 18:00, same day before the hour',
    dailyAt('d', { hour: 18 }),
    '2026-03-29T15:00:00Z',
    '2026-03-29T16:00:00Z',
    'd:2026-03-29',
  ],
  [
    'daily 18:00 across fall back',
    dailyAt('d', { hour: 18 }),
    '2026-10-24T16:30:00Z',
    '2026-10-25T17:00:00Z',
    'd:2026-10-25',
  ],
  [
    'daily 2:30 on the day it does not exist',
    dailyAt('d', { hour: 2, minute: 30 }),
    '2026-03-28T23:00:00Z',
    '2026-03-29T01:30:00Z',
    'd:2026-03-29',
  ],
  [
    'yearly 15 January 8:00',
    yearlyOn('y', 1, 15, { hour: 8 }),
    '2026-12-20T10:00:00Z',
    '2027-01-15T07:00:00Z',
    'y:2027-01-15',
  ],
  [
    'yearly, just after this year’s run',
    yearlyOn('y', 1, 15, { hour: 8 }),
    '2027-01-15T07:00:01Z',
    '2028-01-15T07:00:00Z',
    'y:2028-01-15',
  ],
  [
    'monthly on the 1st at 3:00, in December',
    monthlyOn('m', 1, { hour: 3 }),
    '2026-12-20T10:00:00Z',
    '2027-01-01T02:00:00Z',
    'm:2027-01-01',
  ],
  [
    'monthly on the 1st at 3:00, in summer',
    monthlyOn('m', 1, { hour: 3 }),
    '2026-06-01T01:00:01Z',
    '2026-07-01T01:00:00Z',
    'm:2026-07-01',
  ],
])('%s', (_name, recurring, after, runAt, key) => {
  const next = recurring.next(new Date(after));
  // Runs fall on whole seconds, so dropping the zero milliseconds lets the table use the short
  // form.
  expect({ runAt: next.runAt.toISOString().replace('.000', ''), key: next.key }).toEqual({ runAt, key });
});
