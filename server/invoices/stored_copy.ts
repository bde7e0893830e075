import { createHash } from 'node:crypto';
import type { Queryable } from '../db/database';
import type { MediaStore } from '../media/store';
import { renderStored } from './invoice_document';

/** The issued documents whose PDF is kept: invoices and credit notes, and tax certificates. */
export type DocumentTable = 'invoices' | 'tax_certificates';

export interface StoredPdf {
  bytes: Uint8Array;
  sha256: string;
}

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/**
 * The document's PDF as it was issued. The first call renders it from the model kept at issue and puts
 * it in the media store; every later one serves those bytes, checked against the SHA-256 in the
 * database, whatever the firm's profile says by then. Two processes storing at once keep the first copy.
 */
export async function storedPdf(
  db: Queryable,
  media: MediaStore,
  table: DocumentTable,
  id: number,
): Promise<StoredPdf | null> {
  const read = () =>
    db
      .selectFrom(table)
      .select(['document', 'issued_at', 'pdf_key', 'pdf_sha256'])
      .where('id', '=', id)
      .executeTakeFirst();
  const row = await read();
  if (!row) return null;
  if (row.pdf_key && row.pdf_sha256) {
    const found = await media.get(row.pdf_key);
    if (!found) throw new Error(`the stored copy ${row.pdf_key} of ${table} ${id} is missing`);
    if (sha256(found.bytes) !== row.pdf_sha256) {
      throw new Error(`the stored copy ${row.pdf_key} of ${table} ${id} does not match its SHA-256`);
    }
    return { bytes: found.bytes, sha256: row.pdf_sha256 };
  }
  const bytes = await renderStored(row.document, row.issued_at);
  const key = await media.put(bytes, 'application/pdf');
  const digest = sha256(bytes);
  const stored = await db
    .updateTable(table)
    .set({ pdf_key: key, pdf_sha256: digest })
    .where('id', '=', id)
    .where('pdf_key', 'is', null)
    .executeTakeFirst();
  if (Number(stored.numUpdatedRows) === 1) return { bytes, sha256: digest };
  return storedPdf(db, media, table, id);
}
