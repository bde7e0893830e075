/*
 * Declares the shapes of the catalogue's answers: a service with its price and photo, under `data`
 * as a list or a single record, and the id parameter of the routes. The objects are strict, so a
 * field added to a service's answer has to be declared here as well.
 */
import { PRICE_TYPES, PRICE_UNITS, VAT_RATES } from '@common/catalogue';
import { CATEGORY_CODES } from '@common/codes';
import { z } from 'zod';

/**
 * Euros again on the way out: a price sent as 32 is stored as 3200 cents and read back as 32.
 */
export const priceAnswer = z
  .strictObject({
    amount: z.number().nullable().meta({ description: 'In euros; null for a price on quote.' }),
    type: z.enum(PRICE_TYPES),
    unit: z.enum(PRICE_UNITS),
  })
  .meta({ id: 'Price' });

export const photoAnswer = z
  .strictObject({
    alt: z.string().meta({ description: 'What the photo shows, for those who cannot see it.' }),
    sizes: z
      .array(z.strictObject({ width: z.int(), url: z.string() }))
      .meta({ description: 'Narrowest first; addresses from the site root, e.g. /media/<hash>.webp.' }),
  })
  .meta({ id: 'ServicePhoto' });

/**
 * Not the mirror of the body staff send: the category comes with its label, and `active` is read
 * back as `is_active`.
 */
export const serviceAnswer = z
  .strictObject({
    id: z.int(),
    slug: z.string(),
    name: z.string(),
    category: z.strictObject({ code: z.enum(CATEGORY_CODES), label: z.string() }),
    short_description: z.string().nullable(),
    description: z.string(),
    price: priceAnswer,
    duration_estimate: z.string().nullable(),
    duration_minutes: z.int().nullable(),
    vat_rate: z.literal(VAT_RATES).meta({ description: 'Per cent.' }),
    personal_service: z
      .boolean()
      .meta({ description: 'Opens the 50 % tax credit ("service à la personne").' }),
    bookable: z.boolean().meta({ description: 'False: only quoted.' }),
    regular: z.boolean().meta({ description: 'Its booking form offers regular visits.' }),
    position: z.int(),
    image_url: z.string().nullable().meta({ description: 'The widest size of `photo`.' }),
    photo: photoAnswer.nullable(),
    is_active: z.boolean(),
  })
  .meta({ id: 'Service' });

export const serviceList = z.strictObject({ data: z.array(serviceAnswer) });

export const serviceRecord = z.strictObject({ data: serviceAnswer });

/**
 * Left as text here; the staff routes convert it themselves, so "abc" ends as 404 and not as a
 * validation error.
 */
export const serviceIdParam = z.object({
  id: z.string().meta({ example: '3', description: 'Digits only.' }),
});
