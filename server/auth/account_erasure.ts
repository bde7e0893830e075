import fs from 'node:fs/promises';
import path from 'node:path';
import { parisLocalIso } from '@common/paris_time';
import { ERASED_NAME, erasedValues } from '@common/request_fields';
import { canCancel } from '@common/request_moves';
import { sql, type Transaction } from 'kysely';
import type { AppDeps } from '../app_env';
import { engineOf, type Queryable } from '../db/database';
import type { Tables } from '../db/schema';
import { mailSignature } from '../mail/mail_layout';
import { RequestMail } from '../mail/request_mail';
import { searchText } from '../requests/search_text';
import { RequestStore } from '../requests/store';
import { isoUtc } from '../time';

/** What replaces a deleted person's name: the firm's figures stay, the person goes. */
export const ERASED = ERASED_NAME;

/** The history line of a request the deletion of its client's account cancelled. */
export const ACCOUNT_DELETED_NOTE = 'Compte supprimé par le client';

type Person = { id: number; name: string; email: string; emailVerified: boolean };

/** A name as a whole word, whatever its case: "Li" is replaced in "vu Li hier", not in "Livraison". */
function wordPattern(text: string): RegExp {
  const escaped = text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`(?<![\\p{L}\\p{N}])${escaped}(?![\\p{L}\\p{N}])`, 'giu');
}

/**
 * Deletes an account and what it says about the person, in one transaction: its sessions and links; on
 * each of its requests (and those filed as a visitor with its verified e-mail) every field the field list
 * calls personal, the tracking link, the reasons it gave and its name in the staff notes; the messages
 * about them (and their `.eml` files), stored answers that quote them, counters keyed by the address.
 * Requests still to be carried out are cancelled and the staff told. Statuses, services, prices and dates
 * are kept for the firm's figures.
 */
export async function eraseAccount(
  deps: AppDeps,
  user: Person,
  /** The e-mail's keyed hash, as the limit counts hold it. */
  emailKey: string,
): Promise<void> {
  const mail = new RequestMail({ publicUrl: deps.publicUrl, staffNotify: deps.settings.staffNotify });
  const at = deps.now();
  const when = isoUtc(at);
  const today = parisLocalIso(at);
  const outboxIds = await deps.withMail(async (trx) => {
    const email = user.email.toLowerCase();
    const requests = await trx
      .selectFrom('service_requests')
      .select(['id', 'reference', 'status', 'type', 'name', 'email', 'phone', 'address', 'scheduled_for'])
      .select(['quoted_price_cents as quotedPriceCents', 'quote_decision as quoteDecision', 'version'])
      .where((eb) =>
        user.emailVerified
          ? eb.or([
              eb('user_id', '=', user.id),
              eb.and([eb('user_id', 'is', null), eb(eb.fn('lower', ['email']), '=', email)]),
            ])
          : eb('user_id', '=', user.id),
      )
      .execute();
    const ids = requests.map((r) => r.id);
    const traces = new Set<string>([user.email]);
    for (const r of requests) {
      for (const text of [r.email, r.phone, r.address]) if (text && text.trim().length >= 4) traces.add(text);
    }
    const names = new Set([user.name, ...requests.map((r) => r.name)].filter((n) => n.trim().length > 0));

    const outbox = ids.length
      ? await trx
          .selectFrom('outbox')
          .select('id')
          .where((eb) =>
            eb.or([
              eb('request_id', 'in', ids),
              eb('recipient', '=', user.email),
              eb('user_id', '=', user.id),
            ]),
          )
          .execute()
      : await trx
          .selectFrom('outbox')
          .select('id')
          .where((eb) => eb.or([eb('recipient', '=', user.email), eb('user_id', '=', user.id)]))
          .execute();
    const outboxIds = outbox.map((row) => row.id);
    if (outboxIds.length > 0) await trx.deleteFrom('outbox').where('id', 'in', outboxIds).execute();

    const cancelled: number[] = [];
    for (const r of requests) {
      const completed = r.status === 'completed';
      const erased = erasedValues(completed);
      const name = 'name' in erased ? ERASED : r.name;
      // Work still ahead cannot be carried out for nobody: a visit already past is left to the staff.
      const ahead =
        canCancel(r) && (r.status !== 'scheduled' || r.scheduled_for === null || r.scheduled_for >= today);
      await trx
        .updateTable('service_requests')
        .set({
          ...erased,
          tracking_token_hash: null,
          search_text: searchText({ reference: r.reference, name, email: '', phone: null, city: null }),
          ...(ahead ? { status: 'cancelled', version: r.version + 1, updated_at: when } : {}),
        })
        .where('id', '=', r.id)
        .execute();
      // What the client wrote with their changes (a cancellation's reason) goes with them.
      await trx
        .updateTable('request_events')
        .set({ note: null })
        .where('request_id', '=', r.id)
        .where('actor', 'in', ['client', 'visitor'])
        .execute();
      if (ahead) {
        await trx
          .insertInto('request_events')
          .values({
            request_id: r.id,
            kind: 'status',
            status: 'cancelled',
            at: when,
            actor: 'client',
            note: ACCOUNT_DELETED_NOTE,
          })
          .execute();
        cancelled.push(r.id);
      }
      // Visits still ahead go with the work, and so do the plans that would make more.
      await trx
        .updateTable('visits')
        .set({ state: 'cancelled', updated_at: when })
        .where('request_id', '=', r.id)
        .where('state', 'in', ['tentative', 'planned'])
        .where('starts_at', '>=', when)
        .execute();
      await trx
        .updateTable('plans')
        .set({ state: 'ended', updated_at: when })
        .where('request_id', '=', r.id)
        .execute();
      await replaceNames(trx, r.id, names);
    }
    // Invoices and tax certificates are kept ten years (a legal duty): with the name and address they
    // print, without the e-mail; the account's link to them goes with the row (ON DELETE SET NULL).
    await trx
      .updateTable('invoices')
      .set({ client_email: null })
      .where((eb) => eb.or([eb('user_id', '=', user.id), eb('request_id', 'in', ids.length ? ids : [0])]))
      .execute();
    await trx
      .updateTable('tax_certificates')
      .set({ client_email: null })
      .where('user_id', '=', user.id)
      .execute();
    await eraseTraces(trx, user.id, traces);
    await trx.deleteFrom('sign_in_failures').where('email', '=', emailKey).execute();
    await trx.deleteFrom('sign_in_sources').where('email', '=', emailKey).execute();
    await trx.deleteFrom('rate_limit_hits').where('client', '=', emailKey).execute();
    // Sessions and one-time links go with the row (ON DELETE CASCADE).
    await trx.deleteFrom('users').where('id', '=', user.id).execute();

    const store = new RequestStore(trx);
    const signature = mailSignature(await deps.firm.profile(trx));
    for (const id of cancelled) {
      const request = await store.get(id);
      if (request) await deps.outbox.add(trx, [mail.accountDeleted(request, signature)], at);
    }
    return outboxIds;
  });
  // Without SMTP each message was also written as a file: those about the person go too.
  if (!deps.settings.smtpUrl) await deleteMailFiles(deps.settings.outboxDir, outboxIds);
  // SQLite zeroes deleted rows (secure_delete); the log's old copies of them are dropped as well.
  // PostgreSQL reclaims dead rows at its next vacuum.
  if (engineOf(deps.db) === 'sqlite') await sql`PRAGMA wal_checkpoint(TRUNCATE)`.execute(deps.db);
}

/** The person's name in the staff notes of their requests, replaced where it stands as a word. */
async function replaceNames(trx: Transaction<Tables>, requestId: number, names: ReadonlySet<string>) {
  const notes = await trx
    .selectFrom('request_notes')
    .select(['id', 'body'])
    .where('request_id', '=', requestId)
    .execute();
  for (const note of notes) {
    let body = note.body;
    for (const name of names) body = body.replace(wordPattern(name), ERASED);
    if (body !== note.body)
      await trx.updateTable('request_notes').set({ body }).where('id', '=', note.id).execute();
  }
}

/** The e-mail, phone and street address wherever staff or the history quoted them, and stored answers. */
async function eraseTraces(trx: Transaction<Tables>, userId: number, traces: ReadonlySet<string>) {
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
      .where((eb) => eb.or([eb('scope', '=', `user:${userId}`), contains('body')]))
      .execute();
  }
}

/** The `.eml` files of those outbox rows: their names carry the row's id. */
async function deleteMailFiles(dir: string, ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return;
  const marks = new Set(ids.map((id) => `-${String(id).padStart(6, '0')}-`));
  let names: string[];
  try {
    names = await fs.readdir(dir);
  } catch {
    return;
  }
  for (const name of names) {
    const mark = /-\d{6,}-/.exec(name)?.[0];
    if (mark && marks.has(mark)) await fs.rm(path.join(dir, name), { force: true });
  }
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
