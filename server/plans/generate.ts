import { holidayOn } from '@common/holidays';
import type { Queryable } from '../db/database';
import { wallInstant } from '../planning/availability';
import { workerCalendars } from '../planning/visit_store';
import { addDays, formatDay, isoUtc, parisDay } from '../time';
import { ruleDays } from './occurrences';
import { type PlanRow, pausedOn, planPauses, planTerms, termsOn } from './plan_store';

export type { PlanRow } from './plan_store';

/** How far ahead a plan's visits exist: the client sees and changes them in the app. */
export const PLAN_HORIZON_DAYS = 56;

/**
 * Makes the plan's visits from today to the horizon that do not exist yet, with the terms of their day;
 * a day the worker is away gets a visit flagged for the office, never given to someone else silently,
 * and a public holiday is flagged too. Paused days get none. Run twice, or by two processes, it adds
 * nothing: one visit per plan and day. Answers the visits it made.
 */
export async function generatePlanVisits(
  trx: Queryable,
  plan: PlanRow,
  now: Date,
): Promise<{ id: number; startsAt: string }[]> {
  const today = formatDay(parisDay(now));
  const [, from] = [plan.starts_on, today].sort();
  let to = formatDay(addDays(parisDay(now), PLAN_HORIZON_DAYS));
  if (plan.ends_on && plan.ends_on < to) to = plan.ends_on;
  if (to < from) return [];
  const [terms, pauses] = await Promise.all([planTerms(trx, plan), planPauses(trx, plan.id)]);
  const days = ruleDays(plan.rule, plan.starts_on, from, to).filter((day) => !pausedOn(pauses, day));
  if (days.length === 0) return [];
  const workerIds = [...new Set(terms.flatMap((term) => term.workerIds))];
  const calendars = await workerCalendars(trx, { from, to, workerIds });
  const made: { id: number; startsAt: string }[] = [];
  for (const day of days) {
    const term = termsOn(terms, day);
    const away = term.workerIds.some((id) => {
      const calendar = calendars.find((c) => c.id === id);
      return !calendar || calendar.absences.some((a) => a.startsOn <= day && day <= a.endsOn);
    });
    const at = isoUtc(now);
    const startsAt = isoUtc(wallInstant(day, term.window.start));
    const inserted = await trx
      .insertInto('visits')
      .values({
        request_id: plan.request_id,
        starts_at: startsAt,
        duration_minutes: term.durationMinutes,
        window_start: term.window.start,
        window_end: term.window.end,
        state: 'planned',
        plan_id: plan.id,
        plan_day: day,
        flag: away ? 'reassign' : holidayOn(day) ? 'holiday' : null,
        price_cents: term.priceCents,
        created_at: at,
        updated_at: at,
      })
      .onConflict((conflict) => conflict.columns(['plan_id', 'plan_day']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!inserted) continue;
    made.push({ id: inserted.id, startsAt });
    if (!away && term.workerIds.length > 0) {
      await trx
        .insertInto('visit_workers')
        .values(term.workerIds.map((userId) => ({ visit_id: inserted.id, user_id: userId })))
        .execute();
    }
  }
  return made;
}
