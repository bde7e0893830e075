/*
 * Validates what callers send to create, list, change, move, pause, stop or end plans. Shared
 * pieces for days, workers and prices keep the same limits and French messages wherever they
 * appear. Only checks that need nothing but the body are made here; those that depend on the plan,
 * its visits or the clock are left to the routes.
 */
import { z } from 'zod';
import { arrivalWindow, durationMinutes } from '../planning/bodies';
import { parseDay } from '../time';
import { isPlannableRule } from './occurrences';

const RULE_INVALID =
  'La règle de récurrence doit être une RRULE hebdomadaire, quotidienne ou mensuelle (RFC 5545).';
const DAY_INVALID = 'Indiquez les jours au format AAAA-MM-JJ.';
const WORKERS_INVALID = 'Choisissez au moins un intervenant.';
const PRICE_INVALID = 'Le prix par passage est un nombre entier de centimes.';

/**
 * The message is given twice because a value that is not a string fails before the refinement,
 * which catches text parseDay cannot read.
 */
const day = z
  .string({ error: DAY_INVALID })
  .refine((text) => parseDay(text) !== null, { error: DAY_INVALID });

/**
 * The limit of six applies before duplicates are removed, so seven ids are refused even if some
 * repeat. Once accepted, [4, 4, 7] becomes [4, 7], in the order of first appearance.
 */
const workerIds = z
  .array(z.number({ error: WORKERS_INVALID }).int().positive(), { error: WORKERS_INVALID })
  .min(1, { error: WORKERS_INVALID })
  .max(6)
  .transform((ids) => [...new Set(ids)]);

/**
 * Zero is accepted, for a visit that costs nothing; the ceiling of 10,000,000 cents is 100,000 in
 * whole currency units.
 */
const pricePerVisit = z
  .number({ error: PRICE_INVALID })
  .int({ error: PRICE_INVALID })
  .min(0, { error: PRICE_INVALID })
  .max(10_000_000, { error: PRICE_INVALID });

/**
 * The days are compared as text, which works because year, month and day come in that order at
 * fixed width. A plan may start and end on the same day, and a null or absent end leaves it open.
 */
export const planBody = z
  .object({
    rule: z
      .string({ error: RULE_INVALID })
      .refine(isPlannableRule, { error: RULE_INVALID })
      .meta({ example: 'FREQ=WEEKLY;INTERVAL=2;BYDAY=TU' }),
    window: arrivalWindow,
    duration_minutes: durationMinutes,
    worker_ids: workerIds,
    price_cents_per_visit: pricePerVisit,
    starts_on: day,
    ends_on: day.nullish(),
  })
  .refine((body) => !body.ends_on || body.ends_on >= body.starts_on, {
    error: 'La fin du plan doit suivre son début.',
    path: ['ends_on'],
  });

export const moveBody = z.object({
  date: day.meta({ description: 'Paris day, in the visit’s week or the next.', example: '2027-01-14' }),
  window: arrivalWindow,
});

/**
 * Both days are part of the pause, so equal days pause a single day.
 */
export const pauseBody = z.object({ from: day, to: day }).refine((body) => body.to >= body.from, {
  error: 'La fin de la pause doit suivre son début.',
  path: ['to'],
});

export const stopBody = z.object({ from: day.meta({ description: 'First Paris day without a visit.' }) });

/**
 * A body with only `from` is refused. The test is against undefined, so a new price of 0 does
 * count as a change.
 */
export const changePlanBody = z
  .object({
    from: day.meta({ description: 'First Paris day the change applies to.' }),
    window: arrivalWindow.optional(),
    duration_minutes: durationMinutes.optional(),
    worker_ids: workerIds.optional(),
    price_cents_per_visit: pricePerVisit.optional(),
  })
  .refine(
    (body) =>
      body.window !== undefined ||
      body.duration_minutes !== undefined ||
      body.worker_ids !== undefined ||
      body.price_cents_per_visit !== undefined,
    { error: 'Indiquez au moins un changement.', path: ['window'] },
  );

export const endPlanBody = z.object({ from: day.optional() });

/**
 * The worker id stays a string of digits, as it arrives in the query; converting it is up to the
 * caller.
 */
export const planListQuery = z.object({
  state: z.enum(['active', 'paused', 'ended'], { error: 'État inconnu.' }).optional(),
  worker_id: z.string().regex(/^\d+$/, { error: 'Intervenant inconnu.' }).optional(),
});
