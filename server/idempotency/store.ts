import { inTransaction, type Queryable } from '../db/database';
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

/** Idempotency keys with the answer they got, in a table every server process shares. */
export class IdempotencyStore {
  constructor(private readonly db: Queryable) {}

  /** Takes the key for one request, or says why it cannot be run again. */
  async claim(scope: string, key: string, fingerprint: string, now: Date): Promise<Claim> {
    return inTransaction(this.db, async (trx) => {
      await trx
        .deleteFrom('idempotency_keys')
        .where('created_at', '<=', isoUtc(new Date(now.getTime() - KEY_LIFETIME_MS)))
        .execute();
      await trx
        .deleteFrom('idempotency_keys')
        .where('scope', '=', scope)
        .where('key', '=', key)
        .where('status', 'is', null)
        .where('created_at', '<=', isoUtc(new Date(now.getTime() - ABANDONED_AFTER_MS)))
        .execute();
      const inserted = await trx
        .insertInto('idempotency_keys')
        .values({ scope, key, fingerprint, created_at: isoUtc(now) })
        .onConflict((oc) => oc.columns(['scope', 'key']).doNothing())
        .executeTakeFirst();
      if (Number(inserted.numInsertedOrUpdatedRows) === 1) return { kind: 'new' };
      const row = await trx
        .selectFrom('idempotency_keys')
        .select(['fingerprint', 'status', 'body'])
        .where('scope', '=', scope)
        .where('key', '=', key)
        .executeTakeFirst();
      if (!row) return { kind: 'in_flight' };
      if (row.fingerprint !== fingerprint) return { kind: 'mismatch' };
      if (row.status === null || row.body === null) return { kind: 'in_flight' };
      return { kind: 'replay', status: row.status, body: row.body };
    });
  }

  /** Keeps the answer the claimed request got. */
  async complete(scope: string, key: string, status: number, body: string): Promise<void> {
    await this.db
      .updateTable('idempotency_keys')
      .set({ status, body })
      .where('scope', '=', scope)
      .where('key', '=', key)
      .execute();
  }

  /** Gives the key back unanswered, so that the same request may be tried again. */
  async release(scope: string, key: string): Promise<void> {
    await this.db
      .deleteFrom('idempotency_keys')
      .where('scope', '=', scope)
      .where('key', '=', key)
      .where('status', 'is', null)
      .execute();
  }
}
