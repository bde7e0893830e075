import { type BookingRules, earliestArrival, slotOn } from '@common/booking_rules';
import type { ArrivalWindow } from '@common/firm';
import { dayAfter } from '@common/holidays';
import { parisAt, parisDayText } from '@common/paris_time';
import { VISIT_MINUTES } from '@common/visits';
import type { Transaction } from 'kysely';
import { lockFor, type Queryable } from '../db/database';
import type { Tables } from '../db/schema';
import { ApiError } from '../http/errors';
import { isoUtc } from '../time';
import { type DaySlots, freeWorkers, slotsBetween, type WorkerCalendar } from './availability';
import { workerCalendars } from './visit_store';

/** A booked window's length when the service gives none. */
export const DEFAULT_VISIT_MINUTES = 120;
/** What one slot answer covers at most, and by default from today. */
export const SLOT_DAYS = 31;

export const SLOT_TAKEN = "Ce créneau vient d'être réservé : choisissez-en un autre.";

/** How long a visit of this service is planned for: its own length, within what one visit can hold. */
export const visitMinutesOf = (serviceMinutes: number | null): number =>
  Math.min(VISIT_MINUTES.max, Math.max(VISIT_MINUTES.min, serviceMinutes ?? DEFAULT_VISIT_MINUTES));

/** The firm's windows that fit that day's opening hours; none on a closed day or a public holiday. */
export function windowsOn(day: string, rules: BookingRules): readonly ArrivalWindow[] {
  const open = slotOn(day, rules);
  if (!open) return [];
  return rules.planning.arrival_windows.filter((w) => w.start >= open.opens && w.end <= open.closes);
}

export interface SlotPeriod {
  from: string;
  to: string;
}

/** The default period: 31 days from today in Paris. */
export function defaultPeriod(now: Date): SlotPeriod {
  const from = parisDayText(now);
  return { from, to: dayAfter(from, SLOT_DAYS - 1) };
}

export interface PublicDay {
  date: string;
  windows: { start: string; end: string; free: boolean }[];
}

/** The windows a client may book over the period, as the public answer gives them. */
export async function bookableDays(
  db: Queryable,
  { period, minutes, rules, now }: { period: SlotPeriod; minutes: number; rules: BookingRules; now: Date },
): Promise<PublicDay[]> {
  const workers = await workerCalendars(db, period);
  return slotsBetween({
    workers,
    ...period,
    windowsOn: (day) => windowsOn(day, rules),
    durationMinutes: minutes,
    marginMinutes: rules.planning.travel_margin_minutes,
    earliest: earliestArrival(now, rules),
  }).map(publicDay);
}

const publicDay = (day: DaySlots): PublicDay => ({
  date: day.date,
  windows: day.windows.map((w) => ({ start: w.start, end: w.end, free: w.free > 0 })),
});

export interface HeldSlot {
  date: string;
  window: ArrivalWindow;
  minutes: number;
  workerId: number;
}

/**
 * Takes the planning lock, then picks a worker free for the whole visit in that window (the one with the
 * fewest visits that day, so that bookings spread), or refuses with the fresh windows. Inside the filing's
 * transaction: the request and its hold commit together or not at all, and whoever commits second sees
 * the first's visit.
 */
export async function pickSlotWorker(
  trx: Transaction<Tables>,
  slot: { date: string; start: string },
  { minutes, rules, now }: { minutes: number; rules: BookingRules; now: Date },
): Promise<HeldSlot> {
  await lockFor(trx, 'planning');
  const window = windowsOn(slot.date, rules).find((w) => w.start === slot.start);
  const workers = await workerCalendars(trx, { from: slot.date, to: slot.date });
  const start = window ? parisAt(slot.date, window.start) : null;
  const free =
    window && start && start >= earliestArrival(now, rules)
      ? freeWorkers(workers, slot.date, window, minutes, rules.planning.travel_margin_minutes)
      : [];
  const load = (worker: WorkerCalendar) =>
    worker.busy.filter((busy) => parisDayText(busy.start) === slot.date).length;
  const [chosen] = [...free].sort((a, b) => load(a) - load(b) || a.id - b.id);
  if (!window || !chosen) throw new SlotTaken();
  return { date: slot.date, window, minutes, workerId: chosen.id };
}

/** Thrown inside the filing's transaction; answered with the windows read after it rolled back. */
export class SlotTaken extends Error {}

/** The tentative visit that holds the window for the request, with the worker it was given. */
export async function holdSlot(
  trx: Transaction<Tables>,
  requestId: number,
  held: HeldSlot,
  at: Date,
): Promise<number> {
  const stamp = isoUtc(at);
  const { id } = await trx
    .insertInto('visits')
    .values({
      request_id: requestId,
      starts_at: isoUtc(parisAt(held.date, held.window.start)),
      duration_minutes: held.minutes,
      window_start: held.window.start,
      window_end: held.window.end,
      state: 'tentative',
      forced: 0,
      created_by: null,
      created_at: stamp,
      updated_at: stamp,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await trx.insertInto('visit_workers').values({ visit_id: id, user_id: held.workerId }).execute();
  return id;
}

/** The 409 a lost race answers: the sentence, and the windows as they now stand (`data.days`). */
export const slotTakenError = (days: PublicDay[]) =>
  new ApiError('slot_taken', SLOT_TAKEN, { data: { days } });

/** Request states that give their visits' time back: refused by staff, cancelled by the client. */
const RELEASING = new Set(['rejected', 'cancelled']);

/** A request refused or cancelled frees the windows its visits held. */
export async function releaseVisits(
  trx: Transaction<Tables>,
  change: { requestId: number; from: string; to: string; at: Date },
): Promise<void> {
  if (change.from === change.to || !RELEASING.has(change.to)) return;
  await trx
    .updateTable('visits')
    .set({ state: 'cancelled', updated_at: isoUtc(change.at) })
    .where('request_id', '=', change.requestId)
    .where('state', 'in', ['tentative', 'planned'])
    .execute();
}
