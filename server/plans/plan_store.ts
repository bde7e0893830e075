import type { Queryable } from '../db/database';

/** What a plan row holds that its visits are made from. */
export interface PlanRow {
  id: number;
  request_id: number;
  rule: string;
  window_start: string;
  window_end: string;
  duration_minutes: number;
  price_cents_per_visit: number;
  starts_on: string;
  ends_on: string | null;
}

/** The window, length, price and workers of a plan's visits from a day on. */
export interface PlanTerms {
  fromDay: string;
  window: { start: string; end: string };
  durationMinutes: number;
  priceCents: number;
  workerIds: number[];
}

export interface PlanPause {
  startsOn: string;
  endsOn: string;
}

/** The plan's own terms first, then each change from its day, in day order. */
export async function planTerms(db: Queryable, plan: PlanRow): Promise<PlanTerms[]> {
  const [workers, changes] = await Promise.all([
    db
      .selectFrom('plan_workers')
      .select('user_id')
      .where('plan_id', '=', plan.id)
      .orderBy('user_id')
      .execute(),
    db.selectFrom('plan_terms').selectAll().where('plan_id', '=', plan.id).orderBy('from_day').execute(),
  ]);
  const base: PlanTerms = {
    fromDay: plan.starts_on,
    window: { start: plan.window_start, end: plan.window_end },
    durationMinutes: plan.duration_minutes,
    priceCents: plan.price_cents_per_visit,
    workerIds: workers.map((row) => row.user_id),
  };
  return [
    base,
    ...changes.map((row) => ({
      fromDay: row.from_day,
      window: { start: row.window_start, end: row.window_end },
      durationMinutes: row.duration_minutes,
      priceCents: row.price_cents_per_visit,
      workerIds: JSON.parse(row.worker_ids) as number[],
    })),
  ];
}

/** The terms that hold on a day: the last change made from that day or before. */
export function termsOn(terms: readonly PlanTerms[], day: string): PlanTerms {
  let found = terms[0];
  for (const term of terms) if (term.fromDay <= day) found = term;
  return found;
}

export async function planPauses(db: Queryable, planId: number): Promise<PlanPause[]> {
  const rows = await db
    .selectFrom('plan_pauses')
    .select(['starts_on', 'ends_on'])
    .where('plan_id', '=', planId)
    .orderBy('starts_on')
    .execute();
  return rows.map((row) => ({ startsOn: row.starts_on, endsOn: row.ends_on }));
}

export const pausedOn = (pauses: readonly PlanPause[], day: string): boolean =>
  pauses.some((pause) => pause.startsOn <= day && day <= pause.endsOn);

export type PlanState = 'active' | 'paused' | 'ended';

/** Ended once stopped or past its last day; paused on a day a pause covers. */
export function planState(
  plan: { state: string; ends_on: string | null },
  pauses: readonly PlanPause[],
  today: string,
): PlanState {
  if (plan.state === 'ended' || (plan.ends_on !== null && plan.ends_on < today)) return 'ended';
  return pausedOn(pauses, today) ? 'paused' : 'active';
}
