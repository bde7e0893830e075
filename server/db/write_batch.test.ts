import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql, type Transaction } from 'kysely';
import { type Db, openDatabase } from './database';
import type { Tables } from './schema';
import { createTestDatabase, type TestDatabase } from './test_database';
import { inWriteBatch } from './write_batch';

let dir: string;
let database: TestDatabase;
let db: Db;
let other: Db;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellamor-batch-'));
  database = await createTestDatabase(dir);
  db = await openDatabase(database.target);
  other = await openDatabase(database.target);
  await sql`CREATE TABLE batch_parent (id INTEGER PRIMARY KEY)`.execute(db);
  await sql`CREATE TABLE batch_probe (
      name TEXT PRIMARY KEY,
      parent INTEGER REFERENCES batch_parent (id) DEFERRABLE INITIALLY DEFERRED
    )`.execute(db);
  await sql`INSERT INTO batch_parent (id) VALUES (1)`.execute(db);
});

afterAll(async () => {
  await other.destroy();
  await db.destroy();
  await database.drop();
  fs.rmSync(dir, { recursive: true, force: true });
});

const insert = (trx: Transaction<Tables>, name: string, parent = 1) =>
  sql`INSERT INTO batch_probe (name, parent) VALUES (${name}, ${parent})`.execute(trx);

/** Whose rows another connection sees: what was committed. */
async function committed(names: string[]): Promise<string[]> {
  const { rows } = await sql<{ name: string }>`SELECT name FROM batch_probe`.execute(other);
  const stored = new Set(rows.map((row) => row.name));
  return names.filter((name) => stored.has(name));
}

type Unit = (trx: Transaction<Tables>, name: string) => Promise<unknown>;

const writes: Unit = (trx, name) => insert(trx, name);
const failsAfterWriting: Unit = async (trx, name) => {
  await insert(trx, name);
  throw new Error(`refused ${name}`);
};
const takenName: Unit = (trx) => insert(trx, 'first-0');

test.each<[string, Unit]>([
  ['throws after writing', failsAfterWriting],
  ['breaks a unique index', takenName],
])(
  'writes that arrive together: one that %s fails alone, each other is answered with its own result once committed',
  async (_, failing) => {
    const names = Array.from({ length: 12 }, (_, i) => `${failing === takenName ? 'taken' : 'first'}-${i}`);
    const answers = names.map((name, i) =>
      inWriteBatch(db, async (trx) => {
        await (i === 5 ? failing(trx, name) : writes(trx, name));
        return name.toUpperCase();
      }).then(
        async (value) => ({ value, seen: await committed([name]) }),
        (error: unknown) => ({ error }),
      ),
    );
    const results = await Promise.all(answers);
    expect(results[5]).toEqual({ error: expect.any(Error) });
    results.splice(5, 1);
    const kept = names.filter((_, i) => i !== 5);
    // Seen by another connection by the time each answer arrived: no answer before its commit.
    expect(results).toEqual(kept.map((name) => ({ value: name.toUpperCase(), seen: [name] })));
    expect(await committed(names)).toEqual(kept);
  },
);

test('a write whose commit fails is never answered as done', async () => {
  const names = Array.from({ length: 8 }, (_, i) => `commit-${i}`);
  const results = await Promise.all(
    names.map((name, i) =>
      // Checked at commit: the missing parent fails the commit, not the statement.
      inWriteBatch(db, (trx) => insert(trx, name, i === 3 ? 99 : 1)).then(
        () => 'done',
        () => 'failed',
      ),
    ),
  );
  expect(results[3]).toBe('failed');
  const stored = await committed(names);
  expect(names.filter((_, i) => results[i] === 'done')).toEqual(stored);
});

test('inside an open transaction, the work joins it', async () => {
  await expect(
    db.transaction().execute(async (trx) => {
      await inWriteBatch(trx, (inner) => insert(inner, 'nested'));
      throw new Error('rolled back');
    }),
  ).rejects.toThrow('rolled back');
  expect(await committed(['nested'])).toEqual([]);
});

test('reads made from outside while batched writes begin and commit wait for them, never fail', async () => {
  const loop = async (times: number, step: (i: number) => Promise<unknown>) => {
    for (let i = 0; i < times; i++) await step(i);
  };
  // As a request does: its write, then at once a read of its own.
  const writers = Array.from({ length: 10 }, (_, w) =>
    loop(10, async (i) => {
      await inWriteBatch(db, (trx) => insert(trx, `mixed-${w}-${i}`));
      await sql`SELECT name FROM batch_probe WHERE name = ${`mixed-${w}-${i}`}`.execute(db);
    }),
  );
  const readers = Array.from({ length: 5 }, () =>
    loop(100, () => sql`SELECT COUNT(*) AS n FROM batch_probe`.execute(db)),
  );
  await expect(Promise.all([...writers, ...readers])).resolves.toHaveLength(15);
});
