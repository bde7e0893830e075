import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { bookingBody, startTestServer, type TestServer } from '../test_harness';
import { databaseEnv, startApiProcess } from '../testing/api_process';
import { openDatabase } from './database';
import { FAULT_ANSWERS, type StorageFault } from './faults';
import { createTestDatabase, testEngine } from './test_database';

// A full disk or a database that refuses writes: every write answers 503 with a sentence and a time to
// come back, reads go on, health says which; a server does not start on a database it cannot write.

type WriteFault = Extract<StorageFault, 'full' | 'read_only'>;

/** Makes the test's database refuse writes the way the fault does; resolves to what undoes it. */
async function induce(t: TestServer, fault: WriteFault): Promise<() => Promise<void>> {
  if (testEngine() === 'sqlite') {
    // The server's own connection: no page beyond those the file has, or no write at all.
    if (fault === 'full') {
      const [{ page_count }] = await t.sql<{ page_count: number }>`PRAGMA page_count`;
      await sql.raw(`PRAGMA max_page_count = ${Number(page_count)}`).execute(t.db);
      return async () => void (await sql.raw('PRAGMA max_page_count = 1073741823').execute(t.db));
    }
    await sql.raw('PRAGMA query_only = ON').execute(t.db);
    return async () => void (await sql.raw('PRAGMA query_only = OFF').execute(t.db));
  }
  // PostgreSQL answers these with its own codes; a trigger raises the same errors on every filing.
  const code = fault === 'full' ? 'disk_full' : 'read_only_sql_transaction';
  await sql
    .raw(
      `CREATE FUNCTION refuse_write() RETURNS trigger LANGUAGE plpgsql AS $$
       BEGIN RAISE EXCEPTION 'refused' USING ERRCODE = '${code}'; END $$;
       CREATE TRIGGER refuse_write BEFORE INSERT ON service_requests EXECUTE FUNCTION refuse_write();`,
    )
    .execute(t.db);
  return async () => void (await sql.raw('DROP FUNCTION refuse_write CASCADE').execute(t.db));
}

describe('a database that refuses writes', () => {
  let t: TestServer;
  beforeEach(async () => {
    t = await startTestServer();
  });
  afterEach(() => t.stop());

  test.each(['full', 'read_only'] as const)(
    '%s: writes answer 503 with a sentence, reads go on, health says so',
    async (fault) => {
      expect((await t.request('GET', '/health')).json.database).toBe('ok');
      const undo = await induce(t, fault);
      try {
        // A filing brings new pages (its messages among them) within a few; every refusal is the fault's own.
        let answer = await t.request('POST', '/service-requests', { body: bookingBody() });
        for (let tries = 0; answer.status === 201 && tries < 50; tries += 1) {
          answer = await t.request('POST', '/service-requests', { body: bookingBody() });
        }
        expect({ status: answer.status, message: answer.json.message }).toEqual({
          status: 503,
          message: FAULT_ANSWERS[fault].message,
        });
        expect(answer.headers.get('retry-after')).toBe('60');
        expect((await t.request('GET', '/services')).status).toBe(200);
        const health = await t.request('GET', '/health');
        expect({ status: health.status, database: health.json.database }).toEqual({
          status: 503,
          database: fault,
        });
        expect(t.errors).toEqual([]);
      } finally {
        await undo();
      }
      expect((await t.request('POST', '/service-requests', { body: bookingBody() })).status).toBe(201);
    },
  );
});

/** Takes write access to the file away even from root (who ignores modes); resolves to what gives it back. */
function unwritableFile(file: string): () => void {
  if (process.getuid?.() === 0) {
    execFileSync('chattr', ['+i', file]);
    return () => execFileSync('chattr', ['-i', file]);
  }
  fs.chmodSync(file, 0o444);
  return () => fs.chmodSync(file, 0o600);
}

test('the server refuses to start on a database it cannot write, with a sentence and exit code 1', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellamor-unwritable-'));
  const database = await createTestDatabase(dir);
  await (await openDatabase(database.target)).destroy();
  let restore = () => {};
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: process.env.VELLAMOR_TEST_DATABASE_URL });
    await client.connect();
    await client.query(statement).finally(() => client.end());
  };
  const name = database.target.url ? new URL(database.target.url).pathname.slice(1) : '';
  if (database.target.url) await admin(`ALTER DATABASE ${name} SET default_transaction_read_only = on`);
  else restore = unwritableFile(database.target.file);
  try {
    const refused = await startApiProcess({
      env: {
        ...databaseEnv(database.target),
        VELLAMOR_STAFF_PASSWORD: 'cheval rouge lune',
      },
    }).then(
      () => new Error('the server started'),
      (failure: Error) => failure,
    );
    expect(refused.message).toContain('stopped before it was ready (code 1)');
    expect(refused.message).toMatch(
      /La base de données .* ne peut pas être écrite : elle est en lecture seule/,
    );
    expect(refused.message).not.toMatch(/\n\s+at /);
  } finally {
    restore();
    if (database.target.url) await admin(`ALTER DATABASE ${name} RESET default_transaction_read_only`);
    await database.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}, 60_000);
