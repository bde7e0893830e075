import type { Database } from 'better-sqlite3';
import type { User } from '../app_env';
import { isoUtc } from '../time';

interface UserRow {
  id: number;
  name: string;
  email: string;
  password_hash: string;
  is_admin: number;
}

export interface UserWithHash extends User {
  passwordHash: string;
}

const fromRow = (row: UserRow): UserWithHash => ({
  id: row.id,
  name: row.name,
  email: row.email,
  isAdmin: row.is_admin === 1,
  passwordHash: row.password_hash,
});

export class UserStore {
  private readonly byEmail;
  private readonly insert;
  private readonly updateStaff;

  constructor(db: Database) {
    this.byEmail = db.prepare<[string], UserRow>(
      'SELECT id, name, email, password_hash, is_admin FROM users WHERE email = ?',
    );
    this.insert = db.prepare(
      'INSERT INTO users (name, email, password_hash, is_admin, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.updateStaff = db.prepare('UPDATE users SET password_hash = ?, is_admin = 1 WHERE id = ?');
  }

  findByEmail(email: string): UserWithHash | null {
    const row = this.byEmail.get(email);
    return row ? fromRow(row) : null;
  }

  create(user: { name: string; email: string; passwordHash: string; isAdmin: boolean }, now: Date): User {
    const result = this.insert.run(
      user.name,
      user.email,
      user.passwordHash,
      user.isAdmin ? 1 : 0,
      isoUtc(now),
    );
    return { id: Number(result.lastInsertRowid), name: user.name, email: user.email, isAdmin: user.isAdmin };
  }

  makeStaff(id: number, passwordHash: string): void {
    this.updateStaff.run(passwordHash, id);
  }
}

/** The user object the app reads. */
export function userJson(user: User) {
  return { id: user.id, name: user.name, email: user.email, is_admin: user.isAdmin, email_verified: false };
}
