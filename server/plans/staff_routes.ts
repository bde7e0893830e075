/*
 * Registers three HTTP routes over plans of recurring visits, each requiring the planning.manage
 * permission. The listing finds one page of plan ids, then builds their JSON. A change first
 * stores dated terms, then rewrites the coming visits they govern, so a plan is a series of terms
 * that each hold from their own day. Both writes run in one withMail transaction that takes the
 * 'planning' lock first and queues the client's mail inside it. Their answer is read only once
 * that transaction is over.
 */
import type { Transaction } from 'kysely';
import type { AppDeps } from '../app_env';
import type { Guards } from '../auth/guards';
import { lockFor } from '../db/database';
import type { Tables } from '../db/schema';
import { type ApiRoutes, addRoute, apiRoutes } from '../http/api_route';
import { validationFailed } from '../http/errors';
import { pagingQuery, readPaging } from '../http/pagination';
import { fieldErrors } from '../http/zod_body';
import { mailSignature } from '../mail/mail_layout';
import { wallInstant } from '../planning/availability';
import { followVisits } from '../planning/follow_visits';
import { clientLink, scheduleReminder } from '../planning/visit_jobs';
import { workerCalendars } from '../planning/visit_store';
import { idParam } from '../requests/answers';
import { requestId } from '../requests/client_actions';
import type { RequestStore } from '../requests/store';
import { formatDay, isoUtc, parisDay } from '../time';
import { planAnswer, planList } from './answers';
import { changePlanBody, endPlanBody, planListQuery } from './bodies';
import { endPlanFrom, visitsFrom } from './client_routes';
import {
  checkTeamWorkers,
  PLAN_TAGS,
  planContext,
  planJson,
  planJsons,
  planSummary,
  workerNames,
} from './plan_json';
import { planPage } from './plan_list';
import { planMail } from './plan_mail';
import { CHANGEABLE, type PlanTerms, planTerms, termsOn } from './plan_store';

const PAST_DAY = 'Un changement vaut pour les passages à venir : choisissez une date à venir.';

/**
 * Compares two lists whatever their order, on copies because sort works in place. The default sort
 * is textual, so [9, 10] becomes "10,9", which is harmless here since both sides are sorted the
 * same way. Duplicates count: [3, 3] differs from [3].
 */
const sameIds = (a: readonly number[], b: readonly number[]) => [...a].sort().join() === [...b].sort().join();

/** Staff list the plans, change one from a date on (never its past visits) and end it. */
export function staffPlanRoutes(deps: AppDeps, requests: RequestStore, guards: Guards): ApiRoutes {
  const routes = apiRoutes();
  const manage = { tags: PLAN_TAGS, access: guards.requirePermission('planning.manage') };
  const write = { ...manage, middleware: [deps.idempotent], idempotent: true };
  // A function, so that each request gets its own Paris day; a constant would stay at the day the
  // routes were built.
  const today = () => formatDay(parisDay(deps.now()));
  // Reads through deps.db and not through a transaction, so the writing routes call it after
  // withMail has resolved.
  const answer = async (id: number) =>
    planJson(deps.db, id, { now: deps.now(), firm: await deps.firm.profile(), forClient: false });

  addRoute(
    routes,
    {
      ...manage,
      method: 'get',
      path: '/admin/plans',
      operationId: 'staffPlans',
      summary: 'Les passages réguliers, par état ou par intervenant',
      query: planListQuery.extend(pagingQuery.shape),
      answers: { 200: { description: 'One page of the plans, newest first.', schema: planList } },
      errors: [422],
    },
    async (c) => {
      const parsed = planListQuery.safeParse(c.req.query());
      if (!parsed.success) throw validationFailed(fieldErrors(planListQuery, parsed.error.issues));
      const { state, worker_id: workerId } = parsed.data;
      const { page, perPage } = readPaging(c);
      const now = deps.now();
      const found = await planPage(deps.db, {
        state,
        workerId: workerId === undefined ? undefined : Number(workerId),
        page,
        perPage,
        now,
      });
      const data = await planJsons(deps.db, found.ids, {
        now,
        firm: await deps.firm.profile(),
        forClient: false,
      });
      // An empty result still has one page: a total of 0 gives last_page 1, and 41 plans at 20 per
      // page give 3.
      const meta = {
        current_page: page,
        per_page: perPage,
        total: found.total,
        last_page: Math.max(1, Math.ceil(found.total / perPage)),
      };
      return c.json({ data, meta }, 200);
    },
  );

  /** Applies the change to the visits from its day on that are still to come, and to later changes. */
  async function applyChange(
    trx: Transaction<Tables>,
    planId: number,
    from: string,
    patch: Partial<Omit<PlanTerms, 'fromDay'>>,
  ): Promise<void> {
    const context = await planContext(trx, planId);
    const terms = await planTerms(trx, context.plan);
    const base = termsOn(terms, from);
    const at = isoUtc(deps.now());
    // The patch is laid over the terms found for `from`, and over each later change too, so a
    // later row cannot bring the old value back. With terms from 1 June and 1 September, a new
    // price from 1 July writes two rows: 1 July with June's other terms, and 1 September with its
    // own window, both at the new price. The first entry of terms is never copied here.
    const rows = [
      { ...base, ...patch, fromDay: from },
      ...terms
        .filter((term) => term.fromDay > from && term !== terms[0])
        .map((term) => ({ ...term, ...patch })),
    ];
    for (const term of rows) {
      const values = {
        window_start: term.window.start,
        window_end: term.window.end,
        duration_minutes: term.durationMinutes,
        price_cents_per_visit: term.priceCents,
        worker_ids: JSON.stringify(term.workerIds),
      };
      // A second change from the same day replaces that day's row instead of adding one; its
      // created_at keeps the first value, as it is not among the updated columns.
      await trx
        .insertInto('plan_terms')
        .values({ plan_id: planId, from_day: term.fromDay, created_at: at, ...values })
        .onConflict((oc) => oc.columns(['plan_id', 'from_day']).doUpdateSet(values))
        .execute();
    }
    // Read again after the writes, so that a visit falling after a later change takes that
    // change's terms and not those of `from`.
    const after = await planTerms(trx, context.plan);
    const visits = await trx
      .selectFrom('visits')
      .selectAll()
      .where('plan_id', '=', planId)
      .where('plan_day', '>=', from)
      .where('state', 'in', CHANGEABLE)
      .where('starts_at', '>=', at)
      .orderBy('starts_at')
      .execute();
    // The new terms are stored by now; what follows needs at least one visit, for `last` and for
    // followVisits.
    if (visits.length === 0) return;
    const last = formatDay(parisDay(new Date(visits[visits.length - 1].starts_at)));
    const calendars = patch.workerIds
      ? await workerCalendars(trx, { from, to: last, workerIds: patch.workerIds })
      : [];
    for (const visit of visits) {
      // The terms are chosen by the day the plan gave the visit, while the start and the absences
      // use the day it really takes place; the two differ once a visit has been moved. The query
      // lets no null plan_day through, so the fallback only satisfies the type.
      const term = termsOn(after, visit.plan_day ?? from);
      const day = formatDay(parisDay(new Date(visit.starts_at)));
      // A new window changes the hour and keeps the visit's current Paris day: 14:00 on 24 June
      // becomes 12:00 UTC.
      const startsAt = patch.window ? isoUtc(wallInstant(day, term.window.start)) : visit.starts_at;
      let flag = visit.flag;
      if (patch.workerIds) {
        // One missing worker is enough: an id without a calendar, or an absence covering the day,
        // first and last days included, leaves the whole visit without workers and flagged for
        // reassignment.
        const away = term.workerIds.some((id) => {
          const calendar = calendars.find((c) => c.id === id);
          return !calendar || calendar.absences.some((a) => a.startsOn <= day && day <= a.endsOn);
        });
        // When the whole team is available, only a 'reassign' flag is cleared; a flag set for
        // another reason stays.
        flag = away ? 'reassign' : flag === 'reassign' ? null : flag;
        await trx.deleteFrom('visit_workers').where('visit_id', '=', visit.id).execute();
        if (!away) {
          await trx
            .insertInto('visit_workers')
            .values(term.workerIds.map((userId) => ({ visit_id: visit.id, user_id: userId })))
            .execute();
        }
      }
      // Window and price are rewritten only when the patch holds them, so a visit keeps its own
      // otherwise. The price is compared with undefined because 0 is a price too.
      await trx
        .updateTable('visits')
        .set({
          starts_at: startsAt,
          window_start: patch.window ? term.window.start : visit.window_start,
          window_end: patch.window ? term.window.end : visit.window_end,
          duration_minutes: term.durationMinutes,
          price_cents: patch.priceCents === undefined ? visit.price_cents : term.priceCents,
          flag,
          updated_at: at,
        })
        .where('id', '=', visit.id)
        .execute();
      if (startsAt !== visit.starts_at) await scheduleReminder(deps, trx, { id: visit.id, startsAt });
    }
    await followVisits(deps, requests, trx, context.requestId, visits[0].id);
  }

  addRoute(
    routes,
    {
      ...write,
      method: 'patch',
      path: '/admin/plans/:id',
      operationId: 'staffChangePlan',
      summary: 'Changer un plan à partir d’une date',
      params: idParam,
      body: changePlanBody,
      answers: { 200: { description: 'The plan with its visits to come changed.', schema: planAnswer } },
      errors: [404, 409],
    },
    async (c) => {
      const id = requestId(c.req.param('id'));
      const body = c.req.valid('json');
      // Days in year-month-day form compare correctly as text. Today is accepted, since
      // applyChange leaves out visits that have already started.
      if (body.from < today()) throw validationFailed({ from: [PAST_DAY] });
      await deps.withMail(async (trx) => {
        await lockFor(trx, 'planning');
        const context = await planContext(trx, id);
        if (body.worker_ids) await checkTeamWorkers(trx, body.worker_ids);
        // Must be read before applyChange, which may overwrite the very row it comes from; the
        // comparisons and the mail below need the old values.
        const before = termsOn(await planTerms(trx, context.plan), body.from);
        // Fields not sent are left out rather than set to undefined: applyChange spreads the patch
        // over existing terms, where an undefined key would erase a value.
        await applyChange(trx, id, body.from, {
          ...(body.window ? { window: body.window } : {}),
          ...(body.duration_minutes ? { durationMinutes: body.duration_minutes } : {}),
          ...(body.worker_ids ? { workerIds: body.worker_ids } : {}),
          ...(body.price_cents_per_visit === undefined ? {} : { priceCents: body.price_cents_per_visit }),
        });
        const workersChanged = body.worker_ids !== undefined && !sameIds(body.worker_ids, before.workerIds);
        const windowChanged =
          body.window !== undefined &&
          (body.window.start !== before.window.start || body.window.end !== before.window.end);
        // The client is written to only if the workers or the window really differ; a change of
        // price or duration alone sends nothing.
        if (workersChanged || windowChanged) {
          const names = await workerNames(trx, [...before.workerIds, ...(body.worker_ids ?? [])]);
          const nameOf = (ids: number[]) => ids.map((w) => names.get(w) ?? '');
          const summary = await planSummary(trx, context.plan, body.from);
          const link = await clientLink(deps, trx, context.requestId, context.email);
          const signature = mailSignature(await deps.firm.profile(trx));
          const replaced =
            workersChanged && body.worker_ids && before.workerIds.length > 0
              ? { before: nameOf(before.workerIds), after: nameOf(body.worker_ids) }
              : null;
          await deps.outbox.add(
            trx,
            [planMail.changed(context, body.from, summary, replaced, link, signature)],
            deps.now(),
          );
        }
      });
      return c.json(await answer(id), 200);
    },
  );

  addRoute(
    routes,
    {
      ...write,
      method: 'post',
      path: '/admin/plans/:id/end',
      operationId: 'staffEndPlan',
      summary: 'Mettre fin à un plan',
      params: idParam,
      body: endPlanBody,
      answers: { 200: { description: 'The plan, ending the day before `from`.', schema: planAnswer } },
      errors: [404],
    },
    async (c) => {
      const id = requestId(c.req.param('id'));
      const from = c.req.valid('json').from ?? today();
      if (from < today()) throw validationFailed({ from: [PAST_DAY] });
      await deps.withMail(async (trx) => {
        await lockFor(trx, 'planning');
        const context = await planContext(trx, id);
        // Ending an ended plan changes nothing and sends no second mail; the route still answers
        // 200 with the plan.
        if (context.plan.state === 'ended') return;
        // When the plan ends today, a visit that began this morning is kept out of the list handed
        // to endPlanFrom.
        const visits = (await visitsFrom(trx, id, from, null)).filter(
          (visit) => Date.parse(visit.starts_at) >= deps.now().getTime(),
        );
        await endPlanFrom(deps, trx, context, from, visits);
        // followVisits needs a visit to start from, so it is skipped when none was left to come;
        // the mail goes out either way.
        if (visits[0]) await followVisits(deps, requests, trx, context.requestId, visits[0].id);
        const link = await clientLink(deps, trx, context.requestId, context.email);
        const signature = mailSignature(await deps.firm.profile(trx));
        await deps.outbox.add(trx, [planMail.stopped(context, from, link, signature)], deps.now());
      });
      return c.json(await answer(id), 200);
    },
  );

  return routes;
}
