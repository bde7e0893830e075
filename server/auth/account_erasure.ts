import { type Selectable, sql } from 'kysely';
import { type Db, engineOf, inTransaction, type Queryable } from '../db/database';
import type { Tables } from '../db/schema';
import { searchText } from '../requests/search_text';

/** What replaces a deleted person's name and contact fields: the firm's figures stay, the person goes. */
export const ERASED = 'Compte supprimé';
const ERASED_EMAIL = 'supprime@invalid';

type OwnRequest = Pick<
  Selectable<Tables['service_requests']>,
  'id' | 'reference' | 'status' | 'name' | 'email' | 'phone' | 'address'
>;

/**
 * Deletes an account and every trace of its e-mail, phone and address, in one transaction: its sessions and
 * links, the contact fields of its requests (a completed request keeps the name and town an invoice needs),
 * the messages about them, stored answers that quote them, counters keyed by the address. Statuses,
 * services, prices and dates are kept for the firm's figures.
 */
export async function eraseAccount(
  db: Db,
  user: { id: number; email: string },
  /** The e-mail's keyed hash, as the limit counts hold it. */
  emailKey: string,
): Promise<void> {
  await inTransaction(db, async (trx) => {
    const requests: OwnRequest[] = await trx
      .selectFrom('service_requests')
      .select(['id', 'reference', 'status', 'name', 'email', 'phone', 'address'])
      .where('user_id', '=', user.id)
      .execute();
    const traces = new Set<string>([user.email]);
    for (const r of requests) {
      for (const text of [r.email, r.phone, r.address]) if (text && text.trim().length >= 4) traces.add(text);
    }
    for (const r of requests) {
      const completed = r.status === 'completed';
      const name = completed ? r.name : ERASED;
      const search = searchText({ reference: r.reference, name, email: '', phone: null, city: null });
      await trx
        .updateTable('service_requests')
        .set(
          completed
            ? {
                email: ERASED_EMAIL,
                phone: null,
                address: null,
                message: null,
                tracking_token_hash: null,
                search_text: search,
              }
            : {
                name,
                email: ERASED_EMAIL,
                phone: null,
                address: null,
                city: null,
                postal_code: null,
                message: null,
                tracking_token_hash: null,
                search_text: search,
              },
        )
        .where('id', '=', r.id)
        .execute();
      await trx.deleteFrom('outbox').where('request_id', '=', r.id).execute();
      await trx
        .updateTable('request_events')
        .set({ note: null })
        .where('request_id', '=', r.id)
        .where('actor', 'in', ['client', 'visitor'])
        .execute();
    }
    await trx.deleteFrom('outbox').where('recipient', '=', user.email).execute();
    await trx.deleteFrom('outbox').where('user_id', '=', user.id).execute();
    for (const trace of traces) {
      // strpos/instr: the same test on both engines, written once per engine.
      const contains = (column: string) =>
        engineOf(trx) === 'postgres'
          ? sql<boolean>`strpos(${sql.ref(column)}, ${trace}) > 0`
          : sql<boolean>`instr(${sql.ref(column)}, ${trace}) > 0`;
      await trx
        .updateTable('request_events')
        .set({ note: sql`replace(note, ${trace}, ${ERASED})` })
        .where(contains('note'))
        .execute();
      await trx
        .updateTable('request_notes')
        .set({ body: sql`replace(body, ${trace}, ${ERASED})` })
        .where(contains('body'))
        .execute();
      await trx
        .deleteFrom('idempotency_keys')
        .where((eb) => eb.or([eb('scope', '=', `user:${user.id}`), contains('body')]))
        .execute();
    }
    await trx.deleteFrom('sign_in_failures').where('email', '=', emailKey).execute();
    await trx.deleteFrom('sign_in_sources').where('email', '=', emailKey).execute();
    await trx.deleteFrom('rate_limit_hits').where('client', '=', emailKey).execute();
    // Sessions and one-time links go with the row (ON DELETE CASCADE).
    await trx.deleteFrom('users').where('id', '=', user.id).execute();
  });
  // SQLite zeroes deleted rows (secure_delete); the log's old copies of them are dropped as well.
  // PostgreSQL reclaims dead rows at its next vacuum.
  if (engineOf(db) === 'sqlite') await sql`PRAGMA wal_checkpoint(TRUNCATE)`.execute(db);
}

/** The account's own record and the ids of its requests, oldest first, for the data export. */
export async function accountRecord(db: Queryable, userId: number) {
  const account = await db
    .selectFrom('users')
    .select(['id', 'name', 'email', 'created_at', 'email_verified_at'])
    .where('id', '=', userId)
    .executeTakeFirst();
  const rows = await db
    .selectFrom('service_requests')
    .select('id')
    .where('user_id', '=', userId)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  return { account, requestIds: rows.map((row) => row.id) };
}
