import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { User } from '../app_env';
import type { Queryable } from '../db/database';
import { isoUtc } from '../time';
import { userFromRow } from './users';

const TOKEN_BYTES = 32;
// 32 bytes in base64url, no padding.
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;
const DAY_MS = 24 * 60 * 60 * 1000;

function digest(token: string): Buffer {
  return createHash('sha256').update(token, 'utf8').digest();
}

/**
 * Ends every session of an account, but the one of `exceptToken` when given (the device that asked);
 * resolves to the number of tokens revoked.
 */
export async function revokeAllTokens(db: Queryable, userId: number, exceptToken?: string): Promise<number> {
  const kept =
    exceptToken !== undefined && TOKEN_SHAPE.test(exceptToken) ? digest(exceptToken).toString('hex') : '';
  const result = await db
    .deleteFrom('api_tokens')
    .where('user_id', '=', userId)
    .where('token_hash', '<>', kept)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** Bearer tokens: handed out once, only their SHA-256 is stored. */
export class TokenStore {
  constructor(
    private readonly db: Queryable,
    private readonly ttlDays: number,
    /** Live tokens an account may hold; a new sign-in beyond that revokes the oldest. */
    private readonly maxPerUser = Number.POSITIVE_INFINITY,
  ) {}

  async issue(userId: number, deviceName: string | null, now: Date): Promise<string> {
    const token = randomBytes(TOKEN_BYTES).toString('base64url');
    const expires = new Date(now.getTime() + this.ttlDays * DAY_MS);
    await this.db
      .deleteFrom('api_tokens')
      .where('user_id', '=', userId)
      .where('expires_at', '<=', isoUtc(now))
      .execute();
    await this.db
      .insertInto('api_tokens')
      .values({
        user_id: userId,
        token_hash: digest(token).toString('hex'),
        device_name: deviceName,
        created_at: isoUtc(now),
        expires_at: isoUtc(expires),
      })
      .execute();
    if (Number.isFinite(this.maxPerUser)) {
      const kept = this.db
        .selectFrom('api_tokens')
        .select('id')
        .where('user_id', '=', userId)
        .orderBy('id', 'desc')
        .limit(this.maxPerUser);
      await this.db
        .deleteFrom('api_tokens')
        .where('user_id', '=', userId)
        .where('id', 'not in', kept)
        .execute();
    }
    return token;
  }

  /** The user a live token belongs to, or null for a malformed, unknown, revoked or expired one. */
  async resolve(token: string, now: Date): Promise<User | null> {
    if (!TOKEN_SHAPE.test(token)) return null;
    const hashed = digest(token);
    const row = await this.db
      .selectFrom('api_tokens as t')
      .innerJoin('users as u', 'u.id', 't.user_id')
      .select(['t.token_hash', 'u.id', 'u.name', 'u.email', 'u.role', 'u.email_verified_at'])
      .where('t.token_hash', '=', hashed.toString('hex'))
      .where('t.expires_at', '>', isoUtc(now))
      // Deactivation deletes the tokens too; this holds even for one issued at the same moment.
      .where('u.active', '=', 1)
      .executeTakeFirst();
    if (!row || !timingSafeEqual(Buffer.from(row.token_hash, 'hex'), hashed)) return null;
    return userFromRow(row);
  }

  async revoke(token: string): Promise<void> {
    if (TOKEN_SHAPE.test(token)) {
      await this.db
        .deleteFrom('api_tokens')
        .where('token_hash', '=', digest(token).toString('hex'))
        .execute();
    }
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
