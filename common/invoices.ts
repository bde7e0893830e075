/**
 * Invoices, credit notes and payments as the app and the server share them: codes with their French
 * labels, and how an invoice's status follows from what was paid, what was credited and its due date.
 */

export const INVOICE_KINDS = {
  invoice: { label: 'Facture' },
  credit_note: { label: 'Avoir' },
} as const;

export type InvoiceKind = keyof typeof INVOICE_KINDS;

export const INVOICE_KIND_CODES = Object.keys(INVOICE_KINDS) as [InvoiceKind, ...InvoiceKind[]];

export const INVOICE_STATUSES = {
  unpaid: { label: 'À payer' },
  partial: { label: 'Payée en partie' },
  paid: { label: 'Payée' },
  overdue: { label: 'En retard' },
  /** Cancelled in full by credit notes: nothing is owed, nothing was paid for it. */
  credited: { label: 'Annulée par avoir' },
} as const;

export type InvoiceStatus = keyof typeof INVOICE_STATUSES;

export const INVOICE_STATUS_CODES = Object.keys(INVOICE_STATUSES) as [InvoiceStatus, ...InvoiceStatus[]];

export const PAYMENT_METHODS = {
  transfer: { label: 'virement' },
  card: { label: 'carte' },
  cheque: { label: 'chèque' },
  cesu: { label: 'CESU préfinancé' },
  cash: { label: 'espèces' },
} as const;

export type PaymentMethod = keyof typeof PAYMENT_METHODS;

export const PAYMENT_METHOD_CODES = Object.keys(PAYMENT_METHODS) as [PaymentMethod, ...PaymentMethod[]];

/** The longest reference a payment is recorded with (a transfer's label, a cheque's number). */
export const PAYMENT_REFERENCE_MAX = 120;

/** Days after the due date at which an unpaid invoice's client is reminded, once each. */
export const REMINDER_DAYS = [7, 30] as const;

/** Share of what an individual paid for home services that comes back as a tax credit, in per cent. */
export const TAX_CREDIT_PERCENT = 50;

export interface InvoiceAmounts {
  totalTtcCents: number;
  paidCents: number;
  creditedCents: number;
  /** YYYY-MM-DD, Paris. */
  dueOn: string;
}

/** What is still owed. */
export const balanceCents = (amounts: InvoiceAmounts): number =>
  amounts.totalTtcCents - amounts.creditedCents - amounts.paidCents;

/** The status on a Paris day (YYYY-MM-DD): overdue once the due date has passed with something owed. */
export function invoiceStatus(amounts: InvoiceAmounts, today: string): InvoiceStatus {
  if (balanceCents(amounts) <= 0) {
    return amounts.paidCents === 0 && amounts.creditedCents > 0 ? 'credited' : 'paid';
  }
  if (today > amounts.dueOn) return 'overdue';
  return amounts.paidCents > 0 ? 'partial' : 'unpaid';
}
