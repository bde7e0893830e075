import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { type Db, openDatabase, sqliteHandleOf } from './database';
import { commitMark } from './sqlite_dialect';
import { testEngine } from './test_database';

const sqliteOnly = testEngine() === 'sqlite' ? describe : describe.skip;

sqliteOnly('the SQLite log', () => {
  let dir: string;
  let db: Db;
  let file: string;
  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellamor-checkpoint-'));
    file = path.join(dir, 'v.db');
    db = await openDatabase({ file, readers: 0 });
    await sql`CREATE TABLE ballast (id INTEGER PRIMARY KEY, body BLOB NOT NULL)`.execute(db);
  });
  afterEach(async () => {
    await db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const until = async (ok: () => boolean) => {
    for (let i = 0; i < 200 && !ok(); i++) await new Promise((resolve) => setTimeout(resolve, 25));
    return ok();
  };

  test('is copied back into the file while the server writes, and stays short under a stream of commits', async () => {
    const size = (name: string) => fs.statSync(name).size;
    const raw = sqliteHandleOf(db);
    if (!raw) throw new Error('no SQLite handle');
    // The thread starts a moment after the first write; a busy machine may take a while to give it a core.
    expect(await until(() => raw.pragma('wal_autocheckpoint', { simple: true }) !== 1000)).toBe(true);
    const walSizes: number[] = [];
    // 72 MB in 900 commits as requests bring them, never long apart: far past the thousand pages a commit
    // would once have checkpointed at, and short of the net the connection keeps for itself.
    for (let i = 0; i < 900; i++) {
      await sql`INSERT INTO ballast (body) VALUES (randomblob(80000))`.execute(db);
      await new Promise((resolve) => setTimeout(resolve, 2));
      if (i % 50 === 49) walSizes.push(size(`${file}-wal`));
    }
    expect(await until(() => size(file) > 70_000_000)).toBe(true);
    // Started over behind the checkpoints instead of growing with everything written.
    expect(Math.max(...walSizes)).toBeLessThan(40_000_000);
    const { rows } = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM ballast`.execute(db);
    expect(rows[0]?.n).toBe(900);
  });

  test('a write that also returns rows counts as a change for the cached answers', async () => {
    const raw = sqliteHandleOf(db);
    if (!raw) throw new Error('no SQLite handle');
    const before = commitMark(raw);
    await sql`INSERT INTO ballast (body) VALUES (x'00') RETURNING id`.execute(db);
    expect(commitMark(raw)).not.toBe(before);
    const after = commitMark(raw);
    await sql`SELECT COUNT(*) FROM ballast`.execute(db);
    expect(commitMark(raw)).toBe(after);
  });
});
