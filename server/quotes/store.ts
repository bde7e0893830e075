/*
 * Reads and writes quotes and their lines through Kysely, and shapes them into the JSON that staff
 * and clients receive. Amounts are computed when a draft is written and stored on both the lines
 * and the quote; reading returns those stored figures and recomputes only the VAT split by rate. A
 * quote goes from insertDraft, through any updateDraft, to markSent and then recordDecision. These
 * writers do not look at the quote's current state, so the caller must have settled that the step
 * is allowed. They take a transaction because several of them touch more than one row or table.
 */
import { documentTotals, lineAmounts, QUANTITY_SCALE, quantityInThousandths } from '@common/money';
import { EXPIRED_LABEL, QUOTE_STATES } from '@common/quotes';
import type { Insertable, Selectable, Transaction } from 'kysely';
import { engineOf, type Queryable } from '../db/database';
import type { Tables } from '../db/schema';
import { formatDay, isoUtc, parisDay } from '../time';
import type { NewQuote } from './bodies';

export type QuoteRow = Selectable<Tables['quotes']>;
export type QuoteLineRow = Selectable<Tables['quote_lines']>;
/**
 * A line as the request body gives it, with a decimal quantity, where QuoteLineRow holds
 * thousandths.
 */
type LineBody = NewQuote['lines'][number];

/** Whether a sent quote's last valid Paris day is behind us. */
export const isExpired = (row: Pick<QuoteRow, 'state' | 'valid_until'>, now: Date): boolean =>
  row.state === 'sent' && row.valid_until < formatDay(parisDay(now));

/** The quote as staff (`staff`) or its client read it; the client never sees the address of the acceptance. */
export function quoteJson(row: QuoteRow, lines: readonly QuoteLineRow[], now: Date, staff: boolean) {
  // Recomputed from the stored lines because the split by VAT rate has no column of its own.
  // Quantities go back to decimals first: 1500 thousandths become 1.5.
  const totals = documentTotals(
    lines.map((line) => ({
      quantity: line.quantity_milli / QUANTITY_SCALE,
      unitPriceCents: line.unit_price_cents,
      vatRate: line.vat_rate,
    })),
  );
  // Expiry is derived at read time and never written: an expired quote keeps the code `sent` and
  // only its label and `expired` change. With `valid_until` on 2025-06-10, it is still open all
  // that day in Paris and expired from the 11th.
  const expired = isExpired(row, now);
  // The three totals come from the row, not from `totals`. For a client the `address` key is left
  // out altogether instead of being null, and `acceptance` is null unless the state, the name and
  // the date are all there.
  return {
    id: row.id,
    request_id: row.request_id,
    version: row.version,
    number: row.number,
    status: { code: row.state, label: expired ? EXPIRED_LABEL : QUOTE_STATES[row.state] },
    expired,
    valid_until: row.valid_until,
    notes: row.notes,
    lines: lines.map((line) => ({
      description: line.description,
      quantity: line.quantity_milli / QUANTITY_SCALE,
      unit: line.unit,
      unit_price_cents: line.unit_price_cents,
      vat_rate: line.vat_rate,
      total_ht_cents: line.ht_cents,
      total_vat_cents: line.vat_cents,
      total_ttc_cents: line.ttc_cents,
    })),
    total_ht_cents: row.total_ht_cents,
    total_vat_cents: row.total_vat_cents,
    total_ttc_cents: row.total_ttc_cents,
    vat_by_rate: totals.byRate.map((share) => ({
      vat_rate: share.vatRate,
      total_ht_cents: share.htCents,
      total_vat_cents: share.vatCents,
    })),
    replaced_by: row.replaced_by,
    created_at: row.created_at,
    sent_at: row.sent_at,
    decided_at: row.decided_at,
    acceptance:
      row.state === 'accepted' && row.decision_name !== null && row.decided_at !== null
        ? {
            name: row.decision_name,
            at: row.decided_at,
            ...(staff ? { address: row.decision_ip } : {}),
          }
        : null,
  };
}

export type QuoteJson = ReturnType<typeof quoteJson>;

/**
 * Positions follow the order of the array, starting at 1, and linesOf sorts on them to give the
 * lines back in that order.
 */
function lineRows(quoteId: number, lines: readonly LineBody[]): Insertable<Tables['quote_lines']>[] {
  return lines.map((line, index) => {
    // Computed from the decimal quantity, while the row stores it in thousandths: 2.5 is priced as
    // 2.5 and kept as 2500.
    const amounts = lineAmounts({
      quantity: line.quantity,
      unitPriceCents: line.unit_price_cents,
      vatRate: line.vat_rate,
    });
    return {
      quote_id: quoteId,
      position: index + 1,
      description: line.description,
      quantity_milli: quantityInThousandths(line.quantity),
      unit: line.unit,
      unit_price_cents: line.unit_price_cents,
      vat_rate: line.vat_rate,
      ht_cents: amounts.htCents,
      vat_cents: amounts.vatCents,
      ttc_cents: amounts.ttcCents,
    };
  });
}

/**
 * The keys are the column names, so insertDraft and updateDraft can spread the result straight
 * into their statements.
 */
function totalsOf(lines: readonly LineBody[]) {
  const totals = documentTotals(
    lines.map((line) => ({
      quantity: line.quantity,
      unitPriceCents: line.unit_price_cents,
      vatRate: line.vat_rate,
    })),
  );
  return {
    total_ht_cents: totals.htCents,
    total_vat_cents: totals.vatCents,
    total_ttc_cents: totals.ttcCents,
  };
}

/**
 * The row lock is requested only on PostgreSQL; with another engine `forUpdate` changes nothing. A
 * lock lasts until its transaction ends, so pass a transaction as `db` when asking for one.
 */
export async function quoteRow(db: Queryable, id: number, forUpdate = false): Promise<QuoteRow | null> {
  const row = await db
    .selectFrom('quotes')
    .selectAll()
    .where('id', '=', id)
    .$if(forUpdate && engineOf(db) === 'postgres', (q) => q.forUpdate())
    .executeTakeFirst();
  return row ?? null;
}

export function linesOf(db: Queryable, quoteIds: readonly number[]): Promise<QuoteLineRow[]> {
  // An empty `in ()` list is a syntax error in PostgreSQL, so no query is sent when there are no
  // ids.
  if (quoteIds.length === 0) return Promise.resolve([]);
  return db
    .selectFrom('quote_lines')
    .selectAll()
    .where('quote_id', 'in', quoteIds)
    .orderBy('quote_id')
    .orderBy('position')
    .execute();
}

/** A request's quotes, newest version first; the client's list leaves the drafts out. */
export async function quotesOfRequest(
  db: Queryable,
  requestId: number,
  withDrafts: boolean,
): Promise<{ row: QuoteRow; lines: QuoteLineRow[] }[]> {
  const rows = await db
    .selectFrom('quotes')
    .selectAll()
    .where('request_id', '=', requestId)
    .$if(!withDrafts, (q) => q.where('state', '!=', 'draft'))
    .orderBy('version', 'desc')
    .execute();
  // One query fetches the lines of all the quotes, whatever their number.
  const lines = await linesOf(
    db,
    rows.map((row) => row.id),
  );
  // Filtering keeps the order by position, and a quote without lines gets an empty array.
  return rows.map((row) => ({ row, lines: lines.filter((line) => line.quote_id === row.id) }));
}

export async function quoteWithLines(
  db: Queryable,
  id: number,
): Promise<{ row: QuoteRow; lines: QuoteLineRow[] } | null> {
  const row = await quoteRow(db, id);
  // When the quote is unknown, `&&` stops at null and the lines are not queried.
  return row && { row, lines: await linesOf(db, [id]) };
}

export async function insertDraft(
  trx: Transaction<Tables>,
  requestId: number,
  body: NewQuote & { valid_until: string },
  authorId: number,
  now: Date,
): Promise<number> {
  // An aggregate without grouping gives one row even when nothing matches, with a null version:
  // the first quote of a request gets 1, and after versions 1 and 2 the next is 3.
  const last = await trx
    .selectFrom('quotes')
    .select((eb) => eb.fn.max('version').as('version'))
    .where('request_id', '=', requestId)
    .executeTakeFirst();
  const at = isoUtc(now);
  // No state is given, so the column's default applies.
  const { id } = await trx
    .insertInto('quotes')
    .values({
      request_id: requestId,
      version: Number(last?.version ?? 0) + 1,
      valid_until: body.valid_until,
      notes: body.notes ?? null,
      ...totalsOf(body.lines),
      created_by: authorId,
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The lines come second because they need the id the insert above returned.
  await trx.insertInto('quote_lines').values(lineRows(id, body.lines)).execute();
  return id;
}

export async function updateDraft(
  trx: Transaction<Tables>,
  id: number,
  patch: { lines?: readonly LineBody[]; valid_until?: string; notes?: string | null },
  now: Date,
): Promise<void> {
  // A key left undefined keeps its column as it is, while null for `notes` clears it. Totals are
  // rewritten only along with the lines, so the two stay in step.
  await trx
    .updateTable('quotes')
    .set({
      ...(patch.lines ? totalsOf(patch.lines) : {}),
      ...(patch.valid_until === undefined ? {} : { valid_until: patch.valid_until }),
      ...(patch.notes === undefined ? {} : { notes: patch.notes }),
      updated_at: isoUtc(now),
    })
    .where('id', '=', id)
    .execute();
  if (patch.lines) {
    // The lines are replaced as a whole: the old ones go first, or they would stay beside new ones
    // numbered from 1 again.
    await trx.deleteFrom('quote_lines').where('quote_id', '=', id).execute();
    await trx.insertInto('quote_lines').values(lineRows(id, patch.lines)).execute();
  }
}

/** Marks a draft sent with its number, and the version it replaces as replaced. */
export async function markSent(
  trx: Transaction<Tables>,
  quote: QuoteRow,
  number: string,
  seller: string,
  now: Date,
): Promise<void> {
  const at = isoUtc(now);
  // This must run before the next update. Once this quote is itself `sent`, the filter would match
  // it too and mark it as replaced by itself. When no earlier version is `sent`, no row changes.
  await trx
    .updateTable('quotes')
    .set({ state: 'superseded', replaced_by: quote.id, updated_at: at })
    .where('request_id', '=', quote.request_id)
    .where('state', '=', 'sent')
    .execute();
  await trx
    .updateTable('quotes')
    .set({ state: 'sent', number, seller, sent_at: at, updated_at: at })
    .where('id', '=', quote.id)
    .execute();
}

/**
 * Name and address are stored for a refusal as well, though quoteJson shows an `acceptance` only
 * for an accepted quote, and only if the name is not null.
 */
export async function recordDecision(
  trx: Transaction<Tables>,
  id: number,
  decision: { accepted: boolean; name: string | null; address: string },
  now: Date,
): Promise<void> {
  const at = isoUtc(now);
  await trx
    .updateTable('quotes')
    .set({
      state: decision.accepted ? 'accepted' : 'declined',
      decided_at: at,
      decision_name: decision.name,
      decision_ip: decision.address,
      updated_at: at,
    })
    .where('id', '=', id)
    .execute();
}
