import { createHash, randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { isoUtc } from '../time';

export type AccountTokenPurpose = 'password_reset' | 'email_verification';

// 32 random bytes in base64url, no padding.
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

const digest = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

/**
 * Single-use links sent by mail (password reset, e-mail verification): handed out once, only their
 * SHA-256 is stored, and using one spends it.
 */
export class AccountTokenStore {
  private readonly insert;
  private readonly dropUnused;
  private readonly spend;
  private readonly lookup;

  constructor(db: Database) {
    this.insert = db.prepare(
      `INSERT INTO account_tokens (user_id, purpose, token_hash, email, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    this.dropUnused = db.prepare('DELETE FROM account_tokens WHERE user_id = ? AND purpose = ?');
    this.lookup = db.prepare<[string, string, string], { id: number; user_id: number; email: string }>(
      `SELECT id, user_id, email FROM account_tokens
        WHERE token_hash = ? AND purpose = ? AND used_at IS NULL AND expires_at > ?`,
    );
    this.spend = db.prepare('UPDATE account_tokens SET used_at = ? WHERE id = ? AND used_at IS NULL');
  }

  /** A new link for the account; earlier ones of the same purpose stop working. Call inside a transaction. */
  issue(userId: number, purpose: AccountTokenPurpose, email: string, now: Date, ttlMs: number): string {
    const token = randomBytes(32).toString('base64url');
    this.dropUnused.run(userId, purpose);
    this.insert.run(
      userId,
      purpose,
      digest(token),
      email,
      isoUtc(now),
      isoUtc(new Date(now.getTime() + ttlMs)),
    );
    return token;
  }

  /**
   * Spends a live token and gives its account and address; null for a malformed, unknown, used or
   * expired one. Call inside the transaction that acts on it, so that two uses cannot both succeed.
   */
  consume(token: unknown, purpose: AccountTokenPurpose, now: Date): { userId: number; email: string } | null {
    if (typeof token !== 'string' || !TOKEN_SHAPE.test(token)) return null;
    const row = this.lookup.get(digest(token), purpose, isoUtc(now));
    if (!row || this.spend.run(isoUtc(now), row.id).changes === 0) return null;
    return { userId: row.user_id, email: row.email };
  }
}
