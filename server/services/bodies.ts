/*
 * Checks what staff send to create or change a service and turns it into the values the store
 * takes. `fields` holds the rules of each field once; creation adds defaults to some, while a
 * change makes each one optional. A price comes in as euros and leaves as cents, or as null when
 * it is on quote.
 */
import {
  eurosToCents,
  SERVICE_LIMITS as L,
  SERVICE_MESSAGES as M,
  PRICE_TYPES,
  PRICE_UNITS,
  VAT_RATES,
} from '@common/catalogue';
import { CATEGORY_CODES } from '@common/codes';
import { z } from 'zod';
import { optionalInteger, optionalText, requiredCode, requiredText } from '../http/fields';

/** A price as staff send it, in euros; a price on quote has no amount. */
const price = z
  .object(
    {
      amount: z.number({ error: M.priceAmount }).nullish(),
      type: z.enum(PRICE_TYPES, { error: M.priceType }),
      unit: z.enum(PRICE_UNITS, { error: M.priceUnit }),
    },
    { error: M.priceRequired },
  )
  .superRefine((value, context) => {
    // An amount sent with a price on quote is not judged for range; the transform below drops it,
    // so 99 on quote becomes null cents.
    if (value.type === 'quote') return;
    // One message at most: a missing amount is asked for, one out of range or with a fraction of a
    // cent is refused. 0 and `priceMax` themselves pass, and 12.345 does not, as `eurosToCents`
    // gives null for it. The transform runs only once these checks pass, which is what makes its
    // cast to number hold.
    if (value.amount == null) context.addIssue({ code: 'custom', message: M.priceRequired });
    else if (value.amount < 0 || value.amount > L.priceMax || eurosToCents(value.amount) === null)
      context.addIssue({ code: 'custom', message: M.priceAmount });
  })
  .transform((value) => ({
    cents: value.type === 'quote' || value.amount == null ? null : (eurosToCents(value.amount) as number),
    type: value.type,
    unit: value.unit,
  }))
  .meta({ example: { amount: 35, type: 'fixed', unit: 'hour' } });

/**
 * No conversion: "oui" or 1 is refused, not read as true.
 */
const flag = z.boolean({ error: M.flag });

/** Each field once, with its checks and messages: creation requires some, a change takes any. */
const fields = {
  name: requiredText({
    required: M.nameRequired,
    kind: M.nameRequired,
    min: [L.nameMin, M.nameLength],
    max: [L.nameMax, M.nameLength],
    example: 'Grand ménage à domicile',
  }),
  category: requiredCode({ codes: CATEGORY_CODES, required: M.category, invalid: M.category }),
  short_description: optionalText({
    kind: M.shortDescription,
    max: [L.shortDescriptionMax, M.shortDescription],
  }),
  description: requiredText({
    required: M.descriptionRequired,
    kind: M.descriptionRequired,
    max: [L.descriptionMax, M.descriptionLength],
  }),
  price,
  duration_estimate: optionalText({
    kind: M.durationEstimate,
    max: [L.durationEstimateMax, M.durationEstimate],
  }),
  duration_minutes: optionalInteger({
    invalid: M.durationMinutes,
    min: 1,
    max: L.durationMinutesMax,
    example: 240,
  }),
  vat_rate: z.literal(VAT_RATES, { error: M.vatRate }).meta({ description: 'Per cent.' }),
  personal_service: flag.meta({ description: 'A home service ("service à la personne"): 50 % tax credit.' }),
  bookable: flag.meta({ description: 'False: only quoted, never booked outright.' }),
  regular: flag.meta({ description: 'Its booking form offers weekly, fortnightly… visits.' }),
  position: optionalInteger({ invalid: M.position, min: 0, max: L.positionMax }).meta({
    description: 'Catalogue order, smallest first; left out: after the others.',
  }),
  active: flag.meta({
    description: 'False: archived, off the catalogue and new requests, kept on old ones.',
  }),
};

/**
 * The defaults are set here and not in `fields`, because a change shares those: with a default
 * there, a body that only renames a service would also put its VAT rate back to 20.
 */
export const newServiceBody = z.object({
  ...fields,
  vat_rate: fields.vat_rate.default(20),
  personal_service: fields.personal_service.default(false),
  bookable: fields.bookable.default(true),
  regular: fields.regular.default(false),
  active: fields.active.default(true),
});

/**
 * The type after the transforms, so its price has `cents` and not the `amount` that was sent.
 */
export type NewService = z.output<typeof newServiceBody>;

/**
 * A price is replaced as a whole: `type` and `unit` stay required inside it, so sending an amount
 * alone is refused. `photo_alt` exists only for a change, which can thus correct a photo's
 * description without a new upload.
 */
export const serviceChangeBody = z.object({
  name: fields.name.optional(),
  category: fields.category.optional(),
  short_description: fields.short_description.optional(),
  description: fields.description.optional(),
  price: fields.price.optional(),
  duration_estimate: fields.duration_estimate.optional(),
  duration_minutes: fields.duration_minutes.optional(),
  vat_rate: fields.vat_rate.optional(),
  personal_service: fields.personal_service.optional(),
  bookable: fields.bookable.optional(),
  regular: fields.regular.optional(),
  position: fields.position.optional(),
  active: fields.active.optional(),
  photo_alt: optionalText({ kind: M.photoAlt, max: [L.photoAltMax, M.photoAlt] }).optional(),
});

/**
 * A key may be undefined here, meaning "leave as it is".
 */
export type ServiceChange = z.output<typeof serviceChangeBody>;
