import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { User } from '../app_env';
import { isoUtc } from '../time';

const TOKEN_BYTES = 32;
// 32 bytes in base64url, no padding.
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;
const DAY_MS = 24 * 60 * 60 * 1000;

interface TokenRow {
  token_hash: string;
  id: number;
  name: string;
  email: string;
  is_admin: number;
  email_verified_at: string | null;
}

function digest(token: string): Buffer {
  return createHash('sha256').update(token, 'utf8').digest();
}

/**
 * Ends every session of an account, but the one of `exceptToken` when given (the device that asked);
 * resolves to the number of tokens revoked.
 */
export async function revokeAllTokens(db: Database, userId: number, exceptToken?: string): Promise<number> {
  const kept =
    exceptToken !== undefined && TOKEN_SHAPE.test(exceptToken) ? digest(exceptToken).toString('hex') : '';
  return db.prepare('DELETE FROM api_tokens WHERE user_id = ? AND token_hash <> ?').run(userId, kept).changes;
}

/** Bearer tokens: handed out once, only their SHA-256 is stored. */
export class TokenStore {
  private readonly insert;
  private readonly lookup;
  private readonly remove;
  private readonly purge;
  private readonly trim;

  constructor(
    private readonly db: Database,
    private readonly ttlDays: number,
    /** Live tokens an account may hold; a new sign-in beyond that revokes the oldest. */
    private readonly maxPerUser = Number.POSITIVE_INFINITY,
  ) {
    this.insert = db.prepare(
      'INSERT INTO api_tokens (user_id, token_hash, device_name, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.lookup = db.prepare<[string, string], TokenRow>(
      `SELECT t.token_hash, u.id, u.name, u.email, u.is_admin, u.email_verified_at
         FROM api_tokens t JOIN users u ON u.id = t.user_id
        WHERE t.token_hash = ? AND t.expires_at > ?`,
    );
    this.remove = db.prepare('DELETE FROM api_tokens WHERE token_hash = ?');
    this.purge = db.prepare('DELETE FROM api_tokens WHERE user_id = ? AND expires_at <= ?');
    this.trim = db.prepare(
      `DELETE FROM api_tokens WHERE user_id = ? AND id NOT IN
         (SELECT id FROM api_tokens WHERE user_id = ? ORDER BY id DESC LIMIT ?)`,
    );
  }

  issue(userId: number, deviceName: string | null, now: Date): string {
    const token = randomBytes(TOKEN_BYTES).toString('base64url');
    const expires = new Date(now.getTime() + this.ttlDays * DAY_MS);
    this.purge.run(userId, isoUtc(now));
    this.insert.run(userId, digest(token).toString('hex'), deviceName, isoUtc(now), isoUtc(expires));
    if (Number.isFinite(this.maxPerUser)) this.trim.run(userId, userId, this.maxPerUser);
    return token;
  }

  /** The user a live token belongs to, or null for a malformed, unknown, revoked or expired one. */
  resolve(token: string, now: Date): User | null {
    if (!TOKEN_SHAPE.test(token)) return null;
    const hashed = digest(token);
    const row = this.lookup.get(hashed.toString('hex'), isoUtc(now));
    if (!row || !timingSafeEqual(Buffer.from(row.token_hash, 'hex'), hashed)) return null;
    return {
      id: row.id,
      name: row.name,
      email: row.email,
      isAdmin: row.is_admin === 1,
      emailVerified: row.email_verified_at !== null,
    };
  }

  revoke(token: string): void {
    if (TOKEN_SHAPE.test(token)) this.remove.run(digest(token).toString('hex'));
  }

  revokeAll(userId: number, exceptToken?: string): Promise<number> {
    return revokeAllTokens(this.db, userId, exceptToken);
  }
}

/** The token of an "Authorization: Bearer …" header; undefined when there is no such header. */
export function bearerToken(header: string | undefined): string | undefined {
  if (header === undefined) return undefined;
  const match = /^Bearer[ ]+(\S+)\s*$/i.exec(header);
  return match ? match[1] : '';
}
