/*
 * Describes the JSON in which plans are answered, singly or by page. The visit, worker and window
 * shapes are nested in the plan, and the page wraps a list of plans. The objects are strict, so a
 * key that is not declared fails validation, and a nullable field must be present even when it has
 * no value. The TypeScript type is derived from the plan schema, so code typed with it follows any
 * change made here.
 */
import { VISIT_FLAG_CODES, VISIT_STATE_CODES } from '@common/visits';
import { z } from 'zod';

/**
 * Both ends are plain strings here: neither their format nor their order is checked.
 */
const wallWindow = z.strictObject({
  start: z.string().meta({ example: '10:00' }),
  end: z.string().meta({ example: '12:00' }),
});

/**
 * The window, the flag and the price may each be null on a visit, whereas the plan's own window
 * and price may not. Prices are whole cents, so 4550 stands for 45.50.
 */
const planVisit = z.strictObject({
  id: z.number().int(),
  start: z.string().meta({ description: 'UTC, ISO 8601.' }),
  state: z.enum(VISIT_STATE_CODES),
  window: wallWindow.nullable(),
  /** "reassign": the usual worker is away that day; "holiday": a public holiday. */
  flag: z.enum(VISIT_FLAG_CODES).nullable(),
  skipped: z.boolean().meta({ description: 'Cancelled by the client.' }),
  price_cents: z.number().int().nullable(),
  changeable_until: z
    .string()
    .meta({ description: 'UTC: after this the client must phone the firm to change the visit.' }),
});

const person = z.strictObject({ id: z.number().int(), name: z.string() });

export const planAnswer = z
  .strictObject({
    id: z.number().int(),
    request_id: z.number().int(),
    reference: z.string().nullable(),
    service_name: z.string(),
    client_name: z.string(),
    rule: z.string(),
    summary: z.string().meta({ example: 'tous les mardis, entre 10 h et 12 h, avec Nadia' }),
    window: wallWindow,
    duration_minutes: z.number().int(),
    price_cents_per_visit: z.number().int(),
    starts_on: z.string(),
    ends_on: z.string().nullable(),
    state: z.enum(['active', 'paused', 'ended']),
    worker_ids: z.array(z.number().int()),
    workers: z.array(person).meta({ description: 'For a client, first names only.' }),
    pauses: z.array(z.strictObject({ starts_on: z.string(), ends_on: z.string() })),
    changes: z
      .array(
        z.strictObject({
          from: z.string(),
          window: wallWindow,
          duration_minutes: z.number().int(),
          price_cents_per_visit: z.number().int(),
          worker_ids: z.array(z.number().int()),
        }),
      )
      .meta({ description: 'Changes decided from a later day.' }),
    visits: z.array(planVisit).meta({ description: 'The visits to come first, in time order.' }),
  })
  .meta({ id: 'Plan' });

export type PlanJson = z.infer<typeof planAnswer>;

/**
 * `total` counts whole plans across pages, while `data` holds full plans, visits included, and not
 * a shortened form.
 */
export const planList = z
  .strictObject({
    data: z.array(planAnswer),
    meta: z.strictObject({ current_page: z.int(), per_page: z.int(), total: z.int(), last_page: z.int() }),
  })
  .meta({ id: 'PlanPage' });
