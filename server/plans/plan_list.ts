import { sql } from 'kysely';
import type { Queryable } from '../db/database';
import { formatDay, parisDay } from '../time';
import { type PlanState, shownTerms, termsOfPlans } from './plan_store';

export interface PlanFilter {
  state?: PlanState;
  workerId?: number;
  page: number;
  perPage: number;
  now: Date;
}

/**
 * One page of plan ids, newest first, with the count of all that match. The state is read in SQL; a
 * worker matches when they do the plan's visits today or in a change decided ahead, which needs the
 * plan's terms: those are read for the plans that could match only, in two queries.
 */
export async function planPage(db: Queryable, filter: PlanFilter): Promise<{ ids: number[]; total: number }> {
  const today = formatDay(parisDay(filter.now));
  let query = db.selectFrom('plans as p');
  if (filter.state !== undefined) {
    const pausedToday = sql<boolean>`EXISTS (SELECT 1 FROM plan_pauses pp WHERE pp.plan_id = p.id
      AND pp.starts_on <= ${today} AND pp.ends_on >= ${today})`;
    query =
      filter.state === 'ended'
        ? query.where((eb) => eb.or([eb('p.state', '=', 'ended'), eb('p.ends_on', '<', today)]))
        : query
            .where('p.state', '!=', 'ended')
            .where((eb) => eb.or([eb('p.ends_on', 'is', null), eb('p.ends_on', '>=', today)]))
            .where(filter.state === 'paused' ? pausedToday : sql<boolean>`NOT ${pausedToday}`);
  }
  const offset = (filter.page - 1) * filter.perPage;
  const { workerId } = filter;
  if (workerId === undefined) {
    const [count, rows] = await Promise.all([
      query.select((eb) => eb.fn.countAll<string | number>().as('n')).executeTakeFirstOrThrow(),
      query.select('p.id').orderBy('p.id', 'desc').limit(filter.perPage).offset(offset).execute(),
    ]);
    return { ids: rows.map((row) => row.id), total: Number(count.n) };
  }
  // A plan whose first workers are others can still have them from a change.
  const candidates = await query
    .selectAll('p')
    .where((eb) =>
      eb.or([
        eb.exists(
          eb
            .selectFrom('plan_workers as w')
            .select('w.plan_id')
            .whereRef('w.plan_id', '=', 'p.id')
            .where('w.user_id', '=', workerId),
        ),
        eb.exists(eb.selectFrom('plan_terms as t').select('t.plan_id').whereRef('t.plan_id', '=', 'p.id')),
      ]),
    )
    .orderBy('p.id', 'desc')
    .execute();
  const terms = await termsOfPlans(db, candidates);
  const matching = candidates.filter((plan) => {
    const all = terms.get(plan.id) ?? [];
    return (
      shownTerms(all, plan, today).workerIds.includes(workerId) ||
      all.slice(1).some((term) => term.fromDay > today && term.workerIds.includes(workerId))
    );
  });
  return {
    ids: matching.slice(offset, offset + filter.perPage).map((plan) => plan.id),
    total: matching.length,
  };
}
