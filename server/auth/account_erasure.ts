import { createHash } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { searchText } from '../requests/search_text';

/** What replaces a deleted person's name and contact fields: the firm's figures stay, the person goes. */
export const ERASED = 'Compte supprimé';
const ERASED_EMAIL = 'supprime@invalid';

interface OwnRequest {
  id: number;
  reference: string | null;
  status: string;
  name: string;
  email: string;
  phone: string | null;
  address: string | null;
}

/** The key the password-reset limit counts an e-mail under. */
export const resetLimitKey = (email: string) => createHash('sha256').update(`reset:${email}`).digest('hex');

/**
 * Deletes an account and every trace of its e-mail, phone and address, in one transaction: its sessions and
 * links, the contact fields of its requests (a completed request keeps the name and town an invoice needs),
 * the messages about them, stored answers that quote them, counters keyed by the address. Statuses,
 * services, prices and dates are kept for the firm's figures.
 */
export function eraseAccount(db: Database, user: { id: number; email: string }): void {
  const requests = db
    .prepare<[number], OwnRequest>(
      'SELECT id, reference, status, name, email, phone, address FROM service_requests WHERE user_id = ?',
    )
    .all(user.id);
  const traces = new Set<string>([user.email]);
  for (const r of requests) {
    for (const text of [r.email, r.phone, r.address]) if (text && text.trim().length >= 4) traces.add(text);
  }

  const stripOpen = db.prepare(
    `UPDATE service_requests SET name = @name, email = @email, phone = NULL, address = NULL, city = NULL,
       postal_code = NULL, message = NULL, tracking_token_hash = NULL, search_text = @search WHERE id = @id`,
  );
  const stripCompleted = db.prepare(
    `UPDATE service_requests SET email = @email, phone = NULL, address = NULL, message = NULL,
       tracking_token_hash = NULL, search_text = @search WHERE id = @id`,
  );
  const dropMessages = db.prepare('DELETE FROM outbox WHERE request_id = ?');
  const dropMessagesTo = db.prepare('DELETE FROM outbox WHERE recipient = ?');
  const dropMessagesOf = db.prepare('DELETE FROM outbox WHERE user_id = ?');
  const dropClientNotes = db.prepare(
    "UPDATE request_events SET note = NULL WHERE request_id = ? AND actor IN ('client', 'visitor')",
  );
  const scrubEvents = db.prepare(
    'UPDATE request_events SET note = replace(note, ?, ?) WHERE instr(note, ?) > 0',
  );
  const scrubNotes = db.prepare(
    'UPDATE request_notes SET body = replace(body, ?, ?) WHERE instr(body, ?) > 0',
  );
  const dropAnswers = db.prepare('DELETE FROM idempotency_keys WHERE scope = ? OR instr(body, ?) > 0');
  const dropFailures = db.prepare('DELETE FROM sign_in_failures WHERE email = ?');
  const dropHits = db.prepare('DELETE FROM rate_limit_hits WHERE client = ?');
  const dropUser = db.prepare('DELETE FROM users WHERE id = ?');

  db.transaction(() => {
    for (const r of requests) {
      const completed = r.status === 'completed';
      const name = completed ? r.name : ERASED;
      const search = searchText({ reference: r.reference, name, email: '', phone: null, city: null });
      (completed ? stripCompleted : stripOpen).run({ id: r.id, name, email: ERASED_EMAIL, search });
      dropMessages.run(r.id);
      dropClientNotes.run(r.id);
    }
    dropMessagesTo.run(user.email);
    dropMessagesOf.run(user.id);
    for (const trace of traces) {
      scrubEvents.run(trace, ERASED, trace);
      scrubNotes.run(trace, ERASED, trace);
      dropAnswers.run(`user:${user.id}`, trace);
    }
    dropFailures.run(user.email);
    dropHits.run(resetLimitKey(user.email));
    // Sessions and one-time links go with the row (ON DELETE CASCADE).
    dropUser.run(user.id);
  })();
  // Deleted rows are zeroed (secure_delete); the log's old copies of them are dropped as well.
  db.pragma('wal_checkpoint(TRUNCATE)');
}

/** The account's own record and the ids of its requests, oldest first, for the data export. */
export function accountRecord(db: Database, userId: number) {
  const account = db
    .prepare<
      [number],
      { id: number; name: string; email: string; created_at: string; email_verified_at: string | null }
    >('SELECT id, name, email, created_at, email_verified_at FROM users WHERE id = ?')
    .get(userId);
  const requestIds = db
    .prepare<[number], { id: number }>(
      'SELECT id FROM service_requests WHERE user_id = ? ORDER BY created_at, id',
    )
    .all(userId)
    .map((row) => row.id);
  return { account, requestIds };
}
