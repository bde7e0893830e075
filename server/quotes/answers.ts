/*
 * Describes with Zod the JSON of quotes and the path parameters of their routes. Lines nest in a
 * quote, which is then wrapped in `data`, alone or as a list. Strict objects refuse keys they do
 * not list, so a new field must be declared here before an answer holding it can pass.
 */
import { LINE_UNIT_CODES, VAT_RATES } from '@common/money';
import { QUOTE_STATE_CODES } from '@common/quotes';
import { z } from 'zod';

const utc = z.string().meta({ description: 'UTC, ISO 8601 to the second.', example: '2026-12-20T10:00:00Z' });
/**
 * Whole numbers only: 12.50 euros is 1250, and a fraction of a cent is refused.
 */
const cents = z.int().meta({ description: 'Euro cents.' });
/**
 * Built from the shared list, so a rate missing from VAT_RATES is refused.
 */
const vatRate = z.union(VAT_RATES.map((rate) => z.literal(rate))).meta({ description: 'Per cent.' });

/**
 * Each amount is checked for its type alone; nothing here verifies that the totals add up.
 */
const quoteLine = z.strictObject({
  description: z.string(),
  quantity: z.number().meta({ description: 'To the thousandth: 1.5 hours.' }),
  unit: z.enum(LINE_UNIT_CODES),
  unit_price_cents: cents,
  vat_rate: vatRate,
  total_ht_cents: cents,
  total_vat_cents: cents.meta({ description: 'Rounded on the line, half away from zero.' }),
  total_ttc_cents: cents,
});

const quote = z
  .strictObject({
    id: z.int(),
    request_id: z.int(),
    version: z.int().meta({ description: '1 for the first quote of a request, one more for each new one.' }),
    number: z.string().nullable().meta({ description: 'Given when sent.', example: 'DV-2026-0001' }),
    status: z.strictObject({ code: z.enum(QUOTE_STATE_CODES), label: z.string() }),
    expired: z.boolean().meta({ description: 'Sent, and past its validity: it can no longer be accepted.' }),
    valid_until: z
      .string()
      .meta({ description: 'Last Paris day it can be accepted.', example: '2027-01-19' }),
    notes: z.string().nullable(),
    lines: z.array(quoteLine),
    total_ht_cents: cents,
    total_vat_cents: cents,
    total_ttc_cents: cents,
    vat_by_rate: z.array(
      z.strictObject({ vat_rate: vatRate, total_ht_cents: cents, total_vat_cents: cents }),
    ),
    replaced_by: z.int().nullable().meta({ description: 'The version that replaced this one.' }),
    created_at: utc,
    sent_at: utc.nullable(),
    decided_at: utc.nullable(),
    acceptance: z
      .strictObject({
        name: z.string().meta({ description: 'Typed by the client under "Bon pour accord".' }),
        at: utc,
        address: z.string().nullable().optional().meta({ description: 'Staff only: where it came from.' }),
      })
      .nullable(),
  })
  .meta({ id: 'Quote' });

export const quoteAnswer = z.strictObject({ data: quote });
export const quoteList = z.strictObject({ data: z.array(quote) });

/**
 * Not strict, unlike the answers: other path parameters are dropped instead of refused. The value
 * stays text.
 */
export const quoteParam = z.object({ qid: z.string().meta({ example: '7', description: 'Digits only.' }) });
export const quotePdfParam = z.object({
  qid: z.string().meta({ example: '7.pdf', description: 'The quote’s id followed by `.pdf`.' }),
});
