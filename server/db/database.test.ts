import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { CATALOGUE } from './catalogue';
import { type Db, engineOf, inTransaction, migrate, openDatabase, schemaVersion } from './database';
import { MIGRATIONS } from './migrations';
import { createTestDatabase, type TestDatabase, testEngine } from './test_database';

let dir: string;
let database: TestDatabase;
const opened: Db[] = [];
const open = async (migrations = MIGRATIONS) => {
  const db = await openDatabase(database.target, migrations);
  opened.push(db);
  return db;
};
beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellamor-db-'));
  database = await createTestDatabase(dir);
});
afterEach(async () => {
  for (const db of opened.splice(0)) await db.destroy();
  await database.drop();
  fs.rmSync(dir, { recursive: true, force: true });
});

const serviceCount = async (db: Db) =>
  (await sql<{ n: number }>`SELECT COUNT(*) AS n FROM services`.execute(db)).rows[0].n;

test('records the schema version and enforces foreign keys', async () => {
  const db = await open();
  expect(engineOf(db)).toBe(testEngine());
  expect(await schemaVersion(db)).toBe(MIGRATIONS.at(-1)?.version);
  await expect(
    sql`INSERT INTO service_requests (service_id, type, name, email, client_type, created_at, updated_at)
        VALUES (999, 'quote', 'Jo', 'jo@example.com', 'individual', '2025-01-01T00:00:00Z', '2025-01-01T00:00:00Z')`.execute(
      db,
    ),
  ).rejects.toThrow(/FOREIGN KEY|foreign key/);
});

if (testEngine() === 'sqlite') {
  test('creates its folder and its files for the server user alone, and turns on WAL', async () => {
    const file = path.join(dir, 'nouveau', 'dossier', 'v.db');
    const db = await openDatabase(file);
    opened.push(db);
    const { rows } = await sql<{ journal_mode: string }>`PRAGMA journal_mode`.execute(db);
    expect(rows[0].journal_mode).toBe('wal');
    const mode = (at: string) => fs.statSync(at).mode & 0o777;
    expect(mode(path.dirname(file))).toBe(0o700);
    for (const created of [file, `${file}-wal`, `${file}-shm`])
      expect([created, mode(created)]).toEqual([created, 0o600]);
  });
}

test('seeds the catalogue on the first start only', async () => {
  const first = await open();
  expect(await serviceCount(first)).toBe(CATALOGUE.length);
  await sql`DELETE FROM services WHERE id = 1`.execute(first);
  const again = await open();
  expect(await serviceCount(again)).toBe(CATALOGUE.length - 1);
});

test('a migration that fails leaves neither its changes nor its version behind', async () => {
  const db = await open();
  const version = await schemaVersion(db);
  const broken = {
    version: version + 1,
    name: 'broken',
    up: async (m: Parameters<(typeof MIGRATIONS)[number]['up']>[0]) => {
      await m.exec('CREATE TABLE half_done (id INTEGER)');
      await m.exec('THIS IS NOT SQL');
    },
  };
  await expect(migrate(db, [...MIGRATIONS, broken])).rejects.toThrow();
  expect(await schemaVersion(db)).toBe(version);
  await expect(sql`SELECT * FROM half_done`.execute(db)).rejects.toThrow();
});

test('a database made by an older release opens, keeps its data and is brought up to date', async () => {
  const old = await open(MIGRATIONS.filter((m) => m.version <= 3));
  expect(await schemaVersion(old)).toBe(3);
  await sql`INSERT INTO users (id, name, email, password_hash, created_at)
    VALUES (7, 'Jo', 'jo@example.com', 'x', '2025-01-01T00:00:00Z')`.execute(old);
  const insert = (reference: string, userId: number | null, status: string, name: string, at: string) =>
    sql`INSERT INTO service_requests (reference, service_id, user_id, type, status, name, email, city, client_type,
          created_at, updated_at)
        VALUES (${reference}, 1, ${userId}, 'quote', ${status}, ${name}, 'a@example.com', 'Créteil', 'individual',
          ${at}, '2025-03-01T00:00:00Z')`.execute(old);
  await insert('VL-2025-0001', null, 'completed', 'Éloïse Château', '2025-02-01T09:00:00Z');
  await insert('VL-2025-0002', 7, 'pending', 'Jo', '2025-02-02T09:00:00Z');
  await old.destroy();
  opened.splice(opened.indexOf(old), 1);

  const db = await open();
  expect(await schemaVersion(db)).toBe(MIGRATIONS.at(-1)?.version);
  const events =
    await sql`SELECT request_id, kind, status, at, actor, note FROM request_events ORDER BY id`.execute(db);
  expect(events.rows).toEqual([
    {
      request_id: 1,
      kind: 'created',
      status: 'pending',
      at: '2025-02-01T09:00:00Z',
      actor: 'visitor',
      note: null,
    },
    {
      request_id: 2,
      kind: 'created',
      status: 'pending',
      at: '2025-02-02T09:00:00Z',
      actor: 'client',
      note: null,
    },
  ]);
  const found = await sql`SELECT id FROM service_requests WHERE search_text LIKE '%eloise chateau%'`.execute(
    db,
  );
  expect(found.rows).toEqual([{ id: 1 }]);
  expect(await serviceCount(db)).toBe(CATALOGUE.length);
});

test('processes starting together on a new database migrate it once', async () => {
  const repo = path.resolve(__dirname, '../..');
  const script = `
    const { openDatabase } = require('./server/db/database');
    openDatabase(JSON.parse(process.env.TARGET)).then((db) => db.destroy()).then(
      () => process.exit(0),
      (error) => { console.error(error); process.exit(1); },
    );`;
  const starts = Array.from(
    { length: 3 },
    () =>
      new Promise<number | null>((resolve) => {
        const child = spawn(process.execPath, ['--import', 'tsx', '-e', script], {
          cwd: repo,
          env: { ...process.env, TARGET: JSON.stringify(database.target) },
          stdio: ['ignore', 'ignore', 'inherit'],
        });
        child.on('exit', resolve);
      }),
  );
  expect(await Promise.all(starts)).toEqual([0, 0, 0]);
  const db = await open();
  expect(await serviceCount(db)).toBe(CATALOGUE.length);
}, 60_000);

test('a second process that meets a migration under way waits for it, and the migration runs once', async () => {
  const first = await open();
  const second = await open();
  const version = await schemaVersion(first);
  let entered = 0;
  let release = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  let started = () => {};
  const underWay = new Promise<void>((resolve) => {
    started = resolve;
  });
  const slow = {
    version: version + 1,
    name: 'slow',
    up: async (m: Parameters<(typeof MIGRATIONS)[number]['up']>[0]) => {
      entered += 1;
      started();
      // The first one holds its transaction, and the lock, until the test lets it go.
      await gate;
      await m.exec('CREATE TABLE migrated_once (id INTEGER)');
    },
  };
  const migrations = [...MIGRATIONS, slow];
  const firstDone = migrate(first, migrations);
  await underWay;
  const secondDone = migrate(second, migrations);
  // However long the second is left to run, it does not get into the migration held by the first.
  await new Promise((resolve) => setTimeout(resolve, 300));
  const enteredMeanwhile = entered;
  release();
  await Promise.allSettled([firstDone, secondDone]);
  expect(enteredMeanwhile).toBe(1);
  await Promise.all([firstDone, secondDone]);
  expect(entered).toBe(1);
  expect(await schemaVersion(second)).toBe(version + 1);
});

if (testEngine() === 'sqlite') {
  test('a query on the database inside a transaction’s work fails at once, saying to pass the transaction', async () => {
    const db = await open();
    const outside = inTransaction(db, async (trx) => {
      await trx.selectFrom('services').select('id').execute();
      // The mistake: `db`, not `trx`. It would wait for the transaction, which waits for it.
      return db.selectFrom('services').select('id').execute();
    });
    await expect(outside).rejects.toThrow(/inside a transaction's work.*pass the transaction \(trx\)/);
    // Another request's query is not a mistake: it waits for the transaction, then runs.
    let release = () => {};
    let opened = () => {};
    const isOpen = new Promise<void>((resolve) => (opened = resolve));
    const held = inTransaction(db, async () => {
      opened();
      await new Promise<void>((resolve) => (release = resolve));
    });
    await isOpen;
    const other = db.selectFrom('services').select('id').execute();
    release();
    await held;
    expect((await other).length).toBe(CATALOGUE.length);
  });
}
