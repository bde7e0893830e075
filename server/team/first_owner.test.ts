/*
 * Checks that a database created before team roles existed is upgraded on opening. It builds the
 * old schema from a shortened migration list, adds one staff and one client account, then opens it
 * again in full.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { openDatabase } from '../db/database';
import { MIGRATIONS } from '../db/migrations';
import { createTestDatabase } from '../db/test_database';

const ROLES_MIGRATION = 'team roles, invitations and the audit';

test('a database from before the roles opens with its staff account as the owner and its clients as clients', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellamor-roles-'));
  const database = await createTestDatabase(dir);
  try {
    // The name must match exactly: without a match findIndex gives -1, and slice(0, -1) would drop
    // just the last migration.
    const before = MIGRATIONS.slice(
      0,
      MIGRATIONS.findIndex((m) => m.name === ROLES_MIGRATION),
    );
    const old = await openDatabase(database.target, before);
    await sql`INSERT INTO users (name, email, password_hash, is_admin, created_at) VALUES
      ('Équipe Vellamor', 'equipe@vellamor.test', 'x', 1, '2025-01-01T00:00:00Z'),
      ('Jo', 'jo@example.com', 'x', 0, '2025-01-02T00:00:00Z')`.execute(old);
    await old.destroy();

    // No shortened list this time, so the old rows gain their role during this opening.
    const db = await openDatabase(database.target);
    const { rows } = await sql`SELECT email, role, active FROM users ORDER BY id`.execute(db);
    expect(rows).toEqual([
      { email: 'equipe@vellamor.test', role: 'owner', active: 1 },
      { email: 'jo@example.com', role: null, active: 1 },
    ]);
    await db.destroy();
  } finally {
    await database.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
