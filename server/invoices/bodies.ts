/*
 * Checks what comes in on the invoice endpoints: JSON bodies for issuing, crediting, annotating
 * and paying, and the query strings of lists and periods. Shared pieces such as quantity, id and
 * day carry their limits and their French message with them, so a field is refused with the same
 * sentence wherever it is used. The schemas look at the input alone and never at the database.
 * Query strings go through readQuery, which turns schema issues into a thrown validation error.
 */
import { PAYMENT_METHOD_CODES, PAYMENT_REFERENCE_MAX } from '@common/invoices';
import { LINE_UNIT_CODES, QUANTITY_SCALE, VAT_RATES } from '@common/money';
import type { Context } from 'hono';
import { z } from 'zod';
import { validationFailed } from '../http/errors';
import { fieldErrors } from '../http/zod_body';
import { parseDay } from '../time';

const REFERENCE_TOO_LONG = `La référence tient en ${PAYMENT_REFERENCE_MAX} caractères.`;

const DESCRIPTION_INVALID = 'Décrivez chaque ligne (200 caractères au plus).';
const QUANTITY_INVALID = 'La quantité doit être un nombre positif, au millième près, jusqu’à 10 000.';
const UNIT_INVALID = 'L’unité doit être heure, m², forfait ou unité.';
const PRICE_INVALID = 'Le prix unitaire HT est un nombre entier de centimes, entre 0 et 1 000 000 €.';
const VAT_INVALID = 'Le taux de TVA doit être de 10 % ou de 20 %.';
const DAY_INVALID = 'Indiquez la date au format AAAA-MM-JJ.';
const MONTH_INVALID = 'Indiquez le mois au format AAAA-MM.';
const ID_INVALID = 'Identifiant invalide.';

/**
 * Compares with a tolerance because decimals are inexact in binary. With a scale of 1000, 1.005
 * becomes 1004.9999999999999, a hair from 1005, and passes; 1.2345 becomes 1234.5, half a unit
 * from the nearest integer, and is refused.
 */
const thousandths = (quantity: number) =>
  Math.abs(Math.round(quantity * QUANTITY_SCALE) - quantity * QUANTITY_SCALE) < 1e-6;

/**
 * Above 0 and up to 10,000 inclusive. The checks share one message, since it states the whole
 * rule.
 */
const quantity = z
  .number({ error: QUANTITY_INVALID })
  .positive({ error: QUANTITY_INVALID })
  .max(10_000, { error: QUANTITY_INVALID })
  .refine(thousandths, { error: QUANTITY_INVALID });

const id = z.number({ error: ID_INVALID }).int({ error: ID_INVALID }).positive({ error: ID_INVALID });

/** A line of an invoice as staff write it; its amounts are computed, never sent. */
export const invoiceLineBody = z.object({
  description: z
    .string({ error: DESCRIPTION_INVALID })
    .trim()
    .min(1, { error: DESCRIPTION_INVALID })
    .max(200, { error: DESCRIPTION_INVALID }),
  quantity,
  unit: z.enum(LINE_UNIT_CODES, { error: UNIT_INVALID }),
  unit_price_cents: z
    .number({ error: PRICE_INVALID })
    .int({ error: PRICE_INVALID })
    .min(0, { error: PRICE_INVALID })
    .max(100_000_000, { error: PRICE_INVALID }),
  vat_rate: z.union(
    VAT_RATES.map((rate) => z.literal(rate)),
    { error: VAT_INVALID },
  ),
  home_service: z
    .boolean({ error: 'Indiquez true ou false.' })
    .optional()
    .meta({ description: 'A home service (tax credit); by default what the request’s service is.' }),
});

/**
 * The type after parsing: the description is already trimmed, and home_service may still be
 * undefined.
 */
export type InvoiceLineBody = z.output<typeof invoiceLineBody>;

const lines = z
  .array(invoiceLineBody, { error: 'Les lignes doivent être une liste.' })
  .min(1, { error: 'Une facture a au moins une ligne.' })
  .max(200, { error: 'Deux cents lignes au plus par facture.' });

/**
 * The alternation limits the month to 01 to 12, so 2027-00 and 2027-13 are refused.
 */
const month = z.string({ error: MONTH_INVALID }).regex(/^\d{4}-(0[1-9]|1[0-2])$/, { error: MONTH_INVALID });

const WHAT_INVALID = 'Indiquez la demande (request_id), ou le plan et son mois (plan_id et month).';

/** What the invoice is for: a request, or a plan's month. */
export const issueInvoiceBody = z
  .object({
    request_id: id.optional(),
    plan_id: id.optional(),
    month: month.optional(),
    lines: lines.optional().meta({ description: 'Prefilled from the request or the plan when left out.' }),
  })
  .superRefine((body, context) => {
    // Exactly one of two shapes is accepted: request_id alone, or plan_id with month. A request
    // with a stray month fits neither.
    const forRequest =
      body.request_id !== undefined && body.plan_id === undefined && body.month === undefined;
    const forPlan = body.request_id === undefined && body.plan_id !== undefined && body.month !== undefined;
    if (!forRequest && !forPlan) {
      // The error lands on the field to look at first: a plan without its month points to month,
      // while an empty body, or all three fields at once, points to request_id.
      context.addIssue({
        code: 'custom',
        path: [body.plan_id !== undefined && body.month === undefined ? 'month' : 'request_id'],
        message: WHAT_INVALID,
      });
    }
  });

/**
 * Leaving lines out means everything still creditable, so an empty list is refused rather than
 * read as that default. Leaving out one line's quantity works the same way for that line.
 */
export const creditNoteBody = z.object({
  lines: z
    .array(
      z.object({
        line_id: id,
        quantity: quantity.optional().meta({ description: 'All of what is left of the line by default.' }),
      }),
      { error: 'Les lignes doivent être une liste.' },
    )
    .min(1, { error: 'Choisissez au moins une ligne.' })
    .optional()
    .meta({ description: 'Every line left to credit by default.' }),
  reason: z
    .string({ error: 'Le motif tient en 300 caractères.' })
    .trim()
    .max(300, { error: 'Le motif tient en 300 caractères.' })
    .optional(),
});

/** Only the team's note changes; any other field names the document, which never changes. */
export const invoicePatchBody = z.looseObject({
  note: z
    .string({ error: 'La note tient en 500 caractères.' })
    .trim()
    .max(500, { error: 'La note tient en 500 caractères.' })
    .nullable()
    .optional(),
});

/**
 * parseDay only judges the text; the parsed value stays the original string, which later
 * comparisons rely on.
 */
export const day = z
  .string({ error: DAY_INVALID })
  .refine((text) => parseDay(text) !== null, { error: DAY_INVALID });

/**
 * Takes today as a function so that the date is read at each check; a schema kept by a
 * long-running process would otherwise go stale. Days written YYYY-MM-DD sort as text in calendar
 * order: when today is 2027-01-19, that day passes and 2027-01-20 is refused.
 */
export const paymentBody = (today: () => string) =>
  z.object({
    method: z.enum(PAYMENT_METHOD_CODES, {
      error: 'Le mode de paiement doit être virement, carte, chèque, CESU préfinancé ou espèces.',
    }),
    amount_cents: z
      .number({ error: 'Le montant est un nombre entier de centimes, positif.' })
      .int({ error: 'Le montant est un nombre entier de centimes, positif.' })
      .positive({ error: 'Le montant est un nombre entier de centimes, positif.' })
      .max(100_000_000, { error: 'Le montant est un nombre entier de centimes, positif.' }),
    paid_on: day.refine((text) => text <= today(), {
      error: 'La date du paiement ne peut pas être dans le futur.',
    }),
    reference: z
      .string({ error: REFERENCE_TOO_LONG })
      .trim()
      .max(PAYMENT_REFERENCE_MAX, { error: REFERENCE_TOO_LONG })
      .optional(),
  });

/**
 * The status is any string at this stage; its description lists the expected values, but the
 * schema does not enforce them.
 */
export const invoiceListQuery = z.object({
  status: z.string().optional().meta({ description: 'unpaid, partial, paid, overdue or credited.' }),
  from: day.optional().meta({ description: 'Issued on or after this Paris day.', example: '2027-01-01' }),
  to: day.optional().meta({ description: 'Issued on or before this Paris day.', example: '2027-01-31' }),
  client: z
    .string()
    .max(120)
    .optional()
    .meta({ description: 'Part of the client’s name or e-mail.', example: 'dupont' }),
});

/**
 * Both days are required, unlike in the list query. Their order is not compared here.
 */
export const periodQuery = z.object({
  from: day.meta({ example: '2027-01-01' }),
  to: day.meta({ example: '2027-12-31' }),
});

/** Reads a query with its schema; empty values read as absent. */
export function readQuery<S extends z.ZodObject>(c: Context, schema: S): z.output<S> {
  // Only keys the schema declares are read, so unknown parameters are ignored. With "?from=", an
  // optional from passes as absent, while a required one is refused.
  const given = Object.fromEntries(
    Object.keys(schema.shape).map((key) => [key, c.req.query(key) || undefined]),
  );
  const parsed = schema.safeParse(given);
  if (!parsed.success) throw validationFailed(fieldErrors(schema, parsed.error.issues));
  return parsed.data;
}
