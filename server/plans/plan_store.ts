import type { VisitState } from '@common/visits';
import type { Queryable } from '../db/database';

/** The states of a visit that may still be moved, skipped or changed. */
export const CHANGEABLE: readonly VisitState[] = ['planned', 'tentative'];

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
  return (await termsOfPlans(db, [plan])).get(plan.id) ?? [];
}

/** `planTerms` of many plans in two queries, whatever their number. */
export async function termsOfPlans(
  db: Queryable,
  plans: readonly PlanRow[],
): Promise<Map<number, PlanTerms[]>> {
  const found = new Map<number, PlanTerms[]>();
  if (plans.length === 0) return found;
  const ids = plans.map((plan) => plan.id);
  const [workers, changes] = await Promise.all([
    db
      .selectFrom('plan_workers')
      .select(['plan_id', 'user_id'])
      .where('plan_id', 'in', ids)
      .orderBy('plan_id')
      .orderBy('user_id')
      .execute(),
    db
      .selectFrom('plan_terms')
      .selectAll()
      .where('plan_id', 'in', ids)
      .orderBy('plan_id')
      .orderBy('from_day')
      .execute(),
  ]);
  for (const plan of plans) {
    found.set(plan.id, [
      {
        fromDay: plan.starts_on,
        window: { start: plan.window_start, end: plan.window_end },
        durationMinutes: plan.duration_minutes,
        priceCents: plan.price_cents_per_visit,
        workerIds: [],
      },
    ]);
  }
  for (const row of workers) found.get(row.plan_id)?.[0].workerIds.push(row.user_id);
  for (const row of changes) {
    found.get(row.plan_id)?.push({
      fromDay: row.from_day,
      window: { start: row.window_start, end: row.window_end },
      durationMinutes: row.duration_minutes,
      priceCents: row.price_cents_per_visit,
      workerIds: JSON.parse(row.worker_ids) as number[],
    });
  }
  return found;
}

/** The terms that hold on a day: the last change made from that day or before. */
export function termsOn(terms: readonly PlanTerms[], day: string): PlanTerms {
  let found = terms[0];
  for (const term of terms) if (term.fromDay <= day) found = term;
  return found;
}

/** The terms a plan reads as today; before its first day, as it will start. */
export function shownTerms(
  terms: readonly PlanTerms[],
  plan: { starts_on: string },
  today: string,
): PlanTerms {
  return termsOn(terms, today < plan.starts_on ? plan.starts_on : today);
}

export async function planPauses(db: Queryable, planId: number): Promise<PlanPause[]> {
  return (await pausesOfPlans(db, [planId])).get(planId) ?? [];
}

/** The pauses of many plans in one query, each plan's in day order. */
export async function pausesOfPlans(
  db: Queryable,
  planIds: readonly number[],
): Promise<Map<number, PlanPause[]>> {
  const found = new Map<number, PlanPause[]>(planIds.map((id) => [id, []]));
  if (planIds.length === 0) return found;
  const rows = await db
    .selectFrom('plan_pauses')
    .select(['plan_id', 'starts_on', 'ends_on'])
    .where('plan_id', 'in', planIds)
    .orderBy('plan_id')
    .orderBy('starts_on')
    .execute();
  for (const row of rows) found.get(row.plan_id)?.push({ startsOn: row.starts_on, endsOn: row.ends_on });
  return found;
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
