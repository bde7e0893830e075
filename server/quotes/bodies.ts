/*
 * Checks the request bodies for composing a quote, changing a draft and recording the client's
 * answer. The first two share the schemas for a line, the list of lines and the validity day, so
 * both keep the same limits. routes.ts attaches these schemas to its routes and works with the
 * parsed values. Rules that need the clock or the database, such as a validity already past, stay
 * with the handlers there.
 */
import { LINE_UNIT_CODES, QUANTITY_SCALE, VAT_RATES } from '@common/money';
import { QUOTE_LIMITS } from '@common/quotes';
import { z } from 'zod';
import { optionalText, requiredText } from '../http/fields';
import { parseDay } from '../time';

const L = QUOTE_LIMITS;
const DESCRIPTION = {
  required: 'Décrivez la prestation de cette ligne.',
  kind: 'La désignation de la ligne n’est pas valide.',
  max: [L.description, `La désignation ne doit pas dépasser ${L.description} caractères.`],
  example: 'Ménage à domicile',
} as const;
const NOTES = {
  kind: 'Les remarques ne sont pas valides.',
  max: [L.notes, `Les remarques ne doivent pas dépasser ${L.notes} caractères.`],
  multiline: true,
  example: 'Produits fournis par nos soins.',
} as const;
const SIGNATURE = {
  required: 'Tapez votre nom pour donner votre « Bon pour accord ».',
  kind: 'Le nom indiqué n’est pas valide.',
  max: [L.signatureName, `Le nom ne doit pas dépasser ${L.signatureName} caractères.`],
  example: 'Marie Dupont',
} as const;

const QUANTITY_INVALID = `La quantité doit être un nombre positif d’au plus ${L.quantity} (trois décimales au plus).`;
const PRICE_INVALID = 'Le prix unitaire HT doit être un nombre entier de centimes, positif.';
const VALIDITY_INVALID = 'La date de validité n’est pas valide (format AAAA-MM-JJ).';

/**
 * The scaled quantity must be a whole number, with a tolerance of 1e-6 because decimals do not
 * always multiply to an exact integer in floating point. 1.5 scales to 1500 and passes; 1.0005
 * scales to 1000.5, half a step from an integer, and is refused. A price of zero is accepted, a
 * quantity of zero is not.
 */
const line = z.object({
  description: requiredText(DESCRIPTION),
  quantity: z
    .number({ error: QUANTITY_INVALID })
    .refine(
      (q) => q > 0 && q <= L.quantity && Math.abs(Math.round(q * QUANTITY_SCALE) - q * QUANTITY_SCALE) < 1e-6,
      { error: QUANTITY_INVALID },
    ),
  unit: z.enum(LINE_UNIT_CODES, { error: 'Choisissez l’unité : heure, m² ou forfait.' }),
  unit_price_cents: z
    .int({ error: PRICE_INVALID })
    .min(0, { error: PRICE_INVALID })
    .max(L.unitPriceCents, { error: PRICE_INVALID }),
  vat_rate: z
    .union(
      VAT_RATES.map((rate) => z.literal(rate)),
      { error: `Le taux de TVA doit être ${VAT_RATES.join(' ou ')} %.` },
    )
    .meta({ description: 'Per cent.' }),
});

const lines = z
  .array(line, { error: 'Indiquez les lignes du devis.' })
  .min(1, { error: 'Un devis compte au moins une ligne.' })
  .max(L.lines, { error: `Un devis compte au plus ${L.lines} lignes.` });

/**
 * Tells only whether the text reads as a day. Whether that day is past depends on the clock, so
 * the handlers check it.
 */
const validUntil = z
  .string({ error: VALIDITY_INVALID })
  .refine((text) => parseDay(text) !== null, { error: VALIDITY_INVALID })
  .meta({ description: 'Paris calendar day; 30 days from today when left out.', example: '2026-01-19' });

export const newQuoteBody = z.object({
  lines,
  valid_until: validUntil.optional(),
  notes: optionalText(NOTES).optional(),
});

/**
 * A field left out stays undefined and the draft keeps what it had, but lines, when given, must
 * still hold at least one.
 */
export const quotePatchBody = z.object({
  lines: lines.optional(),
  valid_until: validUntil.optional(),
  notes: optionalText(NOTES).optional(),
});

export const QUOTE_TOTAL_REQUIRED = 'Indiquez le montant TTC du devis que vous acceptez.';

export const quoteDecisionBody = z
  .object({
    decision: z.enum(['accepted', 'declined'], {
      error: 'Répondez au devis par « accepted » ou « declined ».',
    }),
    total_ttc_cents: z
      .int({ error: QUOTE_TOTAL_REQUIRED })
      .min(0, { error: QUOTE_TOTAL_REQUIRED })
      .optional()
      .meta({
        description: 'The total the client was shown: 409 `quote_changed` when it is not the quote’s.',
      }),
    name: optionalText(SIGNATURE)
      .optional()
      .meta({ description: 'Typed under "Bon pour accord"; required to accept.' }),
  })
  .superRefine((body, ctx) => {
    // A decline needs neither a total nor a name.
    if (body.decision !== 'accepted') return;
    if (body.total_ttc_cents === undefined)
      ctx.addIssue({ code: 'custom', path: ['total_ttc_cents'], message: QUOTE_TOTAL_REQUIRED });
    // A missing, null or empty name is refused alike. An acceptance lacking both total and name
    // gets both issues in one answer.
    if (!body.name) ctx.addIssue({ code: 'custom', path: ['name'], message: SIGNATURE.required });
  });

export type NewQuote = z.output<typeof newQuoteBody>;
export type QuotePatch = z.output<typeof quotePatchBody>;
export type QuoteAnswer = z.output<typeof quoteDecisionBody>;
