import { INVOICE_KINDS, PAYMENT_METHODS } from '@common/invoices';
import { VAT_RATES, type VatRate } from '@common/money';
import { csvCell } from '../admin/csv_export';
import type { Queryable } from '../db/database';

/** An amount this module wrote itself: digits, a comma and maybe a minus, never a formula. */
class Amount {
  constructor(readonly text: string) {}
}

type Cell = string | Amount | null;

const RATE_HEADERS = VAT_RATES.flatMap((rate) => [`HT ${rate} %`, `TVA ${rate} %`]);

const HEADERS = [
  'Date',
  'Pièce',
  'Type',
  'Client',
  "Facture d'origine",
  ...RATE_HEADERS,
  'Total HT',
  'Total TVA',
  'Total TTC',
  'Mode de règlement',
  'Référence',
];

/** 2027-01-19 → 19/01/2027, as a French spreadsheet reads a date. */
const frenchDay = (day: string) => `${day.slice(8, 10)}/${day.slice(5, 7)}/${day.slice(0, 4)}`;

/** Cents as a French spreadsheet sums them: "1234,50", "-18,10" (a number, not text to guard). */
export const csvAmount = (cents: number): Amount => {
  const sign = cents < 0 ? '-' : '';
  const whole = Math.trunc(Math.abs(cents) / 100);
  return new Amount(`${sign}${whole},${String(Math.abs(cents) % 100).padStart(2, '0')}`);
};

const line = (cells: Cell[]) =>
  `${cells.map((cell) => (cell instanceof Amount ? cell.text : csvCell(cell))).join(';')}\r\n`;

interface Entry {
  day: string;
  number: string;
  order: number;
  cells: Cell[];
}

/**
 * The accounts' journal over Paris days: one line per invoice and credit note issued (a credit note's
 * amounts negative, so the columns sum to what is owed) and one per payment received, with the invoice it
 * settles. UTF-8 with a byte order mark, ";" between cells, CRLF lines, like the request export.
 */
export async function accountingCsv(db: Queryable, from: string, to: string): Promise<string> {
  const documents = await db
    .selectFrom('invoices as i')
    .leftJoin('invoices as o', 'o.id', 'i.credits_invoice_id')
    .select([
      'i.id',
      'i.kind',
      'i.number',
      'i.issue_day',
      'i.client_name',
      'o.number as origin',
      'i.total_ht_cents',
      'i.total_vat_cents',
      'i.total_ttc_cents',
    ])
    .where('i.issue_day', '>=', from)
    .where('i.issue_day', '<=', to)
    .execute();
  const lines = documents.length
    ? await db
        .selectFrom('invoice_lines')
        .select(['invoice_id', 'vat_rate', 'ht_cents', 'vat_cents'])
        .where(
          'invoice_id',
          'in',
          documents.map((row) => row.id),
        )
        .execute()
    : [];
  const payments = await db
    .selectFrom('payments as p')
    .innerJoin('invoices as i', 'i.id', 'p.invoice_id')
    .select(['p.id', 'p.method', 'p.amount_cents', 'p.paid_on', 'p.reference', 'i.number', 'i.client_name'])
    .where('p.paid_on', '>=', from)
    .where('p.paid_on', '<=', to)
    .execute();

  const entries: Entry[] = documents.map((row) => {
    const sign = row.kind === 'credit_note' ? -1 : 1;
    const byRate = (rate: VatRate, key: 'ht_cents' | 'vat_cents') =>
      lines.filter((l) => l.invoice_id === row.id && l.vat_rate === rate).reduce((sum, l) => sum + l[key], 0);
    const rateCells = VAT_RATES.flatMap((rate) => {
      const [ht, vat] = [byRate(rate, 'ht_cents'), byRate(rate, 'vat_cents')];
      return ht === 0 && vat === 0 ? [null, null] : [csvAmount(sign * ht), csvAmount(sign * vat)];
    });
    return {
      day: row.issue_day,
      number: row.number,
      order: 0,
      cells: [
        frenchDay(row.issue_day),
        row.number,
        INVOICE_KINDS[row.kind].label,
        row.client_name,
        row.origin,
        ...rateCells,
        csvAmount(sign * row.total_ht_cents),
        csvAmount(sign * row.total_vat_cents),
        csvAmount(sign * row.total_ttc_cents),
        null,
        null,
      ],
    };
  });
  for (const payment of payments) {
    entries.push({
      day: payment.paid_on,
      number: payment.number,
      order: payment.id,
      cells: [
        frenchDay(payment.paid_on),
        payment.number,
        'Règlement',
        payment.client_name,
        null,
        ...RATE_HEADERS.map(() => null),
        null,
        null,
        csvAmount(payment.amount_cents),
        PAYMENT_METHODS[payment.method].label,
        payment.reference,
      ],
    });
  }
  entries.sort((a, b) => a.day.localeCompare(b.day) || a.number.localeCompare(b.number) || a.order - b.order);
  return `\uFEFF${line(HEADERS)}${entries.map((entry) => line(entry.cells)).join('')}`;
}
