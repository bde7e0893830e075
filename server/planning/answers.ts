/*
 * Describes a visit as the planning API answers it, and builds that answer from a `VisitRow`. The
 * schema is also the source of the return type of `visitJson`, so a field added on one side alone
 * does not compile. Keys are never left out: what has no value is null.
 */
import { VISIT_FLAG_CODES, VISIT_STATE_CODES } from '@common/visits';
import { z } from 'zod';
import type { VisitRow } from './visit_store';

/**
 * Strict, while `visitJson` passes `row.workers` on as it stands: an entry with any further key
 * would not fit this schema.
 */
const person = z.strictObject({ id: z.number().int(), name: z.string() });

export const visitAnswer = z
  .strictObject({
    id: z.number().int(),
    request_id: z.number().int(),
    reference: z.string().nullable(),
    service_name: z.string(),
    client: z.strictObject({
      name: z.string().meta({ description: 'For a worker, the first name only.' }),
      phone: z.string().nullable(),
      address: z.string().nullable(),
      postal_code: z.string().nullable(),
      city: z.string().nullable(),
    }),
    notes: z
      .string()
      .nullable()
      .meta({ description: "The client's message with the request: door codes, floor, keys." }),
    start: z.string().meta({ description: 'UTC, ISO 8601.', example: '2027-01-12T08:00:00Z' }),
    end: z.string(),
    duration_minutes: z.number().int(),
    window: z.strictObject({ start: z.string(), end: z.string() }).nullable(),
    state: z.enum(VISIT_STATE_CODES),
    started_at: z.string().nullable(),
    finished_at: z.string().nullable(),
    report: z.string().nullable(),
    forced: z.boolean(),
    workers: z.array(person),
    plan_id: z.number().int().nullable().meta({ description: 'The regular cleaning that made the visit.' }),
    flag: z
      .enum(VISIT_FLAG_CODES)
      .nullable()
      .meta({ description: '"reassign": its usual worker is away; "holiday": a public holiday.' }),
  })
  .meta({ id: 'Visit' });

export const visitList = z.strictObject({ data: z.array(visitAnswer) });

/** A worker reads what the visit needs, and of the client no more than the first name. */
export function visitJson(row: VisitRow, forWorker = false): z.infer<typeof visitAnswer> {
  // Parsed only to work out `end`, which is derived from the duration: 08:00:00Z plus 90 minutes
  // prints as `09:30:00.000Z`, the slice drops the milliseconds and the Z is put back. The sum is
  // done on UTC instants, so a clock change during a visit does not alter its length.
  const start = new Date(row.startsAt);
  // Only the client's name depends on `forWorker`: "Nadia Benali" becomes "Nadia", while phone,
  // address and notes are the same for both readers. The flag defaults to false, so a caller
  // answering a worker must pass true. A window with just one end set is given as null.
  return {
    id: row.id,
    request_id: row.requestId,
    reference: row.reference,
    service_name: row.serviceName,
    client: {
      name: forWorker ? (row.clientName.split(/\s+/)[0] ?? row.clientName) : row.clientName,
      phone: row.phone,
      address: row.address,
      postal_code: row.postalCode,
      city: row.city,
    },
    notes: row.message,
    start: row.startsAt,
    end: `${new Date(start.getTime() + row.durationMinutes * 60_000).toISOString().slice(0, 19)}Z`,
    duration_minutes: row.durationMinutes,
    window: row.windowStart && row.windowEnd ? { start: row.windowStart, end: row.windowEnd } : null,
    state: row.state,
    started_at: row.startedAt,
    finished_at: row.finishedAt,
    report: row.report,
    forced: row.forced,
    workers: row.workers,
    plan_id: row.planId,
    flag: row.flag,
  };
}
