import { createHash, randomBytes } from 'node:crypto';
import type { Queryable } from '../db/database';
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
  /** A new link for the account; earlier ones of the same purpose stop working. Pass the transaction. */
  async issue(
    db: Queryable,
    userId: number,
    purpose: AccountTokenPurpose,
    email: string,
    now: Date,
    ttlMs: number,
  ): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    await db
      .deleteFrom('account_tokens')
      .where('user_id', '=', userId)
      .where('purpose', '=', purpose)
      .execute();
    await db
      .insertInto('account_tokens')
      .values({
        user_id: userId,
        purpose,
        token_hash: digest(token),
        email,
        created_at: isoUtc(now),
        expires_at: isoUtc(new Date(now.getTime() + ttlMs)),
      })
      .execute();
    return token;
  }

  /**
   * Spends a live token and gives its account and address; null for a malformed, unknown, used or
   * expired one. Pass the transaction that acts on it: the spending update is the one that wins when two
   * uses race, so that both cannot succeed.
   */
  async consume(
    db: Queryable,
    token: unknown,
    purpose: AccountTokenPurpose,
    now: Date,
  ): Promise<{ userId: number; email: string } | null> {
    if (typeof token !== 'string' || !TOKEN_SHAPE.test(token)) return null;
    const row = await db
      .updateTable('account_tokens')
      .set({ used_at: isoUtc(now) })
      .where('token_hash', '=', digest(token))
      .where('purpose', '=', purpose)
      .where('used_at', 'is', null)
      .where('expires_at', '>', isoUtc(now))
      .returning(['user_id', 'email'])
      .executeTakeFirst();
    return row ? { userId: row.user_id, email: row.email } : null;
  }
}
