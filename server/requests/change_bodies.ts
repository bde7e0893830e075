/*
 * Checks the bodies that change an existing service request: a cancellation, an answer to a quote,
 * a new booking date and a staff edit. Schemas that depend on the current day are built from a
 * `now` function, called at each parse, so a schema built once stays right after midnight. Dates
 * are compared as Paris calendar days through withinHorizon. The `version` is only checked for its
 * form here; comparing it with the stored one is left to the caller.
 */
import { bookingProblem } from '@common/booking_rules';
import { STATUS_CODES } from '@common/codes';
import { CANCEL_REASON, STAFF_NOTE, TIME_OF_DAY_SHAPE } from '@common/field_rules';
import { z } from 'zod';
import type { FirmStore } from '../firm/store';
import { optionalText, requiredText } from '../http/fields';
import { addDays, formatDay, parisDay, parseDay } from '../time';

/** How far ahead a client may book or staff may plan, in Paris days. */
export const BOOKING_HORIZON_DAYS = 365;

const BOOKING_DATE_INVALID = "La date souhaitée n'est pas valide (format AAAA-MM-JJ).";
const OUT_OF_RANGE = "La date souhaitée doit être comprise entre aujourd'hui et dans un an.";
const TIME_INVALID = "L'heure souhaitée doit être au format HH:MM.";
const VISIT_INVALID = "La date de visite n'est pas valide (format AAAA-MM-JJTHH:MM:SS).";
const VISIT_OUT_OF_RANGE = "La date de visite doit être comprise entre aujourd'hui et dans un an.";

/** A Paris calendar day from today to the horizon. */
export function withinHorizon(text: string, now: Date): boolean {
  const today = parisDay(now);
  // Both ends count: on 2025-06-10 the range runs to 2026-06-10. The comparison is on text, so it
  // holds only for valid YYYY-MM-DD days; `2025-6-11` would pass by its characters alone, which is
  // why callers check the form first.
  return text >= formatDay(today) && text <= formatDay(addDays(today, BOOKING_HORIZON_DAYS));
}

/** The `version` of the copy the client acted on; absent for callers that predate it. */
const seenVersion = z
  .int({ error: "La version de la demande n'est pas valide." })
  .min(1, { error: "La version de la demande n'est pas valide." })
  .optional()
  .meta({
    description:
      'The `version` of the request as the client saw it: 409 when it is no longer the current one.',
  });

export const cancelBody = z.object({ reason: optionalText(CANCEL_REASON), version: seenVersion });

const QUOTE_PRICE_INVALID = 'Le montant du devis affiché n’est pas valide.';
export const QUOTE_PRICE_REQUIRED = 'Indiquez le montant du devis que vous acceptez.';

/**
 * An absent price and a null one are treated alike: accepting with either is refused, with the
 * error placed on `quoted_price`, while accepting with 0 passes. Declining needs no price.
 */
export const quoteDecisionBody = z
  .object({
    decision: z.enum(['accepted', 'declined'], {
      error: 'Répondez au devis par « accepted » ou « declined ».',
    }),
    quoted_price: z
      .number({ error: QUOTE_PRICE_INVALID })
      .min(0, { error: QUOTE_PRICE_INVALID })
      .nullable()
      .optional()
      .meta({
        description:
          'In euros, the price the client was shown, as the request gives it: 409 when it changed.',
      }),
    version: seenVersion,
  })
  // Nobody agrees to a price without saying which; a refusal may come from an older caller.
  .refine((body) => body.decision !== 'accepted' || (body.quoted_price ?? null) !== null, {
    error: QUOTE_PRICE_REQUIRED,
    path: ['quoted_price'],
  });

/**
 * Must be parsed with zod's async methods, since the last check awaits the firm's profile. A
 * malformed date aborts its own checks, so the range is tested only on a real day. A missing time
 * becomes null.
 */
export const rescheduleBody = (firm: FirmStore, now: () => Date) =>
  z
    .object({
      booking_date: z
        .string({ error: 'Choisissez la nouvelle date souhaitée.' })
        .refine((v) => parseDay(v) !== null, { error: BOOKING_DATE_INVALID, abort: true })
        .refine((v) => withinHorizon(v, now()), { error: OUT_OF_RANGE }),
      booking_time: z
        .string({ error: TIME_INVALID })
        .regex(/^([01]\d|2[0-3]):[0-5]\d$/, { error: TIME_INVALID })
        .nullish()
        .transform((v) => v ?? null),
      version: seenVersion,
    })
    .superRefine(async ({ booking_date, booking_time }, ctx) => {
      // Values another check refused are left to its message.
      if (booking_time !== null && !TIME_OF_DAY_SHAPE.test(booking_time)) return;
      // The range check on the field does not abort, so a date out of range can still get here and
      // would collect a second message.
      if (!withinHorizon(booking_date, now())) return;
      // The profile is read at every parse, so a change to it counts from the next request on.
      const problem = bookingProblem(booking_date, booking_time, now(), await firm.profile());
      if (problem) ctx.addIssue({ code: 'custom', path: [problem.field], message: problem.message });
    });

/**
 * Seconds are optional: a 16-character match has none, and visitTime then appends them, turning
 * `2025-06-10T09:30` into `2025-06-10T09:30:00`. The pattern limits hours and minutes but not the
 * calendar, so the day is passed to parseDay as well.
 */
const VISIT_SHAPE = /^(\d{4}-\d{2}-\d{2})T([01]\d|2[0-3]):([0-5]\d)(?::([0-5]\d))?$/;

/** Paris wall-clock time of a planned visit, kept as YYYY-MM-DDTHH:MM:SS. */
export const visitTime = (now: () => Date) =>
  z
    .string({ error: VISIT_INVALID })
    .refine((v) => VISIT_SHAPE.test(v) && parseDay(v.slice(0, 10)) !== null, {
      error: VISIT_INVALID,
      abort: true,
    })
    .refine((v) => withinHorizon(v.slice(0, 10), now()), { error: VISIT_OUT_OF_RANGE })
    .transform((v) => (v.length === 16 ? `${v}:00` : v));

const STATUS_INVALID = 'Choisissez un statut valide.';
const PRICE_INVALID = 'Le prix doit être un montant en euros positif, avec deux décimales au plus.';
/**
 * One million euros, itself still allowed.
 */
const MAX_PRICE_CENTS = 100_000_000;

/** Euros with at most two decimals, as whole cents; null clears the price. */
const priceCents = z
  .number({ error: PRICE_INVALID })
  .transform((euros, ctx) => {
    const cents = Math.round(euros * 100);
    // The tolerance absorbs floating-point noise and nothing more: 1.1 * 100 gives
    // 110.00000000000001 and is kept as 110, while 12.345 lies half a cent from a whole number and
    // is refused.
    if (Math.abs(cents - euros * 100) > 1e-6 || cents < 0 || cents > MAX_PRICE_CENTS) {
      ctx.addIssue({ code: 'custom', message: PRICE_INVALID });
      // The issue added above is what makes the parse fail; z.NEVER only keeps the output type a
      // number.
      return z.NEVER;
    }
    return cents;
  })
  .nullable()
  .optional();

/**
 * Every key may be absent. Null is accepted for the price and the visit, but not for the status or
 * the note.
 */
export const staffPatchBody = (now: () => Date) =>
  z.object({
    status: z.enum(STATUS_CODES, { error: STATUS_INVALID }).optional(),
    quoted_price: priceCents,
    scheduled_for: visitTime(now).nullable().optional(),
    note: requiredText(STAFF_NOTE).optional(),
  });

/**
 * Not raised by staffPatchBody, which accepts an empty object.
 */
export const NOTHING_TO_CHANGE = 'Indiquez un statut, un prix, une date de visite ou une note.';
export const VISIT_REQUIRED = "Indiquez la date et l'heure de la visite pour planifier la demande.";
