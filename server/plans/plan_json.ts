/*
 * Turns stored plans into the JSON that clients and staff read, and holds the ownership and worker
 * checks that go with them. Reading one plan is the batch with a single id: planContext and
 * planJson call planContexts and planJsons, then turn an empty result into a 404. The batch loads
 * the plans with their requests first, then their terms, pauses and visits side by side, then the
 * worker names, and joins it all in memory by plan id. Nothing is written, and the current time
 * comes in with the options, so an answer depends only on the rows, the firm profile and that
 * time.
 */
import type { FirmProfile } from '@common/firm';
import { planWords } from '@common/plan_rules';
import { isVisitFlag, type VisitState } from '@common/visits';
import type { Queryable } from '../db/database';
import { notFound, validationFailed } from '../http/errors';
import { formatDay, isoUtc, parisDay } from '../time';
import type { PlanJson } from './answers';
import { changeableUntil } from './cutoff';
import {
  type PlanRow,
  pausesOfPlans,
  planState,
  planTerms,
  shownTerms,
  termsOfPlans,
  termsOn,
} from './plan_store';

export const PLAN_TAGS = ['Passages réguliers'];

/** The caller's own plan, or a 404 as for one that does not exist. */
export async function ownPlan(db: Queryable, planId: number, userId: number): Promise<void> {
  // Ownership runs through the request, as the join shows. A request whose user_id is null matches
  // no caller, so its plan is a 404 for every client.
  const owned = await db
    .selectFrom('plans as p')
    .innerJoin('service_requests as r', 'r.id', 'p.request_id')
    .select('p.id')
    .where('p.id', '=', planId)
    .where('r.user_id', '=', userId)
    .executeTakeFirst();
  if (!owned) throw notFound();
}

const firstName = (name: string) => name.trim().split(/\s+/)[0] ?? name;

/** A plan with its request, as its mails and answers need it. */
export interface PlanContext {
  /**
   * `state` here is the stored column. The answer's own `state` is worked out by planState from
   * the plan, its pauses and today, so the two can differ.
   */
  plan: PlanRow & { state: string };
  requestId: number;
  reference: string | null;
  serviceName: string;
  clientName: string;
  email: string;
  /**
   * Null when the request is tied to no account; `email` is then still there to write to.
   */
  userId: number | null;
}

export async function planContext(db: Queryable, id: number): Promise<PlanContext> {
  const [found] = await planContexts(db, [id]);
  if (!found) throw notFound();
  return found;
}

/** The contexts of the plans that exist among `ids`, in one query, in the order of `ids`. */
async function planContexts(db: Queryable, ids: readonly number[]): Promise<PlanContext[]> {
  if (ids.length === 0) return [];
  const rows = await db
    .selectFrom('plans as p')
    .innerJoin('service_requests as r', 'r.id', 'p.request_id')
    .innerJoin('services as s', 's.id', 'r.service_id')
    .selectAll('p')
    .select([
      'r.reference',
      's.name as serviceName',
      'r.name as clientName',
      'r.email',
      'r.user_id as userId',
    ])
    .where('p.id', 'in', ids)
    .execute();
  // The request's columns are taken out by name and the rest stays as the plan, so another column
  // added to the select must be named here too or it ends up inside `plan`.
  const byId = new Map(
    rows.map(({ reference, serviceName, clientName, email, userId, ...plan }) => [
      plan.id,
      { plan, requestId: plan.request_id, reference, serviceName, clientName, email, userId },
    ]),
  );
  // The query promises no order, so the order is rebuilt from `ids`. An id without a plan
  // disappears: [7, 3, 9] with no plan 9 gives 7 then 3, and the result can be shorter than the
  // input.
  return ids.flatMap((id) => byId.get(id) ?? []);
}

/** Refuses worker ids that are not active members of the team. */
export async function checkTeamWorkers(db: Queryable, ids: readonly number[]): Promise<void> {
  const found = await db
    .selectFrom('users')
    .select('id')
    .where('id', 'in', ids)
    .where('role', 'is not', null)
    .where('active', '=', 1)
    .execute();
  // Compares counts, so `ids` must hold no duplicate: [4, 4] finds one row against two ids and is
  // refused.
  if (found.length !== ids.length) {
    throw validationFailed({
      worker_ids: ["Cet intervenant n'existe pas ou ne fait plus partie de l'équipe."],
    });
  }
}

/**
 * Reads names whatever the role or active flag, so a worker who has left the team is still named
 * on their plans. An id without a user is absent from the map, and callers fall back to an empty
 * name.
 */
export async function workerNames(db: Queryable, ids: readonly number[]): Promise<Map<number, string>> {
  if (ids.length === 0) return new Map();
  const rows = await db.selectFrom('users').select(['id', 'name']).where('id', 'in', ids).execute();
  return new Map(rows.map((row) => [row.id, row.name]));
}

/** "tous les mardis, entre 10 h et 12 h, avec Nadia" for the terms of that day. */
export async function planSummary(db: Queryable, plan: PlanRow, day: string): Promise<string> {
  const terms = termsOn(await planTerms(db, plan), day);
  const names = await workerNames(db, terms.workerIds);
  return planWords({
    rule: plan.rule,
    window: terms.window,
    workerNames: terms.workerIds.map((id) => names.get(id) ?? ''),
  });
}

interface AnswerOptions {
  now: Date;
  firm: FirmProfile;
  /**
   * When true, `workers` carries first names only.
   */
  forClient: boolean;
}

/** The plan as it holds today, the changes decided ahead, and its visits to come. */
export async function planJson(db: Queryable, id: number, options: AnswerOptions): Promise<PlanJson> {
  const [found] = await planJsons(db, [id], options);
  if (!found) throw notFound();
  return found;
}

/**
 * `planJson` of many plans, in the order of `ids`, in a fixed number of queries however many they are:
 * a page of plans costs what one does.
 */
export async function planJsons(
  db: Queryable,
  ids: readonly number[],
  { now, firm, forClient }: AnswerOptions,
): Promise<PlanJson[]> {
  const contexts = await planContexts(db, ids);
  if (contexts.length === 0) return [];
  const planIds = contexts.map((context) => context.plan.id);
  // The day in Paris, not in UTC: at 22:30 UTC on 30 June it is already 1 July. Terms and pauses
  // are compared with it as text, which works because year-month-day text sorts by date.
  const today = formatDay(parisDay(now));
  // Visits are read from 12 hours back so that one under way is still found; the filter on
  // `visits` below then drops those that have begun and are not in progress. At 10:00, a visit
  // begun at 08:00 stays only if in progress, and one begun at 21:00 the evening before is not
  // read at all.
  const [termsById, pausesById, visits] = await Promise.all([
    termsOfPlans(
      db,
      contexts.map((context) => context.plan),
    ),
    pausesOfPlans(db, planIds),
    db
      .selectFrom('visits')
      .select([
        'id',
        'plan_id',
        'starts_at',
        'state',
        'flag',
        'window_start',
        'window_end',
        'skipped_by_client',
        'price_cents',
      ])
      .where('plan_id', 'in', planIds)
      .where('starts_at', '>=', isoUtc(new Date(now.getTime() - 12 * 3_600_000)))
      .orderBy('starts_at')
      .orderBy('id')
      .execute(),
  ]);
  // Takes the workers of all the terms, past and future, so that whichever terms are shown for a
  // plan, their names are there without a query per plan.
  const allWorkers = [...termsById.values()].flat().flatMap((term) => term.workerIds);
  const names = await workerNames(db, [...new Set(allWorkers)]);
  const named = (workerIds: number[]) =>
    workerIds.map((workerId) => {
      const name = names.get(workerId) ?? '';
      return { id: workerId, name: forClient ? firstName(name) : name };
    });
  const cutoff = firm.service_area.change_cutoff_hours;
  // Each plan starts with an empty list, and the visits are added in the query's order, so every
  // plan's list stays sorted by start.
  const visitsById = new Map<number, typeof visits>(planIds.map((id) => [id, []]));
  for (const visit of visits) if (visit.plan_id !== null) visitsById.get(visit.plan_id)?.push(visit);
  return contexts.map((context): PlanJson => {
    const { plan } = context;
    const terms = termsById.get(plan.id) ?? [];
    const pauses = pausesById.get(plan.id) ?? [];
    // `changes` below leaves these terms out by identity, so shownTerms has to return an element
    // of `terms`, not a copy. It also skips the first terms, which are no change even when the
    // plan starts later. On 2 July, with later terms from 15 July and 30 September, both are
    // listed; on 15 July only the second is.
    const current = shownTerms(terms, plan, today);
    // A pause stays listed through its last day, though planState gets them all. A visit's window
    // is null unless both ends are stored, and a flag that isVisitFlag does not accept is given as
    // null.
    return {
      id: plan.id,
      request_id: plan.request_id,
      reference: context.reference,
      service_name: context.serviceName,
      client_name: context.clientName,
      rule: plan.rule,
      summary: planWords({
        rule: plan.rule,
        window: current.window,
        workerNames: current.workerIds.map((workerId) => names.get(workerId) ?? ''),
      }),
      window: current.window,
      duration_minutes: current.durationMinutes,
      price_cents_per_visit: current.priceCents,
      starts_on: plan.starts_on,
      ends_on: plan.ends_on,
      state: planState(plan, pauses, today),
      worker_ids: current.workerIds,
      workers: named(current.workerIds),
      pauses: pauses
        .filter((pause) => pause.endsOn >= today)
        .map((pause) => ({ starts_on: pause.startsOn, ends_on: pause.endsOn })),
      changes: terms
        .slice(1)
        .filter((term) => term.fromDay > today && term !== current)
        .map((term) => ({
          from: term.fromDay,
          window: term.window,
          duration_minutes: term.durationMinutes,
          price_cents_per_visit: term.priceCents,
          worker_ids: term.workerIds,
        })),
      visits: (visitsById.get(plan.id) ?? [])
        // A visit of the day already over stays out; one under way stays in.
        .filter((visit) => visit.state === 'in_progress' || Date.parse(visit.starts_at) >= now.getTime())
        .map((visit) => ({
          id: visit.id,
          start: visit.starts_at,
          state: visit.state as VisitState,
          window:
            visit.window_start && visit.window_end
              ? { start: visit.window_start, end: visit.window_end }
              : null,
          flag: isVisitFlag(visit.flag) ? visit.flag : null,
          skipped: visit.skipped_by_client === 1,
          price_cents: visit.price_cents,
          changeable_until: isoUtc(changeableUntil(new Date(visit.starts_at), cutoff)),
        })),
    };
  });
}
