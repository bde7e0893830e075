import type { Database } from 'better-sqlite3';
import type { User } from '../app_env';
import { isoUtc } from '../time';

interface UserRow {
  id: number;
  name: string;
  email: string;
  password_hash: string;
  is_admin: number;
  email_verified_at: string | null;
}

export interface UserWithHash extends User {
  passwordHash: string;
}

const fromRow = (row: UserRow): UserWithHash => ({
  id: row.id,
  name: row.name,
  email: row.email,
  isAdmin: row.is_admin === 1,
  emailVerified: row.email_verified_at !== null,
  passwordHash: row.password_hash,
});

const USER_COLUMNS = 'id, name, email, password_hash, is_admin, email_verified_at';

export class UserStore {
  private readonly byEmail;
  private readonly byId;
  private readonly insert;
  private readonly updateStaff;
  private readonly updatePassword;
  private readonly verify;
  private readonly joinRequests;

  constructor(db: Database) {
    this.byEmail = db.prepare<[string], UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE email = ?`);
    this.byId = db.prepare<[number], UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`);
    this.insert = db.prepare(
      `INSERT INTO users (name, email, password_hash, is_admin, created_at, email_verified_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    this.updateStaff = db.prepare('UPDATE users SET password_hash = ?, is_admin = 1 WHERE id = ?');
    this.updatePassword = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?');
    this.verify = db.prepare(
      'UPDATE users SET email_verified_at = ? WHERE id = ? AND email = ? AND email_verified_at IS NULL',
    );
    this.joinRequests = db.prepare(
      'UPDATE service_requests SET user_id = ? WHERE user_id IS NULL AND lower(email) = ?',
    );
  }

  findByEmail(email: string): UserWithHash | null {
    const row = this.byEmail.get(email);
    return row ? fromRow(row) : null;
  }

  findById(id: number): UserWithHash | null {
    const row = this.byId.get(id);
    return row ? fromRow(row) : null;
  }

  /** The staff account's address is the operator's own setting: it counts as verified. */
  create(user: { name: string; email: string; passwordHash: string; isAdmin: boolean }, now: Date): User {
    const at = isoUtc(now);
    const result = this.insert.run(
      user.name,
      user.email,
      user.passwordHash,
      user.isAdmin ? 1 : 0,
      at,
      user.isAdmin ? at : null,
    );
    return {
      id: Number(result.lastInsertRowid),
      name: user.name,
      email: user.email,
      isAdmin: user.isAdmin,
      emailVerified: user.isAdmin,
    };
  }

  makeStaff(id: number, passwordHash: string): void {
    this.updateStaff.run(passwordHash, id);
  }

  setPassword(id: number, passwordHash: string): void {
    this.updatePassword.run(passwordHash, id);
  }

  /**
   * Marks `email` verified for the account, if it is still the account's address, and files under it the
   * requests visitors sent with that address. Resolves to how many requests joined.
   */
  markVerified(id: number, email: string, at: Date): number {
    if (this.verify.run(isoUtc(at), id, email).changes === 0) return 0;
    return this.joinRequests.run(id, email.toLowerCase()).changes;
  }
}

/** The user object the app reads. */
export function userJson(user: User) {
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    is_admin: user.isAdmin,
    email_verified: user.emailVerified,
  };
}
