/*
 * Describes the JSON answers that carry the firm's profile. One strict object holds what everybody
 * may read, and two documents wrap it under `data`: the public one as it is, the staff one
 * extended with what the editing screen needs. Being strict, the schemas refuse an undeclared key,
 * so a field added to the answer has to be declared here as well.
 */
import { LEGAL_TEXT_KEYS } from '@common/firm';
import { z } from 'zod';

const slot = z.strictObject({
  weekday: z.int().min(1).max(7).meta({ description: 'ISO weekday: 1 is Monday, 7 Sunday.' }),
  opens: z.string().meta({ example: '08:00' }),
  closes: z.string().meta({ example: '19:00' }),
});

/**
 * Builds an object with one required entry per legal text, all of the same shape `of`, so a new
 * key in LEGAL_TEXT_KEYS reaches both uses below: plain strings for readers, text with
 * `is_default` for the editor.
 */
const texts = (of: z.ZodType) =>
  z.strictObject(Object.fromEntries(LEGAL_TEXT_KEYS.map((key) => [key, of])) as Record<string, z.ZodType>);

/**
 * The raw `legal_templates` have no place here, only the texts filled from them. `to_fill` lists
 * dotted paths such as `legal.siret`.
 */
export const firmAnswer = z
  .strictObject({
    trade_name: z.string(),
    phone: z.string(),
    email: z.string(),
    address: z.strictObject({ street: z.string(), postal_code: z.string(), city: z.string() }),
    opening_hours: z.array(slot).meta({ description: 'Open days only, Paris time.' }),
    service_area: z.strictObject({
      postal_prefixes: z
        .array(z.string())
        .meta({ description: 'A postal code served starts with one of these (departments or codes).' }),
      lead_time_hours: z.int().meta({ description: 'How far ahead a booked day must be.' }),
      change_cutoff_hours: z
        .int()
        .meta({ description: 'Until how long before a regular visit its client may change it.' }),
    }),
    planning: z.strictObject({
      arrival_windows: z
        .array(
          z.strictObject({
            start: z.string().meta({ example: '08:00' }),
            end: z.string().meta({ example: '10:00' }),
          }),
        )
        .meta({ description: 'The windows a client books, Paris time, earliest first.' }),
      travel_margin_minutes: z.int().meta({ description: 'Kept free between two visits of one worker.' }),
    }),
    invoicing: z.strictObject({
      payment_term_days: z.int().meta({ description: 'An invoice is due this many days after its issue.' }),
    }),
    legal: z.strictObject({
      legal_name: z.string(),
      legal_form: z.string(),
      siret: z.string(),
      vat_number: z.string(),
      sap_number: z.string(),
      sap_date: z.string(),
      mediator_name: z.string(),
      mediator_url: z.string(),
      host: z.string(),
    }),
    legal_texts: texts(z.string()).meta({ description: 'The legal pages, filled from the identity.' }),
    to_fill: z.array(z.string()).meta({ description: 'Fields still holding demonstration values.' }),
  })
  .meta({ id: 'Firm' });

export const firmDocument = z.strictObject({ data: firmAnswer });

/**
 * Both added keys would be refused by the public schema, hence the extension rather than a reuse.
 */
export const staffFirmDocument = z.strictObject({
  data: firmAnswer.extend({
    legal_templates: texts(
      z.strictObject({
        text: z.string().meta({ description: 'With {placeholders} filled from the identity when shown.' }),
        is_default: z.boolean(),
      }),
    ),
    placeholders: z.array(z.string()),
  }),
});
