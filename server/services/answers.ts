import { CATEGORY_CODES } from '@common/codes';
import { z } from 'zod';

export const serviceAnswer = z
  .strictObject({
    id: z.int(),
    slug: z.string(),
    name: z.string(),
    category: z.strictObject({ code: z.enum(CATEGORY_CODES), label: z.string() }),
    short_description: z.string().nullable(),
    description: z.string(),
    price: z.strictObject({
      amount: z.number().nullable().meta({ description: 'In euros; null for a price on quote.' }),
      type: z.enum(['fixed', 'from', 'quote']),
      unit: z.enum(['flat', 'hour', 'm2']),
    }),
    duration_estimate: z.string().nullable(),
    image_url: z.string().nullable(),
    is_active: z.boolean(),
  })
  .meta({ id: 'Service' });

export const serviceList = z.strictObject({ data: z.array(serviceAnswer) });
