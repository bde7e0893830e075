import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import { createApp } from './app';
import { openDatabase } from './db/database';
import { testEngine } from './db/test_database';
import { memoryLogger } from './log';
import { bookingBody, startTestServer, type TestServer } from './test_harness';

const repo = path.resolve(__dirname, '..');

/** `npm run backup -- file` against the database in `dbFile`, as an operator types it. */
function npmBackup(dbFile: string, ...args: string[]): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    const npm = spawn('npm', ['run', '--silent', 'backup', '--', ...args], {
      cwd: repo,
      env: { ...process.env, VELLAMOR_DB: dbFile, VELLAMOR_DATABASE_URL: '' },
    });
    let output = '';
    npm.stdout.on('data', (d) => {
      output += d;
    });
    npm.stderr.on('data', (d) => {
      output += d;
    });
    npm.on('exit', (code) => resolve({ code, output }));
  });
}

const count = (file: string) => {
  const db = new BetterSqlite3(file, { readonly: true });
  try {
    return (db.prepare('SELECT COUNT(*) AS n FROM service_requests').get() as { n: number }).n;
  } finally {
    db.close();
  }
};

// SQLite's own online backup; a PostgreSQL database is saved with pg_dump.
const sqliteOnly = testEngine() === 'sqlite' ? describe : describe.skip;

sqliteOnly('npm run backup', () => {
  let t: TestServer;
  beforeEach(async () => {
    t = await startTestServer();
  });
  afterEach(() => t.stop());

  test('copies the live database while writers keep going, and the copy restores to a working server', async () => {
    for (let i = 0; i < 20; i++) await t.request('POST', '/service-requests', { body: bookingBody() });
    let writing = true;
    let written = 20;
    const writer = async () => {
      while (writing) {
        const answer = await t.request('POST', '/service-requests', { body: bookingBody() });
        if (answer.status === 201) written += 1;
      }
    };
    const writers = [writer(), writer(), writer(), writer()];
    const target = path.join(t.dir, 'sauvegardes', 'vellamor.db');
    const backup = await npmBackup(t.settings.dbFile, target);
    writing = false;
    await Promise.all(writers);

    expect(backup.code).toBe(0);
    expect(backup.output).toContain(`Sauvegarde écrite et vérifiée : ${target}`);
    expect(fs.statSync(target).mode & 0o777).toBe(0o600);
    expect(fs.readdirSync(path.dirname(target))).toEqual(['vellamor.db']);
    const copied = new BetterSqlite3(target, { readonly: true });
    expect(copied.pragma('integrity_check', { simple: true })).toBe('ok');
    expect(copied.pragma('journal_mode', { simple: true })).toBe('delete');
    copied.close();
    const saved = count(target);
    expect(saved).toBeGreaterThanOrEqual(20);
    expect(saved).toBeLessThanOrEqual(written);

    // Restore: the copy put where a server expects its database.
    const restored = path.join(t.dir, 'restauree', 'vellamor.db');
    fs.mkdirSync(path.dirname(restored));
    fs.copyFileSync(target, restored);
    const db = await openDatabase(restored);
    try {
      const app = createApp({
        db,
        settings: { ...t.settings, dbFile: restored, databaseUrl: undefined },
        log: memoryLogger(),
      });
      const health = await app.request('/api/health');
      expect(health.status).toBe(200);
      const { rows } = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM service_requests`.execute(db);
      expect(rows[0].n).toBe(saved);
    } finally {
      await db.destroy();
    }
  }, 60_000);

  test.each([
    ['no file named', [], 'Indiquez le fichier de sauvegarde'],
    ['the database itself as the target', ['__db__'], 'autre fichier que la base'],
  ])('refuses %s, and changes nothing', async (_case, args, message) => {
    const before = count(t.settings.dbFile);
    const answer = await npmBackup(
      t.settings.dbFile,
      ...args.map((a) => (a === '__db__' ? t.settings.dbFile : a)),
    );
    expect(answer.code).not.toBe(0);
    expect(answer.output).toContain(message);
    expect(count(t.settings.dbFile)).toBe(before);
  });
});
