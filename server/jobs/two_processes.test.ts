/*
 * Starts two real server processes on one database and checks that they share its due jobs without
 * running one twice. The jobs are stored before either server starts, so both find the same
 * backlog; the test then only watches the rows through its own connection.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from '../db/database';
import { createTestDatabase, type TestDatabase } from '../db/test_database';
import { STAFF_ENV } from '../test_harness';
import { type ApiProcess, databaseEnv, startApiProcess } from '../testing/api_process';
import { JobStore } from './job_store';

let dir: string;
let database: TestDatabase;
let servers: ApiProcess[] = [];

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellamor-jobs-'));
  database = await createTestDatabase(dir);
});

// Servers stop before their database and folder go. `database` may still be unset if the setup
// failed, hence the optional call.
afterAll(async () => {
  await Promise.all(servers.map((server) => server.stop()));
  await database?.drop();
  fs.rmSync(dir, { recursive: true, force: true });
});

test('two server processes on one database run each due job once', async () => {
  const db = await openDatabase(database.target);
  const store = new JobStore(db);
  const now = new Date();
  for (let n = 0; n < 60; n++) {
    // The `due-` prefix tells these 60 rows from the run the servers plan themselves, which has
    // the same kind.
    await store.schedule(db, { kind: 'jobs.prune', key: `jobs.prune:due-${n}`, runAt: now }, now);
  }
  const start = () =>
    startApiProcess({
      env: {
        ...databaseEnv(database.target),
        ...STAFF_ENV,
        VELLAMOR_STAFF_PASSWORD_FILE: path.join(dir, 'staff-password.txt'),
      },
    });
  servers = await Promise.all([start(), start()]);
  const due = () =>
    db.selectFrom('jobs').select(['state', 'attempts']).where('key', 'like', 'jobs.prune:due-%').execute();
  // When time runs out the loop simply ends, and the count below fails with a number instead of
  // the test hanging.
  const deadline = Date.now() + 20_000;
  while ((await due()).some((row) => row.state !== 'done') && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const rows = await due();
  await db.destroy();
  expect(rows.filter((row) => row.state === 'done' && row.attempts === 1).length).toBe(60);
  // Both planned the next nightly run; it is still one job.
  const nightly = await (async () => {
    const again = await openDatabase(database.target);
    try {
      return await again
        .selectFrom('jobs')
        .select('key')
        .where('kind', '=', 'jobs.prune')
        .where('key', 'not like', 'jobs.prune:due-%')
        .execute();
    } finally {
      await again.destroy();
    }
  })();
  // A length of one also fails if neither server planned a nightly run.
  expect(nightly).toHaveLength(1);
}, 60_000);
