/*
 * Validates what staff and workers send to the planning routes: visits to plan or change, reports
 * and the period to list. Rules for duration, workers and arrival window are built once and shared
 * by the plan and change bodies, so both refuse the same values in the same French sentences.
 * Parsing also normalises, so handlers receive distinct worker ids and a null report instead of a
 * blank one.
 */
import { VISIT_MINUTES, VISIT_REPORT_MAX } from '@common/visits';
import { z } from 'zod';
import { visitTime } from '../requests/change_bodies';

const MINUTES_INVALID = `La durée doit être un nombre entier de minutes, entre ${VISIT_MINUTES.min} et ${VISIT_MINUTES.max}.`;
const WORKERS_INVALID = 'Choisissez au moins un intervenant.';
const WALL_TIME = /^([01]\d|2[0-3]):[0-5]\d$/;
const WINDOW_INVALID = "La plage d'arrivée doit aller d'une heure HH:MM à une heure plus tardive.";

export const durationMinutes = z
  .number({ error: MINUTES_INVALID })
  .int({ error: MINUTES_INVALID })
  .min(VISIT_MINUTES.min, { error: MINUTES_INVALID })
  .max(VISIT_MINUTES.max, { error: MINUTES_INVALID });

/**
 * The limit of six counts ids before repeats are dropped; [4, 4, 7] becomes [4, 7]. Handlers rely
 * on distinct ids when they compare this list with the calendars found.
 */
const workerIds = z
  .array(
    z.number({ error: WORKERS_INVALID }).int({ error: WORKERS_INVALID }).positive({ error: WORKERS_INVALID }),
    {
      error: WORKERS_INVALID,
    },
  )
  .min(1, { error: WORKERS_INVALID })
  .max(6, { error: 'Six intervenants au plus par visite.' })
  .transform((ids) => [...new Set(ids)]);

/**
 * Zero-padded HH:MM sorts as text in clock order, so '09:00' < '11:00' holds; equal bounds are
 * refused.
 */
export const arrivalWindow = z
  .object({
    start: z.string({ error: WINDOW_INVALID }).regex(WALL_TIME, { error: WINDOW_INVALID }),
    end: z.string({ error: WINDOW_INVALID }).regex(WALL_TIME, { error: WINDOW_INVALID }),
  })
  .refine((window) => window.start < window.end, { error: WINDOW_INVALID });

const force = z
  .boolean({ error: 'Indiquez true pour planifier malgré un conflit.' })
  .optional()
  .meta({ description: 'Plans over a clash (recorded on the visit).' });

export const planVisitBody = (now: () => Date) =>
  z.object({
    start: visitTime(now).meta({
      description: 'Paris wall-clock time, YYYY-MM-DDTHH:MM.',
      example: '2027-01-12T09:00',
    }),
    duration_minutes: durationMinutes.optional(),
    worker_ids: workerIds,
    window: arrivalWindow.nullish(),
    force,
  });

/**
 * An absent `window` keeps the stored one, while null clears it.
 */
export const changeVisitBody = (now: () => Date) =>
  z.object({
    start: visitTime(now).optional(),
    duration_minutes: durationMinutes.optional(),
    worker_ids: workerIds.optional(),
    window: arrivalWindow.nullish(),
    /** A client's booked window becomes a planned visit. */
    confirm: z.literal(true, { error: 'Indiquez true pour confirmer la visite.' }).optional(),
    force,
  });

/**
 * Trimming comes before the length check, so outer spaces never count towards it.
 */
export const finishVisitBody = z.object({
  report: z
    .string({ error: 'Le compte rendu doit être un texte.' })
    .trim()
    .max(VISIT_REPORT_MAX, { error: `Le compte rendu ne doit pas dépasser ${VISIT_REPORT_MAX} caractères.` })
    .nullish()
    .transform((v) => (v ? v : null)),
});

const DAY = /^\d{4}-\d{2}-\d{2}$/;
const DAY_INVALID = 'Indiquez les jours au format AAAA-MM-JJ.';

export const periodQuery = z.object({
  from: z.string({ error: DAY_INVALID }).regex(DAY, { error: DAY_INVALID }).optional(),
  to: z.string({ error: DAY_INVALID }).regex(DAY, { error: DAY_INVALID }).optional(),
  worker_id: z.string().regex(/^\d+$/).optional(),
});
