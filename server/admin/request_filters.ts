/*
 * Turns the staff list's query string into a filter with every field set, null standing for no
 * narrowing. Values are checked by the schema first, then the two days against each other, and
 * only then are Paris days turned into UTC bounds. Any refusal is thrown as a validation error
 * keyed by field.
 */
import { type RequestTypeCode, STATUS_CODES, type StatusCode } from '@common/codes';
import { searchableText } from '@common/field_rules';
import type { Context } from 'hono';
import { z } from 'zod';
import { FieldErrorList, validationFailed } from '../http/errors';
import { addDays, isoUtc, parisMidnight, parseDay } from '../time';

export type StaffSort = 'created_at' | '-created_at' | 'booking_date';

export interface StaffFilter {
  status: StatusCode | null;
  type: RequestTypeCode | null;
  /** What staff typed, trimmed. */
  search: string | null;
  /** UTC ISO bounds of the filing time, from inclusive, to exclusive. */
  from: string | null;
  to: string | null;
  sort: StaffSort;
}

export const NO_FILTER: StaffFilter = {
  status: null,
  type: null,
  search: null,
  from: null,
  to: null,
  sort: '-created_at',
};

const DAY_INVALID = 'La date doit être un jour au format AAAA-MM-JJ.';

const day = z
  .string()
  .refine((v) => parseDay(v) !== null, { error: DAY_INVALID })
  .optional();

/**
 * The search text is transformed and trimmed before its length is checked, so spaces around it
 * don't count towards the 100.
 */
export const staffFilterQuery = z.object({
  status: z.enum(STATUS_CODES as [string, ...string[]], { error: 'Choisissez un statut valide.' }).optional(),
  type: z.enum(['booking', 'quote'], { error: 'Le type doit être « booking » ou « quote ».' }).optional(),
  q: z
    .string()
    .transform(searchableText)
    .pipe(z.string().trim().max(100, { error: 'La recherche ne doit pas dépasser 100 caractères.' }))
    .optional(),
  from: day,
  to: day,
  sort: z
    .enum(['created_at', '-created_at', 'booking_date'], {
      error: 'Le tri doit être « created_at », « -created_at » ou « booking_date ».',
    })
    .optional(),
});

/** The staff list's filters from the query string; empty values read as absent. */
export function readStaffFilter(c: Context): StaffFilter {
  // Only the schema's own keys are read, and an empty one is dropped, so `status=` means no status
  // rather than an invalid one.
  const given = Object.fromEntries(
    Object.keys(staffFilterQuery.shape)
      .map((key) => [key, c.req.query(key)])
      .filter(([, value]) => value !== undefined && value !== ''),
  );
  const parsed = staffFilterQuery.safeParse(given);
  const errors = new FieldErrorList(Object.keys(staffFilterQuery.shape));
  if (!parsed.success) {
    // All issues are gathered before throwing, so one answer covers every wrong field.
    for (const issue of parsed.error.issues) errors.add(String(issue.path[0]), issue.message);
    throw validationFailed(errors.toObject());
  }
  const { status, type, q, from, to, sort } = parsed.data;
  // Year-first days compare correctly as text; equal days pass and give that one whole day.
  if (from && to && from > to) {
    throw validationFailed({ to: ['La date de fin doit suivre la date de début.'] });
  }
  const start = from ? parseDay(from) : null;
  const end = to ? parseDay(to) : null;
  // From 2025-06-02 to 2025-06-05 gives 2025-06-01T22:00:00Z up to, but not including,
  // 2025-06-05T22:00:00Z. Adding a calendar day before taking midnight keeps the bound right on
  // the 23 and 25 hour days of a clock change. A search of spaces alone is empty by now and
  // becomes null.
  return {
    status: (status as StaffFilter['status']) ?? null,
    type: type ?? null,
    search: q || null,
    from: start ? isoUtc(parisMidnight(start)) : null,
    // The end day is kept whole: the bound is the next Paris midnight.
    to: end ? isoUtc(parisMidnight(addDays(end, 1))) : null,
    sort: sort ?? '-created_at',
  };
}
