/*
 * Checks the status code and body of GET /health when all is well, when mail is waiting, when the
 * schema is old and when the database is gone. Each test gets a fresh server, so it can stop the
 * sender or lower the schema version without affecting the next.
 */
import { sql } from 'kysely';
import { engineOf } from '../db/database';
import { MIGRATIONS } from '../db/migrations';
import { OutboxStore } from '../mail/outbox_store';
import { startTestServer, type TestServer } from '../test_harness';

let t: TestServer;
beforeEach(async () => {
  t = await startTestServer();
});
afterEach(() => t.stop());

/**
 * Taken from the last migration, as the route does, so adding a migration needs no change here.
 */
const latest = MIGRATIONS.at(-1)?.version;

test('answers 200 with the database reachable, the schema current and nothing waiting to be sent', async () => {
  const answer = await t.request('GET', '/health');
  expect(answer.status).toBe(200);
  expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
  expect(answer.headers.get('cache-control')).toBe('no-store');
  expect(answer.json).toEqual({
    status: 'ok',
    database: 'ok',
    schema: { version: latest, expected: latest, current: true },
    outbox: { waiting: 0, failed: 0, oldest_waiting_seconds: null },
  });
});

test('counts the messages waiting in the outbox and says how old the oldest is', async () => {
  // A running sender could take the messages out of the waiting count before the request is made.
  await t.sender.stop();
  const mail = {
    kind: 'request_receipt',
    to: 'marie@example.com',
    subject: 'S',
    text: 'T',
    html: '<p>T</p>',
  } as const;
  // Both messages are dated 90,000 ms before the test clock, which the route floors to 90 whole
  // seconds.
  await new OutboxStore(t.db, 'vellamor.test').add(
    t.db,
    [mail, mail],
    new Date(t.clock.now.getTime() - 90_000),
  );
  const answer = await t.request('GET', '/health');
  expect(answer.status).toBe(200);
  expect(answer.json.outbox).toEqual({ waiting: 2, failed: 0, oldest_waiting_seconds: 90 });
});

test('answers 503 when the schema is behind the code (a migration has not run)', async () => {
  if (engineOf(t.db) === 'sqlite') await sql.raw('PRAGMA user_version = 1').execute(t.db);
  else await sql`UPDATE schema_version SET version = 1`.execute(t.db);
  const answer = await t.request('GET', '/health');
  expect(answer.status).toBe(503);
  expect(answer.json).toMatchObject({
    status: 'unavailable',
    database: 'ok',
    schema: { version: 1, current: false },
  });
});

test('answers 503 when the database cannot be reached', async () => {
  // Uses its own server, since the shared one must still stop normally in afterEach.
  const broken = await startTestServer();
  await broken.db.destroy();
  try {
    const answer = await broken.request('GET', '/health');
    expect(answer.status).toBe(503);
    expect(answer.json).toMatchObject({ status: 'unavailable', database: 'unreachable' });
  } finally {
    // Stopping may fail on a database already destroyed; that error must not hide the test's own
    // result.
    await broken.stop().catch(() => undefined);
  }
});
