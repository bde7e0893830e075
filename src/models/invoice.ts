/*
 * Maps invoice and tax certificate JSON to typed read-only objects and gives the French texts
 * shown for them. An invoice's id, number, dates and totals are required and throw when missing,
 * while unknown codes and missing descriptive texts take a default. Amounts stay integer cents and
 * days stay YYYY-MM-DD text until formatAmount and formatDay turn them into display text.
 */
import {
  INVOICE_STATUSES,
  type InvoiceKind,
  type InvoiceStatus,
  PAYMENT_METHODS,
  type PaymentMethod,
} from '@common/invoices';
import { formatCents } from '@common/money';
import { format } from 'date-fns/format';
import { fr } from 'date-fns/locale/fr';
import { expectJsonObject, readList, readObject, readText, requireInteger, requireText } from './json';

export interface InvoiceLine {
  readonly id: number;
  readonly description: string;
  readonly ttcCents: number;
  /**
   * Zero when the JSON holds no number here, so such a line does not make the invoice creditable.
   */
  readonly creditableQuantity: number;
}

export interface Payment {
  readonly id: number;
  readonly method: PaymentMethod;
  readonly amountCents: number;
  /** YYYY-MM-DD. */
  readonly paidOn: string;
  readonly reference: string | null;
}

/** An invoice or a credit note, as its client or the staff read it. */
export class Invoice {
  /**
   * The parameters are positional and neighbours share a type, such as the three amounts in cents.
   * The order must match the call in fromJson, as the compiler would not notice two of them
   * swapped.
   */
  constructor(
    readonly id: number,
    readonly kind: InvoiceKind,
    readonly number: string,
    /** Null for a credit note. */
    readonly status: InvoiceStatus | null,
    readonly clientName: string,
    readonly requestId: number | null,
    /** YYYY-MM-DD, Paris. */
    readonly issueDay: string,
    readonly dueOn: string,
    readonly totalTtcCents: number,
    readonly paidCents: number,
    readonly balanceCents: number,
    readonly credits: string | null,
    readonly lines: readonly InvoiceLine[],
    readonly payments: readonly Payment[],
  ) {
    // The freeze is shallow; the lists and their entries are read-only by type alone.
    Object.freeze(this);
  }

  /**
   * Codes come nested, as in kind.code. A missing or null group is replaced by an empty object, so
   * reading its code or name gives undefined and the default applies. Any kind other than
   * credit_note reads as an invoice.
   */
  static fromJson(json: unknown): Invoice {
    const obj = expectJsonObject(json, 'invoice');
    const kind =
      readText(readObject(obj, 'kind') ?? {}, 'code', 'kind.code') === 'credit_note'
        ? 'credit_note'
        : 'invoice';
    // The code is kept only if it is a key of INVOICE_STATUSES, because statusLabel looks the
    // label up there.
    const status = readText(readObject(obj, 'status') ?? {}, 'code', 'status.code');
    const client = readObject(obj, 'client') ?? {};
    // Of this object only the number is kept, not the id.
    const credits = readObject(obj, 'credits');
    return new Invoice(
      requireInteger(obj, 'id'),
      kind,
      requireText(obj, 'number'),
      status && status in INVOICE_STATUSES ? (status as InvoiceStatus) : null,
      readText(client, 'name', 'client.name') ?? '',
      typeof obj.request_id === 'number' ? requireInteger(obj, 'request_id') : null,
      requireText(obj, 'issue_day'),
      requireText(obj, 'due_on'),
      requireInteger(obj, 'total_ttc_cents'),
      requireInteger(obj, 'paid_cents'),
      requireInteger(obj, 'balance_cents'),
      credits ? (readText(credits, 'number', 'credits.number') ?? null) : null,
      (readList(obj, 'lines') ?? []).map((entry, i) => {
        // The index puts the position into the error, such as lines[0] for the first entry.
        const line = expectJsonObject(entry, `lines[${i}]`);
        return {
          id: requireInteger(line, 'id'),
          description: readText(line, 'description') ?? '',
          ttcCents: requireInteger(line, 'ttc_cents'),
          creditableQuantity: typeof line.creditable_quantity === 'number' ? line.creditable_quantity : 0,
        };
      }),
      (readList(obj, 'payments') ?? []).map((entry, i) => {
        const payment = expectJsonObject(entry, `payments[${i}]`);
        // A missing or unknown method reads as transfer, so a new code does not stop the whole
        // invoice from loading.
        const method = readText(readObject(payment, 'method') ?? {}, 'code', 'method.code') ?? 'transfer';
        return {
          id: requireInteger(payment, 'id'),
          method: (method in PAYMENT_METHODS ? method : 'transfer') as PaymentMethod,
          amountCents: requireInteger(payment, 'amount_cents'),
          paidOn: requireText(payment, 'paid_on'),
          reference: readText(payment, 'reference') ?? null,
        };
      }),
    );
  }

  get title(): string {
    return `${this.kind === 'invoice' ? 'Facture' : 'Avoir'} ${this.number}`;
  }

  get statusLabel(): string {
    return this.status ? INVOICE_STATUSES[this.status].label : 'Avoir';
  }

  /** Whether a credit note can still take something back of it. */
  get creditable(): boolean {
    // One line with a quantity left is enough; an invoice without lines gives false.
    return this.kind === 'invoice' && this.lines.some((line) => line.creditableQuantity > 0);
  }

  get pdfName(): string {
    return `${this.number}.pdf`;
  }
}

/** A yearly tax certificate of home services. */
export interface TaxCertificate {
  readonly year: number;
  readonly amountCents: number;
}

/**
 * Both values are required, so a certificate without a year or amount throws instead of showing a
 * zero.
 */
export function taxCertificateFromJson(json: unknown): TaxCertificate {
  const obj = expectJsonObject(json, 'certificate');
  return { year: requireInteger(obj, 'year'), amountCents: requireInteger(obj, 'amount_cents') };
}

/** "52,50 €" with the app's narrow no-break space between thousands. */
export const formatAmount = (cents: number): string => formatCents(cents, '\u202F');

/** "21 juin 2025" from YYYY-MM-DD. */
export function formatDay(day: string): string {
  // Built from its parts because new Date on the bare text means UTC midnight, which is still the
  // day before in zones behind UTC. 2025-06-21 splits into 2025, 6 and 21, and 6 - 1 = 5 is June
  // for the constructor.
  const [year, month, date] = day.split('-').map(Number);
  return format(new Date(year, month - 1, date), 'd MMMM yyyy', { locale: fr });
}
