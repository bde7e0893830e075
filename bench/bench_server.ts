import { readFileSync } from 'node:fs';
import { Hono } from 'hono';
import { sql } from 'kysely';
import { createApp } from '../server/app';
import type { AppEnv } from '../server/app_env';
import { engineOf, openDatabase } from '../server/db/database';
import { addSampleRequests } from '../server/demo_data';
import { readyLine } from '../server/main';
import { listen } from '../server/server';
import { loadSettings } from '../server/settings';
import { ensureStaffAccount } from '../server/staff_account';
import { fillRequests } from '../server/testing/request_fill';
import { fillVisits } from './visit_fill';

/**
 * A bare Hono app with nothing else: the yardstick of the framework itself. It answers the constant of the
 * app's bare route, and the bytes of BENCH_BARE_BODY (the catalogue's answer) as JSON at `/api/bench/same`.
 */
async function bareApp(): Promise<void> {
  const settings = loadSettings(process.env);
  const app = new Hono<AppEnv>();
  app.get('/api/bench/bare', (c) => c.json({ ok: true }));
  const same = new Uint8Array(readFileSync(process.env.BENCH_BARE_BODY ?? '/dev/null'));
  app.get('/api/bench/same', (c) => c.body(same, 200, { 'Content-Type': 'application/json; charset=UTF-8' }));
  const running = await listen(app, settings.host, settings.port);
  process.on('SIGTERM', async () => {
    await running.close();
    process.exit(0);
  });
  process.stdout.write(`${readyLine(`http://${settings.host}:${running.port}/api`)}\n`);
}

/**
 * The production app over a database of `BENCH_REQUESTS` requests (or `BENCH_ROWS` generated in SQL, for
 * a firm of any size), plus one bench-only route that answers a constant: the yardstick the other routes
 * are measured against.
 */
async function main(): Promise<void> {
  const settings = loadSettings(process.env);
  const db = await openDatabase({
    url: settings.databaseUrl,
    file: settings.dbFile,
    readers: settings.dbReaders,
  });
  await ensureStaffAccount(db, settings.staffEmail, settings.staffPassword, new Date());
  const rows = Number(process.env.BENCH_ROWS ?? 0);
  // A database kept from an earlier run (BENCH_GROWTH_DIR) is filled already.
  if (rows > 0 && !(await db.selectFrom('service_requests').select('id').limit(1).executeTakeFirst())) {
    await fillRequests(db, rows, new Date());
    // What autovacuum does a minute later on a live server, done before the timings rather than among them.
    if (engineOf(db) === 'postgres') await sql`VACUUM ANALYZE service_requests`.execute(db);
  } else await addSampleRequests(db, new Date(), Number(process.env.BENCH_REQUESTS ?? 500));
  const visits = Number(process.env.BENCH_VISITS ?? 0);
  if (visits > 0) await fillVisits(db, { workers: 20, visits, days: 31, now: new Date() });

  const app = createApp({ db, settings });
  app.get('/api/bench/bare', (c) => c.json({ ok: true }));
  const running = await listen(app, settings.host, settings.port);
  process.on('SIGTERM', async () => {
    await running.close();
    await db.destroy();
    process.exit(0);
  });
  process.stdout.write(`${readyLine(`http://${settings.host}:${running.port}/api`)}\n`);
}

(process.env.BENCH_BARE_APP === '1' ? bareApp() : main()).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
