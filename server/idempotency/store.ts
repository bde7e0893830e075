import type { Database } from 'better-sqlite3';
import { isoUtc } from '../time';

/** How long a key and its answer are kept. */
export const KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;
/** A claim with no answer after this long belongs to a process that died mid-request. */
export const ABANDONED_AFTER_MS = 60 * 1000;

export type Claim =
  /** The key is new: the caller runs the request, then completes or releases the key. */
  | { kind: 'new' }
  /** The same request was answered before: here is that answer. */
  | { kind: 'replay'; status: number; body: string }
  /** The key was used for a different request. */
  | { kind: 'mismatch' }
  /** The same request is still running elsewhere. */
  | { kind: 'in_flight' };

interface KeyRow {
  fingerprint: string;
  status: number | null;
  body: string | null;
}

/** Idempotency keys with the answer they got, in a table every server process shares. */
export class IdempotencyStore {
  private readonly purge;
  private readonly purgeAbandoned;
  private readonly insert;
  private readonly find;
  private readonly answer;
  private readonly remove;
  private readonly claimTx;

  constructor(db: Database) {
    this.purge = db.prepare('DELETE FROM idempotency_keys WHERE created_at <= ?');
    this.purgeAbandoned = db.prepare(
      'DELETE FROM idempotency_keys WHERE scope = ? AND key = ? AND status IS NULL AND created_at <= ?',
    );
    this.insert = db.prepare(
      `INSERT INTO idempotency_keys (scope, key, fingerprint, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (scope, key) DO NOTHING`,
    );
    this.find = db.prepare<[string, string], KeyRow>(
      'SELECT fingerprint, status, body FROM idempotency_keys WHERE scope = ? AND key = ?',
    );
    this.answer = db.prepare('UPDATE idempotency_keys SET status = ?, body = ? WHERE scope = ? AND key = ?');
    this.remove = db.prepare('DELETE FROM idempotency_keys WHERE scope = ? AND key = ? AND status IS NULL');
    this.claimTx = db.transaction((scope: string, key: string, fingerprint: string, now: Date): Claim => {
      this.purge.run(isoUtc(new Date(now.getTime() - KEY_LIFETIME_MS)));
      this.purgeAbandoned.run(scope, key, isoUtc(new Date(now.getTime() - ABANDONED_AFTER_MS)));
      if (this.insert.run(scope, key, fingerprint, isoUtc(now)).changes === 1) return { kind: 'new' };
      const row = this.find.get(scope, key);
      if (!row) return { kind: 'in_flight' };
      if (row.fingerprint !== fingerprint) return { kind: 'mismatch' };
      if (row.status === null || row.body === null) return { kind: 'in_flight' };
      return { kind: 'replay', status: row.status, body: row.body };
    });
  }

  /** Takes the key for one request, or says why it cannot be run again. */
  async claim(scope: string, key: string, fingerprint: string, now: Date): Promise<Claim> {
    return this.claimTx.immediate(scope, key, fingerprint, now);
  }

  /** Keeps the answer the claimed request got. */
  async complete(scope: string, key: string, status: number, body: string): Promise<void> {
    this.answer.run(status, body, scope, key);
  }

  /** Gives the key back unanswered, so that the same request may be tried again. */
  async release(scope: string, key: string): Promise<void> {
    this.remove.run(scope, key);
  }
}
