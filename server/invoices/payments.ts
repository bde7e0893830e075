import { balanceCents, type PaymentMethod } from '@common/invoices';
import { formatCents } from '@common/money';
import type { Transaction } from 'kysely';
import { lockFor } from '../db/database';
import type { Tables } from '../db/schema';
import { ApiError, notFound, validationFailed } from '../http/errors';
import { isoUtc } from '../time';

export interface NewPayment {
  method: PaymentMethod;
  amountCents: number;
  /** Paris day, YYYY-MM-DD. */
  paidOn: string;
  reference?: string | null;
  recordedBy: number | null;
}

/**
 * Records a payment against an invoice, in the caller's transaction; staff and, later, an online
 * provider's confirmation both come through here. More than what is still owed is refused.
 */
export async function recordPayment(
  trx: Transaction<Tables>,
  invoiceId: number,
  payment: NewPayment,
  now: Date,
): Promise<number> {
  await lockFor(trx, `invoice:${invoiceId}`);
  const invoice = await trx
    .selectFrom('invoices')
    .select(['total_ttc_cents', 'paid_cents', 'credited_cents', 'due_on'])
    .where('id', '=', invoiceId)
    .where('kind', '=', 'invoice')
    .executeTakeFirst();
  if (!invoice) throw notFound();
  const owed = balanceCents({
    totalTtcCents: invoice.total_ttc_cents,
    paidCents: invoice.paid_cents,
    creditedCents: invoice.credited_cents,
    dueOn: invoice.due_on,
  });
  if (owed <= 0) throw new ApiError('conflict', 'Cette facture est déjà réglée : il ne reste rien à payer.');
  if (payment.amountCents > owed) {
    throw validationFailed({
      amount_cents: [`Le montant dépasse le reste à payer (${formatCents(owed, '\u202F')}).`],
    });
  }
  const { id } = await trx
    .insertInto('payments')
    .values({
      invoice_id: invoiceId,
      method: payment.method,
      amount_cents: payment.amountCents,
      paid_on: payment.paidOn,
      reference: payment.reference || null,
      recorded_at: isoUtc(now),
      recorded_by: payment.recordedBy,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await trx
    .updateTable('invoices')
    .set((eb) => ({ paid_cents: eb('paid_cents', '+', payment.amountCents) }))
    .where('id', '=', invoiceId)
    .execute();
  return id;
}

/** What an online payment service gives the app: a page to pay on, then its word that it was paid. */
export interface PaymentProvider {
  /** Where to send the client to pay what is still owed on the invoice. */
  startPayment(invoice: {
    id: number;
    number: string;
    amountCents: number;
    email: string | null;
    returnUrl: string;
  }): Promise<{ redirectUrl: string; providerReference: string }>;
  /**
   * Reads the provider's notification (its signature checked by the provider's own code); a confirmed
   * payment is then recorded with `recordPayment` as `card`, its reference the provider's.
   */
  confirmation(
    body: Uint8Array,
    headers: Headers,
  ): Promise<{ providerReference: string; invoiceId: number; amountCents: number; paidOn: string } | null>;
}
