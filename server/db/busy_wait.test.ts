import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import { openDatabase, schemaVersion } from '../db/database';
import { MIGRATIONS } from '../db/migrations';
import { testEngine } from '../db/test_database';
import { bookingBody, startTestServer, type TestServer } from '../test_harness';

// Another process holding SQLite's write lock: this one waits for it without stopping its event loop.
const sqliteOnly = testEngine() === 'sqlite' ? describe : describe.skip;

sqliteOnly('a write lock held by another process', () => {
  let t: TestServer;
  beforeEach(async () => {
    t = await startTestServer();
  });
  afterEach(() => t.stop());

  test('a write waits for it while reads and timers go on, then succeeds once it is released', async () => {
    const other = new BetterSqlite3(t.settings.dbFile);
    other.exec('BEGIN IMMEDIATE');
    const events: string[] = [];
    try {
      const write = t.request('POST', '/service-requests', { body: bookingBody() }).then((answer) => {
        events.push(`write ${answer.status}`);
        return answer;
      });
      await new Promise((resolve) => setTimeout(resolve, 300));
      events.push('timer');
      const read = await t.request('GET', '/services');
      events.push(`read ${read.status}`);
      const health = await t.request('GET', '/health');
      events.push(`health ${health.status}`);
      other.exec('COMMIT');
      events.push('released');
      expect((await write).status).toBe(201);
    } finally {
      if (other.inTransaction) other.exec('ROLLBACK');
      other.close();
    }
    expect(events).toEqual(['timer', 'read 200', 'health 200', 'released', 'write 201']);
  });
});

sqliteOnly('a write lock held longer than a request waits', () => {
  let t: TestServer;
  beforeEach(async () => {
    t = await startTestServer();
  });
  afterEach(() => t.stop());

  test('the request is answered 503 with a French message, and the same request succeeds once it is released', async () => {
    const other = new BetterSqlite3(t.settings.dbFile);
    other.exec('BEGIN IMMEDIATE');
    try {
      const refused = await t.request('POST', '/service-requests', { body: bookingBody() });
      expect(refused.status).toBe(503);
      expect(refused.headers.get('retry-after')).toBe('5');
      expect(refused.json).toEqual({
        code: 'busy',
        message: 'Le service est momentanément très sollicité. Réessayez dans quelques instants.',
      });
    } finally {
      other.exec('ROLLBACK');
      other.close();
    }
    expect((await t.request('POST', '/service-requests', { body: bookingBody() })).status).toBe(201);
  }, 20_000);
});

sqliteOnly('opening the database while another process holds it', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellamor-open-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  // Longer than a request waits: a server starting beside another that migrates waits for it.
  const HOLD_MS = 6000;
  test.each([
    ['a new file still in its first transaction', 'DELETE', 'BEGIN EXCLUSIVE'],
    ['a file in use with its write lock taken', 'WAL', 'BEGIN IMMEDIATE'],
  ])(
    '%s: opening waits, timers go on, then the schema is brought up to date',
    async (_, mode, begin) => {
      const file = path.join(dir, 'shared.db');
      const other = new BetterSqlite3(file);
      other.pragma(`journal_mode = ${mode}`);
      other.exec(begin);
      const events: string[] = [];
      const release = setTimeout(() => {
        other.exec('COMMIT');
        events.push('released');
      }, HOLD_MS);
      try {
        const db = await openDatabase(file);
        events.push('opened');
        try {
          expect(await schemaVersion(db)).toBe(MIGRATIONS[MIGRATIONS.length - 1].version);
          const { rows } = await sql<{ journal_mode: string }>`PRAGMA journal_mode`.execute(db);
          expect(rows[0].journal_mode).toBe('wal');
        } finally {
          await db.destroy();
        }
      } finally {
        clearTimeout(release);
        if (other.inTransaction) other.exec('ROLLBACK');
        other.close();
      }
      expect(events).toEqual(['released', 'opened']);
    },
    30_000,
  );
});
