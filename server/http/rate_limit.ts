import type { Database } from 'better-sqlite3';
import type { MiddlewareHandler } from 'hono';
import type { AppDeps, AppEnv } from '../app_env';
import { clientAddress } from './client_address';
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
  return new ApiError(429, `${sentence} Réessayez dans ${waitText(seconds)}.`, undefined, {
    'Retry-After': String(seconds),
  });
}

/** Sliding-window counts of attempts per (bucket, client), kept in the database so every process shares them. */
export class RateLimitStore {
  private readonly prune;
  private readonly window;
  private readonly insert;
  private readonly purge;
  private readonly takeOne;
  private lastPurge = 0;

  constructor(db: Database) {
    this.prune = db.prepare('DELETE FROM rate_limit_hits WHERE bucket = ? AND client = ? AND at_ms <= ?');
    this.window = db.prepare<[string, string, number], { at_ms: number }>(
      'SELECT at_ms FROM rate_limit_hits WHERE bucket = ? AND client = ? AND at_ms > ? ORDER BY at_ms',
    );
    this.insert = db.prepare(
      'INSERT INTO rate_limit_hits (bucket, client, at_ms, expires_ms) VALUES (?, ?, ?, ?)',
    );
    this.purge = db.prepare('DELETE FROM rate_limit_hits WHERE expires_ms <= ?');
    // Count and insert in one write transaction, so two processes cannot both take the last slot.
    this.takeOne = db.transaction(
      (bucket: string, client: string, limit: number, windowMs: number, at: number): number => {
        const since = at - windowMs;
        this.prune.run(bucket, client, since);
        const hits = this.window.all(bucket, client, since);
        if (hits.length >= limit) {
          const freesAt = hits[hits.length - limit].at_ms + windowMs;
          return Math.max(1, Math.ceil((freesAt - at) / 1000));
        }
        this.insert.run(bucket, client, at, at + windowMs);
        return 0;
      },
    );
  }

  /** Counts one attempt unless `limit` already fall within the window; resolves to the seconds to wait (0: go). */
  async take(bucket: string, client: string, limit: number, windowMs: number, now: Date): Promise<number> {
    const at = now.getTime();
    if (at - this.lastPurge > 60_000) {
      this.lastPurge = at;
      this.purge.run(at);
    }
    return this.takeOne.immediate(bucket, client, limit, windowMs, at);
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

const stores = new WeakMap<Database, RateLimitStore>();

/** One store per database, so its prepared statements are built once. */
export function rateLimitStore(db: Database): RateLimitStore {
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
    const client = clientAddress(c, deps.settings.trustProxy);
    const wait = await store.take(options.bucket, client, options.limit, windowMs, deps.now());
    if (wait > 0) throw tooManyRequests(wait, sentence);
    await next();
  };
}
