/*
 * Reads invoices and credit notes from the database and shapes them into the JSON the routes
 * answer. `findInvoices` first selects the matching rows, then loads what hangs on them in one
 * batch of queries by id, and finally joins everything in memory, row by row. Status, balance and
 * creditable quantities are derived at that last step from stored amounts and the caller's
 * `today`. `invoiceById` is the same search narrowed to one id, so both give the same shape.
 */
import type { ClientTypeCode } from '@common/codes';
import {
  balanceCents,
  INVOICE_KINDS,
  INVOICE_STATUSES,
  type InvoiceKind,
  type InvoiceStatus,
  invoiceStatus,
  PAYMENT_METHODS,
  type PaymentMethod,
} from '@common/invoices';
import { type LineUnit, QUANTITY_SCALE, type VatRate } from '@common/money';
import type { Queryable } from '../db/database';

export interface InvoiceLineJson {
  id: number;
  description: string;
  /**
   * In whole units, not the stored thousandths: `quantity_milli` divided by `QUANTITY_SCALE`.
   */
  quantity: number;
  unit: LineUnit;
  unit_price_cents: number;
  vat_rate: VatRate;
  ht_cents: number;
  vat_cents: number;
  ttc_cents: number;
  home_service: boolean;
  /** What a credit note could still take back of it. */
  creditable_quantity: number;
}

export interface PaymentJson {
  id: number;
  method: { code: PaymentMethod; label: string };
  amount_cents: number;
  paid_on: string;
  reference: string | null;
}

export interface InvoiceJson {
  id: number;
  kind: { code: InvoiceKind; label: string };
  number: string;
  /** Null for a credit note. */
  status: { code: InvoiceStatus; label: string } | null;
  /**
   * Set on a credit note only: the invoice it corrects. `credit_notes` is the same link seen from
   * the invoice.
   */
  credits: { id: number; number: string } | null;
  credit_notes: { id: number; number: string; total_ttc_cents: number }[];
  request_id: number | null;
  plan_id: number | null;
  period: string | null;
  client: { name: string; address: string[]; email: string | null; type: ClientTypeCode };
  issued_at: string;
  issue_day: string;
  service_from: string;
  service_to: string;
  due_on: string;
  total_ht_cents: number;
  total_vat_cents: number;
  total_ttc_cents: number;
  paid_cents: number;
  credited_cents: number;
  /**
   * Zero for a credit note, whatever its total.
   */
  balance_cents: number;
  lines: InvoiceLineJson[];
  payments: PaymentJson[];
  /**
   * Null until `storedPdf` has kept a copy of the document.
   */
  pdf_sha256: string | null;
  /** Staff only. */
  note: string | null;
}

/**
 * Filters add up, and an undefined one restricts nothing. An empty `ids` list matches nothing, but
 * an empty `client` is ignored. `from` and `to` are both inclusive and apply to `issue_day`, not
 * `issued_at`.
 */
export interface InvoiceFilter {
  ids?: number[];
  userId?: number;
  from?: string;
  to?: string;
  client?: string;
  kind?: InvoiceKind;
  /** The client's own view: without the team's note. */
  forClient?: boolean;
}

const LIKE_SPECIALS = /[\\%_]/g;

/** Invoices and credit notes with their lines, payments and credit notes, newest first. */
export async function findInvoices(
  db: Queryable,
  filter: InvoiceFilter,
  today: string,
): Promise<InvoiceJson[]> {
  // An empty `ids` becomes `[0]`, which avoids an empty SQL list and counts on no invoice having
  // id 0.
  const rows = await db
    .selectFrom('invoices')
    .selectAll()
    .$if(filter.ids !== undefined, (q) => q.where('id', 'in', filter.ids?.length ? filter.ids : [0]))
    .$if(filter.userId !== undefined, (q) => q.where('user_id', '=', filter.userId as number))
    .$if(filter.from !== undefined, (q) => q.where('issue_day', '>=', filter.from as string))
    .$if(filter.to !== undefined, (q) => q.where('issue_day', '<=', filter.to as string))
    .$if(filter.kind !== undefined, (q) => q.where('kind', '=', filter.kind as InvoiceKind))
    .$if(Boolean(filter.client), (q) => {
      const pattern = `%${(filter.client as string).toLowerCase().replace(LIKE_SPECIALS, '\\$&')}%`;
      // The three tests sit in one `or` group, so the other filters still apply to each. Names and
      // e-mails are compared in lower case and numbers in upper case: typing "fa-2025" looks for
      // "%FA-2025%" among the numbers.
      return q.where((eb) =>
        eb.or([
          eb(eb.fn('lower', ['client_name']), 'like', pattern),
          eb(eb.fn('lower', ['client_email']), 'like', pattern),
          eb('number', 'like', pattern.toUpperCase()),
        ]),
      );
    })
    .orderBy('issue_day', 'desc')
    .orderBy('id', 'desc')
    .execute();
  // Nothing to load, and the queries below would otherwise get an empty `in` list.
  if (rows.length === 0) return [];
  const ids = rows.map((row) => row.id);
  // One batch for all the rows rather than queries per invoice. Credits are looked up from the
  // credited side, so a credit note counts against its invoice even when the filter left the note
  // itself out.
  const [lines, payments, credits, creditedLines, creditedInvoices] = await Promise.all([
    db.selectFrom('invoice_lines').selectAll().where('invoice_id', 'in', ids).orderBy('position').execute(),
    db
      .selectFrom('payments')
      .selectAll()
      .where('invoice_id', 'in', ids)
      .orderBy('paid_on')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('invoices')
      .select(['id', 'number', 'total_ttc_cents', 'credits_invoice_id'])
      .where('credits_invoice_id', 'in', ids)
      .orderBy('id')
      .execute(),
    db
      .selectFrom('invoice_lines as c')
      .innerJoin('invoice_lines as l', 'l.id', 'c.credits_line_id')
      .select(['c.credits_line_id as lineId', 'c.quantity_milli as quantity'])
      .where('l.invoice_id', 'in', ids)
      .execute(),
    db
      .selectFrom('invoices as c')
      .innerJoin('invoices as i', 'i.id', 'c.credits_invoice_id')
      .select(['c.id', 'i.id as invoiceId', 'i.number'])
      .where('c.id', 'in', ids)
      .execute(),
  ]);
  // Quantity already credited per invoice line, in thousandths, summed because several credit
  // notes can touch one line. A line of 1500 with credits of 500 and 250 has 750 left. The
  // subtraction further down counts on credit notes storing positive quantities.
  const credited = new Map<number, number>();
  for (const row of creditedLines) {
    if (row.lineId !== null) credited.set(row.lineId, (credited.get(row.lineId) ?? 0) + row.quantity);
  }
  return rows.map((row) => {
    // Paid and credited amounts come from the invoice's own columns, not from the payments and
    // credit notes loaded above. Code that writes either must update these columns too, or the
    // status and balance will not follow.
    const amounts = {
      totalTtcCents: row.total_ttc_cents,
      paidCents: row.paid_cents,
      creditedCents: row.credited_cents,
      dueOn: row.due_on,
    };
    // Worked out at each reading, so the same row can change status with `today` alone.
    const status = row.kind === 'invoice' ? invoiceStatus(amounts, today) : null;
    const creditOf = creditedInvoices.find((entry) => entry.id === row.id);
    return {
      id: row.id,
      kind: { code: row.kind, label: INVOICE_KINDS[row.kind].label },
      number: row.number,
      status: status && { code: status, label: INVOICE_STATUSES[status].label },
      credits: creditOf ? { id: creditOf.invoiceId, number: creditOf.number } : null,
      credit_notes: credits
        .filter((credit) => credit.credits_invoice_id === row.id)
        .map((credit) => ({ id: credit.id, number: credit.number, total_ttc_cents: credit.total_ttc_cents })),
      request_id: row.request_id,
      plan_id: row.plan_id,
      period: row.period,
      client: {
        name: row.client_name,
        address: row.client_address.split('\n').filter(Boolean),
        email: row.client_email,
        type: row.client_type,
      },
      issued_at: row.issued_at,
      issue_day: row.issue_day,
      service_from: row.service_from,
      service_to: row.service_to,
      due_on: row.due_on,
      total_ht_cents: row.total_ht_cents,
      total_vat_cents: row.total_vat_cents,
      total_ttc_cents: row.total_ttc_cents,
      paid_cents: row.paid_cents,
      credited_cents: row.credited_cents,
      balance_cents: row.kind === 'invoice' ? balanceCents(amounts) : 0,
      lines: lines
        .filter((line) => line.invoice_id === row.id)
        .map((line) => ({
          id: line.id,
          description: line.description,
          quantity: line.quantity_milli / QUANTITY_SCALE,
          unit: line.unit,
          unit_price_cents: line.unit_price_cents,
          vat_rate: line.vat_rate,
          ht_cents: line.ht_cents,
          vat_cents: line.vat_cents,
          ttc_cents: line.ttc_cents,
          home_service: line.home_service === 1,
          creditable_quantity:
            row.kind === 'invoice'
              ? (line.quantity_milli - (credited.get(line.id) ?? 0)) / QUANTITY_SCALE
              : 0,
        })),
      payments: payments
        .filter((payment) => payment.invoice_id === row.id)
        .map((payment) => ({
          id: payment.id,
          method: { code: payment.method, label: PAYMENT_METHODS[payment.method].label },
          amount_cents: payment.amount_cents,
          paid_on: payment.paid_on,
          reference: payment.reference,
        })),
      pdf_sha256: row.pdf_sha256,
      note: filter.forClient ? null : row.staff_note,
    };
  });
}

/**
 * Null when no document has this id. It sets no `forClient`, so the result carries the team's note
 * and suits staff answers only.
 */
export async function invoiceById(db: Queryable, id: number, today: string): Promise<InvoiceJson | null> {
  return (await findInvoices(db, { ids: [id] }, today))[0] ?? null;
}
