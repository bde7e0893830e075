import type { Queryable } from '../db/database';
import { wallInstant } from '../planning/availability';
import { workerCalendars } from '../planning/visit_store';
import { addDays, formatDay, isoUtc, parisDay } from '../time';
import { ruleDays } from './occurrences';

/** How far ahead a plan's visits exist: the client sees and changes them in the app. */
export const PLAN_HORIZON_DAYS = 56;

export interface PlanRow {
  id: number;
  request_id: number;
  rule: string;
  window_start: string;
  window_end: string;
  duration_minutes: number;
  starts_on: string;
  ends_on: string | null;
}

/**
 * Makes the plan's visits from today to the horizon that do not exist yet, with its worker; a day the
 * worker is away gets a visit flagged for the office, never given to someone else silently. Run twice,
 * or by two processes, it adds nothing: one visit per plan and day.
 */
export async function generatePlanVisits(trx: Queryable, plan: PlanRow, now: Date): Promise<number> {
  const today = formatDay(parisDay(now));
  const [, from] = [plan.starts_on, today].sort();
  let to = formatDay(addDays(parisDay(now), PLAN_HORIZON_DAYS));
  if (plan.ends_on && plan.ends_on < to) to = plan.ends_on;
  if (to < from) return 0;
  const days = ruleDays(plan.rule, plan.starts_on, from, to);
  if (days.length === 0) return 0;
  const workerIds = (
    await trx.selectFrom('plan_workers').select('user_id').where('plan_id', '=', plan.id).execute()
  ).map((row) => row.user_id);
  const calendars = await workerCalendars(trx, { from, to, workerIds });
  let added = 0;
  for (const day of days) {
    const away =
      calendars.length < workerIds.length ||
      calendars.some((calendar) => calendar.absences.some((a) => a.startsOn <= day && day <= a.endsOn));
    const at = isoUtc(now);
    const inserted = await trx
      .insertInto('visits')
      .values({
        request_id: plan.request_id,
        starts_at: isoUtc(wallInstant(day, plan.window_start)),
        duration_minutes: plan.duration_minutes,
        window_start: plan.window_start,
        window_end: plan.window_end,
        state: 'planned',
        plan_id: plan.id,
        plan_day: day,
        flag: away ? 'reassign' : null,
        created_at: at,
        updated_at: at,
      })
      .onConflict((conflict) => conflict.columns(['plan_id', 'plan_day']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!inserted) continue;
    added += 1;
    if (!away && workerIds.length > 0) {
      await trx
        .insertInto('visit_workers')
        .values(workerIds.map((userId) => ({ visit_id: inserted.id, user_id: userId })))
        .execute();
    }
  }
  return added;
}
