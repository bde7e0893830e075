import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { CATALOGUE } from './catalogue';
import { migrate, openDatabase } from './database';
import { MIGRATIONS } from './migrations';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellamor-db-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

test('creates its folder, turns on WAL and foreign keys, and records the schema version', () => {
  const file = path.join(dir, 'nouveau', 'dossier', 'v.db');
  const db = openDatabase(file);
  expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
  expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
  expect(db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.at(-1)?.version);
  expect(() =>
    db
      .prepare(
        `INSERT INTO service_requests (service_id, type, name, email, client_type, created_at, updated_at)
         VALUES (999, 'quote', 'Jo', 'jo@example.com', 'individual', '2025-01-01T00:00:00Z', '2025-01-01T00:00:00Z')`,
      )
      .run(),
  ).toThrow(/FOREIGN KEY/);
  db.close();
});

test('seeds the catalogue on the first start only', () => {
  const file = path.join(dir, 'v.db');
  const first = openDatabase(file);
  expect(first.prepare('SELECT COUNT(*) AS n FROM services').get()).toEqual({ n: CATALOGUE.length });
  first.prepare('DELETE FROM services WHERE id = 1').run();
  first.close();
  const again = openDatabase(file);
  expect(again.prepare('SELECT COUNT(*) AS n FROM services').get()).toEqual({ n: CATALOGUE.length - 1 });
  again.close();
});

test('a migration that fails leaves neither its changes nor its version behind', () => {
  const db = openDatabase(path.join(dir, 'v.db'));
  const version = db.pragma('user_version', { simple: true }) as number;
  const broken = {
    version: version + 1,
    name: 'broken',
    up: (d: typeof db) => {
      d.exec('CREATE TABLE half_done (id INTEGER)');
      d.exec('THIS IS NOT SQL');
    },
  };
  expect(() => migrate(db, [...MIGRATIONS, broken])).toThrow();
  expect(db.pragma('user_version', { simple: true })).toBe(version);
  expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'half_done'").get()).toBeUndefined();
  db.close();
});

test('an older database gets one creation event per request and searchable contacts', () => {
  const file = path.join(dir, 'v.db');
  const old = openDatabaseAt(file, 3);
  old.exec(`INSERT INTO users (id, name, email, password_hash, created_at)
              VALUES (7, 'Jo', 'jo@example.com', 'x', '2025-01-01T00:00:00Z')`);
  const insert = old.prepare(
    `INSERT INTO service_requests (reference, service_id, user_id, type, status, name, email, city, client_type,
       created_at, updated_at)
     VALUES (?, 1, ?, 'quote', ?, ?, 'a@example.com', 'Créteil', 'individual', ?, '2025-03-01T00:00:00Z')`,
  );
  insert.run('VL-2025-0001', null, 'completed', 'Éloïse Château', '2025-02-01T09:00:00Z');
  insert.run('VL-2025-0002', 7, 'pending', 'Jo', '2025-02-02T09:00:00Z');
  old.close();

  const db = openDatabase(file);
  expect(
    db.prepare('SELECT request_id, kind, status, at, actor, note FROM request_events ORDER BY id').all(),
  ).toEqual([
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
  expect(
    db.prepare("SELECT id FROM service_requests WHERE search_text LIKE '%eloise chateau%'").all(),
  ).toEqual([{ id: 1 }]);
  db.close();
});

/** A database left at an older schema version, as an earlier release made it. */
function openDatabaseAt(file: string, version: number) {
  const db = new BetterSqlite3(file);
  migrate(
    db,
    MIGRATIONS.filter((m) => m.version <= version),
  );
  return db;
}
