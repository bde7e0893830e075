/*
 * Runs generated INSERTs against a real test database and reads the rows back, because a value
 * bound to the wrong column can still be accepted by the engine. Two statement shapes are covered:
 * one row with returned columns, and two rows with none. The single database opened before the
 * tests must already hold a service, since the filings refer to one.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type Db, openDatabase } from './database';
import { insertStatement } from './insert_statement';
import { createTestDatabase, type TestDatabase } from './test_database';

let dir: string;
let database: TestDatabase;
let db: Db;
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellamor-insert-'));
  database = await createTestDatabase(dir);
  db = await openDatabase(database.target);
});
afterAll(async () => {
  await db.destroy();
  await database.drop();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The `actor_id` key is present though undefined, so `Object.keys` still lists it as a column and
 * the statement writes null there.
 */
const event = (at: string, note: string | null | undefined) => ({
  kind: 'created' as const,
  status: 'pending' as const,
  at,
  actor: 'visitor' as const,
  note,
  actor_id: undefined,
});

test('rows written by a statement built once land in their own columns, every time', async () => {
  const service = await db.selectFrom('services').select('id').executeTakeFirstOrThrow();
  const filing = {
    service_id: service.id,
    type: 'quote' as const,
    name: 'Ligne Une',
    email: 'une@example.fr',
    client_type: 'individual' as const,
    phone: null,
    created_at: '2025-06-10T10:00:00.000Z',
    updated_at: '2025-06-10T10:00:00.000Z',
  };
  const ids: number[] = [];
  // The same shape three times: the first checked against the query builder, the others from the kept text.
  for (const name of ['Ligne Une', 'Ligne Deux', 'Ligne Trois']) {
    const { rows } = await db.executeQuery<{ id: number; name: string }>(
      insertStatement(
        db,
        'service_requests',
        [{ ...filing, name, reference: `REF-${name}` }],
        ['id', 'name'],
      ),
    );
    expect(rows.map((row) => row.name)).toEqual([name]);
    ids.push(Number(rows[0]?.id));
  }
  // Each pass has the same shape, so index 0 goes through the builder and, once its parameters
  // match, 1 and 2 reuse the text with new values.
  for (const [index, id] of ids.entries()) {
    await db.executeQuery(
      insertStatement(db, 'request_events', [
        { request_id: id, ...event(`2025-06-10T10:0${index}:00.000Z`, null) },
        { request_id: id, ...event(`2025-06-10T11:0${index}:00.000Z`, `note ${index}`) },
      ]),
    );
  }
  const stored = await db
    .selectFrom('request_events')
    .select(['request_id', 'at', 'note', 'actor_id'])
    .where('request_id', 'in', ids)
    .orderBy('id')
    .execute();
  // Ordering by id gives insertion order, so for index 1 the pair is 10:01 with a null note, then
  // 11:01 with `note 1`.
  expect(stored).toEqual(
    ids.flatMap((id, index) => [
      { request_id: id, at: `2025-06-10T10:0${index}:00.000Z`, note: null, actor_id: null },
      { request_id: id, at: `2025-06-10T11:0${index}:00.000Z`, note: `note ${index}`, actor_id: null },
    ]),
  );
  const requests = await db
    .selectFrom('service_requests')
    .select(['name', 'reference', 'phone'])
    .where('id', 'in', ids)
    .orderBy('id')
    .execute();
  expect(requests).toEqual(
    ['Ligne Une', 'Ligne Deux', 'Ligne Trois'].map((name) => ({
      name,
      reference: `REF-${name}`,
      phone: null,
    })),
  );
});
