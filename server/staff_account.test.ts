import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { verifyPassword } from './auth/passwords';
import { TokenStore } from './auth/tokens';
import { type Db, openDatabase } from './db/database';
import { createTestDatabase, type TestDatabase } from './db/test_database';
import { SettingsError } from './settings';
import { ensureStaffAccount } from './staff_account';

let dir: string;
let database: TestDatabase;
let db: Db;
beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellamor-staff-'));
  database = await createTestDatabase(dir);
  db = await openDatabase(database.target);
});
afterEach(async () => {
  await db.destroy();
  await database.drop();
  fs.rmSync(dir, { recursive: true, force: true });
});

const NOW = new Date('2025-06-10T10:00:00Z');
const staffRow = async () =>
  (
    await sql<{ password_hash: string; is_admin: number }>`SELECT password_hash, is_admin FROM users
      WHERE email = ${'equipe@vellamor.test'}`.execute(db)
  ).rows[0];

test('without a configured password, the first start draws one and only that start tells it', async () => {
  const first = await ensureStaffAccount(db, 'equipe@vellamor.test', undefined, NOW);
  expect(first.generatedPassword).toMatch(/^[A-Za-z0-9_-]{24}$/);
  expect(await verifyPassword((await staffRow()).password_hash, first.generatedPassword ?? '')).toBe(true);
  expect(await ensureStaffAccount(db, 'equipe@vellamor.test', undefined, NOW)).toEqual({});
  expect(await verifyPassword((await staffRow()).password_hash, first.generatedPassword ?? '')).toBe(true);
});

test('a configured password wins at every start, so changing it resets the account', async () => {
  await ensureStaffAccount(db, 'equipe@vellamor.test', 'premier mot de passe', NOW);
  await ensureStaffAccount(db, 'equipe@vellamor.test', 'second mot de passe', NOW);
  expect(await verifyPassword((await staffRow()).password_hash, 'second mot de passe')).toBe(true);
  expect((await staffRow()).is_admin).toBe(1);
});

test('a client account with the staff address is not promoted without a configured password', async () => {
  await sql`INSERT INTO users (name, email, password_hash, created_at)
    VALUES ('Client', 'equipe@vellamor.test', 'x', '2025-01-01T00:00:00Z')`.execute(db);
  await expect(ensureStaffAccount(db, 'equipe@vellamor.test', undefined, NOW)).rejects.toThrow(SettingsError);
  expect((await staffRow()).is_admin).toBe(0);
});

test('a new staff password from the settings ends every staff session; the same one again keeps them', async () => {
  await ensureStaffAccount(db, 'equipe@vellamor.test', 'premier mot de passe', NOW);
  const [{ id: staffId }] = (
    await sql<{ id: number }>`SELECT id FROM users WHERE email = ${'equipe@vellamor.test'}`.execute(db)
  ).rows;
  const tokens = new TokenStore(db, 30);
  const phone = await tokens.issue(staffId, 'app-mobile', NOW);
  const laptop = await tokens.issue(staffId, 'app-mobile', NOW);
  expect(await ensureStaffAccount(db, 'equipe@vellamor.test', 'premier mot de passe', NOW)).toEqual({});
  expect(await tokens.resolve(phone, NOW)).not.toBeNull();
  // What the start logs as a security event.
  expect(await ensureStaffAccount(db, 'equipe@vellamor.test', 'second mot de passe', NOW)).toEqual({
    applied: { userId: staffId, promoted: false, sessionsEnded: 2 },
  });
  expect(await tokens.resolve(phone, NOW)).toBeNull();
  expect(await tokens.resolve(laptop, NOW)).toBeNull();
});
