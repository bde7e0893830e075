/*
 * Describes, as zod schemas, the JSON that invoice endpoints answer with, and the response entry
 * for a PDF download. Small pieces (a labelled code, cents, a day) build lines and payments; these
 * nest in one invoice shape, which the two envelopes near the end wrap in data. The objects are
 * strict, so a new key in an answer must be declared here too, or parsing that answer fails.
 */
import { CLIENT_TYPE_CODES } from '@common/codes';
import { INVOICE_KIND_CODES, INVOICE_STATUS_CODES, PAYMENT_METHOD_CODES } from '@common/invoices';
import { LINE_UNIT_CODES, VAT_RATES } from '@common/money';
import { z } from 'zod';

/**
 * The tuple type demands at least one code. The label is a free string: nothing here ties it to
 * its code.
 */
const labelled = (codes: readonly [string, ...string[]]) =>
  z.strictObject({ code: z.enum(codes), label: z.string() });

/**
 * Whole cents with no lower bound, because a balance may go below zero.
 */
const cents = z.number().int();
/**
 * The example only documents the form; the text itself is not checked here.
 */
const day = z.string().meta({ example: '2027-01-19' });

export const invoiceLineAnswer = z.strictObject({
  id: z.number().int(),
  description: z.string(),
  quantity: z.number(),
  unit: z.enum(LINE_UNIT_CODES),
  unit_price_cents: cents,
  vat_rate: z.union(VAT_RATES.map((rate) => z.literal(rate))),
  ht_cents: cents,
  vat_cents: cents,
  ttc_cents: cents,
  home_service: z.boolean(),
  creditable_quantity: z.number().meta({ description: 'What a credit note can still take back.' }),
});

export const paymentAnswer = z.strictObject({
  id: z.number().int(),
  method: labelled(PAYMENT_METHOD_CODES),
  amount_cents: cents,
  paid_on: day,
  reference: z.string().nullable(),
});

/**
 * Invoices and credit notes share this shape. On a credit note, status is null and credits points
 * to the corrected invoice; credit_notes lists links in the other direction.
 */
export const invoiceAnswer = z
  .strictObject({
    id: z.number().int(),
    kind: labelled(INVOICE_KIND_CODES),
    number: z.string().meta({ example: 'FA-2027-0001' }),
    status: labelled(INVOICE_STATUS_CODES).nullable().meta({ description: 'Null for a credit note.' }),
    credits: z
      .strictObject({ id: z.number().int(), number: z.string() })
      .nullable()
      .meta({ description: 'The invoice a credit note corrects.' }),
    credit_notes: z.array(
      z.strictObject({ id: z.number().int(), number: z.string(), total_ttc_cents: cents }),
    ),
    request_id: z.number().int().nullable(),
    plan_id: z.number().int().nullable(),
    period: z.string().nullable().meta({ description: 'YYYY-MM of a plan’s month.' }),
    client: z.strictObject({
      name: z.string(),
      address: z.array(z.string()),
      email: z.string().nullable(),
      type: z.enum(CLIENT_TYPE_CODES),
    }),
    issued_at: z.string(),
    issue_day: day,
    service_from: day,
    service_to: day,
    due_on: day,
    total_ht_cents: cents,
    total_vat_cents: cents,
    total_ttc_cents: cents,
    paid_cents: cents,
    credited_cents: cents,
    balance_cents: cents.meta({ description: 'Still owed; negative when more came in than is due.' }),
    lines: z.array(invoiceLineAnswer),
    payments: z.array(paymentAnswer),
    pdf_sha256: z.string().nullable().meta({ description: 'SHA-256 of the PDF as issued.' }),
    note: z
      .string()
      .nullable()
      .meta({ description: 'The team’s own note, outside the document; null for clients.' }),
  })
  .meta({ id: 'Invoice' });

export const invoiceData = z.strictObject({ data: invoiceAnswer });
export const invoiceList = z.strictObject({ data: z.array(invoiceAnswer) });

/**
 * The const assertions keep type as the literal 'string'; without them it would widen to any
 * string and no longer fit a type that expects the literal.
 */
export const pdfAnswer = (what: string) => ({
  description: `${what}, as issued.`,
  mediaType: 'application/pdf',
  schema: z.string().meta({ format: 'binary' }),
  headers: {
    'Content-Disposition': {
      description: 'attachment; filename="FA-2027-0001.pdf"',
      schema: { type: 'string' as const },
    },
    'X-Content-SHA256': {
      description: 'SHA-256 of the bytes, as kept in the database.',
      schema: { type: 'string' as const },
    },
  },
});
