import { sql, type Transaction } from 'kysely';
import type { Tables } from '../db/schema';

/** The firm's numbered documents: quotes, invoices, credit notes, each its own sequence per year. */
export const DOCUMENT_SERIES = {
  quote: 'DV',
  invoice: 'FA',
  credit_note: 'AV',
} as const;
export type DocumentSeries = keyof typeof DOCUMENT_SERIES;

/**
 * The next number of a series, "FA-2026-0001", taken in the transaction that issues the document: the
 * counter row stays locked until it commits, and a document that fails rolls its number back with it,
 * so numbers never have gaps or repeats, from one process or several.
 */
export async function nextDocumentNumber(
  trx: Transaction<Tables>,
  series: DocumentSeries,
  year: number,
): Promise<string> {
  const { rows } = await sql<{ last: number }>`
    INSERT INTO document_counters (series, year, last) VALUES (${series}, ${year}, 1)
    ON CONFLICT (series, year) DO UPDATE SET last = document_counters.last + 1
    RETURNING last`.execute(trx);
  const last = Number(rows[0]?.last);
  return `${DOCUMENT_SERIES[series]}-${year}-${String(last).padStart(4, '0')}`;
}
