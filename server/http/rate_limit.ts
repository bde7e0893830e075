import type { MiddlewareHandler } from 'hono';
import { CompiledQuery, sql } from 'kysely';
import type { AppDeps, AppEnv } from '../app_env';
import { type Db, engineOf } from '../db/database';
import { inWriteBatch } from '../db/write_batch';
import { clientLimitKey } from './client_address';
import { ApiError } from './errors';

export const HOUR_MS = 60 * 60 * 1000;

/** "12 secondes", "1 minute", "14 minutes": how long to wait, rounded up to what a person reads. */
export function waitText(seconds: number): string {
  if (seconds < 60) return seconds > 1 ? `${seconds} secondes` : '1 seconde';
  const minutes = Math.ceil(seconds / 60);
  return minutes > 1 ? `${minutes} minutes` : '1 minute';
}

/** 429 with the seconds to wait, both in `Retry-After` and in the French sentence the app shows. */
export function tooManyRequests(seconds: number, sentence: string): ApiError {
  return new ApiError('rate_limited', `${sentence} Réessayez dans ${waitText(seconds)}.`, {
    headers: { 'Retry-After': String(seconds) },
  });
}

// SQLite's take, written out: it runs for every counted request. PostgreSQL's is `vl_take_rate_limit`.
const FORGET_OLD_HITS = 'DELETE FROM rate_limit_hits WHERE bucket = ? AND client = ? AND at_ms <= ?';
const LIMITING_HIT = `SELECT at_ms FROM rate_limit_hits WHERE bucket = ? AND client = ? AND at_ms > ?
  ORDER BY at_ms DESC LIMIT 1 OFFSET ?`;
const NEW_HIT = 'INSERT INTO rate_limit_hits (bucket, client, at_ms, expires_ms) VALUES (?, ?, ?, ?)';

/** Sliding-window counts of attempts per (bucket, client), kept in the database so every process shares them. */
export class RateLimitStore {
  private lastPurge = 0;

  constructor(private readonly db: Db) {}

  /** Counts one attempt unless `limit` already fall within the window; resolves to the seconds to wait (0: go). */
  async take(bucket: string, client: string, limit: number, windowMs: number, now: Date): Promise<number> {
    const at = now.getTime();
    if (at - this.lastPurge > 60_000) {
      this.lastPurge = at;
      await this.db.deleteFrom('rate_limit_hits').where('expires_ms', '<=', at).execute();
    }
    const since = at - windowMs;
    if (engineOf(this.db) === 'postgres') {
      const { rows } = await sql<{ limiting: number | null }>`
        SELECT vl_take_rate_limit(${bucket}, ${client}, ${limit}, ${at}, ${windowMs}) AS limiting`.execute(
        this.db,
      );
      const limiting = rows[0]?.limiting ?? null;
      return limiting === null ? 0 : Math.max(1, Math.ceil((limiting + windowMs - at) / 1000));
    }
    // SQLite writes one transaction at a time: the count and the hit cannot be split by another writer.
    return inWriteBatch(this.db, async (trx) => {
      await trx.executeQuery(CompiledQuery.raw(FORGET_OLD_HITS, [bucket, client, since]));
      // The limit-th newest hit of the window decides, however many a high limit lets in.
      const { rows } = await trx.executeQuery<{ at_ms: number }>(
        CompiledQuery.raw(LIMITING_HIT, [bucket, client, since, limit - 1]),
      );
      const limiting = rows[0];
      if (limiting) return Math.max(1, Math.ceil((limiting.at_ms + windowMs - at) / 1000));
      await trx.executeQuery(CompiledQuery.raw(NEW_HIT, [bucket, client, at, at + windowMs]));
      return 0;
    });
  }

  /** Seconds to wait before `limit` more attempts fit the window (0: go), without counting one. */
  async waitFor(bucket: string, client: string, limit: number, windowMs: number, now: Date): Promise<number> {
    const at = now.getTime();
    const hits = await this.db
      .selectFrom('rate_limit_hits')
      .select('at_ms')
      .where('bucket', '=', bucket)
      .where('client', '=', client)
      .where('at_ms', '>', at - windowMs)
      .orderBy('at_ms', 'desc')
      .limit(limit)
      .execute();
    if (hits.length < limit) return 0;
    return Math.max(1, Math.ceil(((hits[limit - 1]?.at_ms ?? at) + windowMs - at) / 1000));
  }

  /** Counts an attempt already let through, such as a guess found wrong. */
  async record(bucket: string, client: string, windowMs: number, now: Date): Promise<void> {
    const at = now.getTime();
    await this.db
      .insertInto('rate_limit_hits')
      .values({ bucket, client, at_ms: at, expires_ms: at + windowMs })
      .execute();
  }
}

export interface RateLimitOptions {
  /** Names the counter: attempts on one bucket never count against another. */
  bucket: string;
  /** Attempts allowed per client address within the window. */
  limit: number;
  windowMs?: number;
  /** The sentence before "Réessayez dans …". */
  sentence?: string;
}

const stores = new WeakMap<Db, RateLimitStore>();

/** One store per database, so its purges are shared by every limit. */
export function rateLimitStore(db: Db): RateLimitStore {
  let store = stores.get(db);
  if (!store) {
    store = new RateLimitStore(db);
    stores.set(db, store);
  }
  return store;
}

/**
 * Per-address sliding-window limit for a route: every attempt counts, refused ones excepted, and the one
 * over the limit gets 429 with `Retry-After`.
 */
export function rateLimit(deps: AppDeps, options: RateLimitOptions): MiddlewareHandler<AppEnv> {
  const store = rateLimitStore(deps.db);
  const windowMs = options.windowMs ?? HOUR_MS;
  const sentence = options.sentence ?? 'Trop de demandes envoyées depuis cette adresse.';
  return async (c, next) => {
    const client = clientLimitKey(c, deps.settings.trustProxy);
    const wait = await store.take(options.bucket, client, options.limit, windowMs, deps.now());
    if (wait > 0) throw tooManyRequests(wait, sentence);
    await next();
  };
}
