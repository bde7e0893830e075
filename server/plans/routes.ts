/*
 * Turns requests into regular cleaning plans, keeps their visits made ahead of time and lists them
 * for clients. Creation and the nightly job both go through `extendPlan`, so visits and their
 * reminders come about in the same way. Creation writes the plan, its workers, its visits, the
 * request's status and the confirmation mail through one transaction, then reads the answer once
 * that is done. `planRoutes` also mounts the other plan routes, so registering it brings in the
 * whole set.
 */
import { z } from 'zod';
import type { AppDeps } from '../app_env';
import { currentUser, type Guards } from '../auth/guards';
import { lockFor, type Queryable } from '../db/database';
import { type ApiRoutes, addRoute, apiRoutes } from '../http/api_route';
import { ApiError, notFound } from '../http/errors';
import { dailyAt } from '../jobs/schedules';
import { mailSignature } from '../mail/mail_layout';
import { clientLink, scheduleReminder } from '../planning/visit_jobs';
import { idParam, tokenParam } from '../requests/answers';
import { requestId } from '../requests/client_actions';
import { trackedRequestTarget } from '../requests/routes';
import type { RequestStore } from '../requests/store';
import { isoUtc } from '../time';
import { planAnswer } from './answers';
import { planBody } from './bodies';
import { clientPlanRoutes, ownPlanHolder, trackedPlanHolder } from './client_routes';
import { generatePlanVisits, type PlanRow } from './generate';
import { moveWindowRoutes } from './move_windows';
import { checkTeamWorkers, PLAN_TAGS, planContext, planJsons, planSummary } from './plan_json';
import { planMail } from './plan_mail';
import { requestPlanRoutes } from './request_plan';
import { staffPlanRoutes } from './staff_routes';

/** Makes the plan's visits up to the horizon, each with its reminder the day before. */
export async function extendPlan(deps: AppDeps, trx: Queryable, plan: PlanRow): Promise<void> {
  // Visits and reminders are written through the same `trx`, so a failure leaves neither without
  // the other. On 17 June the eight-week horizon reaches 12 August: a fortnightly Tuesday plan
  // starting that day has five visits, the last on 12 August.
  for (const visit of await generatePlanVisits(trx, plan, deps.now())) {
    await scheduleReminder(deps, trx, visit);
  }
}

/** Regular cleanings: staff turn a request into a plan; its visits are made ahead by a daily job. */
export function planRoutes(deps: AppDeps, requests: RequestStore, guards: Guards): ApiRoutes {
  const routes = apiRoutes();

  const generateAll = async () => {
    // A pause is kept in `plan_pauses` and not in `state`, so a plan paused today is still read
    // here.
    const plans = await deps.db.selectFrom('plans').selectAll().where('state', '=', 'active').execute();
    // Each plan has a transaction of its own, so what was made for earlier plans stays if a later
    // one fails.
    for (const plan of plans) await deps.withMail((trx) => extendPlan(deps, trx, plan));
  };
  // Each night the horizon moves a day: the plan's next visits appear.
  deps.jobs.every(dailyAt('plans.generate', { hour: 2 }), generateAll);

  // The time and the firm's profile are read once for the whole list, not once for each plan.
  const answers = async (ids: number[], forClient: boolean) =>
    planJsons(deps.db, ids, { now: deps.now(), firm: await deps.firm.profile(), forClient });
  const tracked = trackedRequestTarget(deps, requests);

  addRoute(
    routes,
    {
      method: 'post',
      path: '/admin/requests/:id/plan',
      operationId: 'staffPlanRegular',
      summary: 'Faire d’une demande des passages réguliers',
      tags: PLAN_TAGS,
      access: guards.requirePermission('planning.manage'),
      middleware: [deps.idempotent],
      idempotent: true,
      params: idParam,
      body: planBody,
      answers: { 201: { description: 'The plan and its first visits.', schema: planAnswer } },
      errors: [404, 409],
    },
    async (c) => {
      const id = requestId(c.req.param('id'));
      const body = c.req.valid('json');
      const planId = await deps.withMail(async (trx) => {
        // Taken before anything is read. Otherwise two calls for the same request could both find
        // no active plan and both insert one; with the lock, the second waits and then meets the
        // first one's plan.
        await lockFor(trx, 'planning');
        const request = await trx
          .selectFrom('service_requests')
          .select('status')
          .where('id', '=', id)
          .executeTakeFirst();
        if (!request) throw notFound();
        // Refused before any write: the status change further down leaves a closed request as it
        // is, which would give it visits while it still reads as closed.
        if (['completed', 'rejected', 'cancelled'].includes(request.status)) {
          throw new ApiError(
            'conflict',
            'Cette demande est close : rouvrez-la avant de planifier ses passages.',
          );
        }
        // An ended plan does not stand in the way, so a request can have several plans over time
        // but only one is made while another is active.
        const current = await trx
          .selectFrom('plans')
          .select('id')
          .where('request_id', '=', id)
          .where('state', '=', 'active')
          .executeTakeFirst();
        if (current) {
          throw new ApiError('conflict', 'Cette demande a déjà ses passages réguliers : changez-les plutôt.');
        }
        await checkTeamWorkers(trx, body.worker_ids);
        const at = isoUtc(deps.now());
        // The whole row is returned because `extendPlan` works from it and the inserts below need
        // its id.
        const plan = await trx
          .insertInto('plans')
          .values({
            request_id: id,
            rule: body.rule,
            window_start: body.window.start,
            window_end: body.window.end,
            duration_minutes: body.duration_minutes,
            price_cents_per_visit: body.price_cents_per_visit,
            starts_on: body.starts_on,
            ends_on: body.ends_on ?? null,
            created_at: at,
            updated_at: at,
          })
          .returningAll()
          .executeTakeFirstOrThrow();
        // The workers go in before the visits are made: the plan's first terms take them from this
        // table, and would otherwise name nobody.
        await trx
          .insertInto('plan_workers')
          .values(body.worker_ids.map((userId) => ({ plan_id: plan.id, user_id: userId })))
          .execute();
        // The first visits are made at once, not left to the nightly run, so that the answer can
        // already show them.
        await extendPlan(deps, trx, plan);
        // Only a pending or accepted request moves to scheduled; the empty change leaves another
        // status alone. `within(trx)` ties it to the plan, so both are kept or neither is.
        await requests
          .within(trx)
          .change(id, { actor: 'staff', at: deps.now() }, (current) =>
            current.status === 'pending' || current.status === 'accepted' ? { status: 'scheduled' } : {},
          );
        // Read through `trx`, since the new plan cannot be seen from outside the transaction yet.
        const context = await planContext(trx, plan.id);
        const signature = mailSignature(await deps.firm.profile(trx));
        const link = await clientLink(deps, trx, id, context.email);
        // Worded for the plan's first day and not for today, as the plan may start later.
        const summary = await planSummary(trx, plan, plan.starts_on);
        // The mail joins the outbox in the same transaction, so no client is told of a plan that
        // was rolled back.
        await deps.outbox.add(
          trx,
          [planMail.confirmed(context, summary, plan.price_cents_per_visit, link, signature)],
          deps.now(),
        );
        return plan.id;
      });
      // This reads through `deps.db`, so it has to come after the transaction, when the plan and
      // its visits are there to be found.
      const [made] = await answers([planId], false);
      return c.json(made, 201);
    },
  );

  addRoute(
    routes,
    {
      method: 'get',
      path: '/my-plans',
      operationId: 'myPlans',
      summary: 'Mes passages réguliers',
      tags: PLAN_TAGS,
      access: 'user',
      middleware: [guards.requireUser],
      answers: {
        200: { description: 'The caller’s plans.', schema: z.strictObject({ data: z.array(planAnswer) }) },
      },
    },
    async (c) => {
      const user = currentUser(c.get('user'));
      // The join keeps the list to requests that carry the caller's id; one with no user never
      // matches. Ended plans are listed too, as the state is not filtered.
      const ids = await deps.db
        .selectFrom('plans as p')
        .innerJoin('service_requests as r', 'r.id', 'p.request_id')
        .select('p.id')
        .where('r.user_id', '=', user.id)
        .orderBy('p.id', 'desc')
        .execute();
      return c.json(
        {
          data: await answers(
            ids.map((row) => row.id),
            true,
          ),
        },
        200,
      );
    },
  );

  addRoute(
    routes,
    {
      method: 'get',
      path: '/track/:token/plans',
      operationId: 'trackedPlans',
      summary: 'Les passages réguliers d’une demande suivie par son lien',
      tags: PLAN_TAGS,
      access: 'public',
      params: tokenParam,
      answers: {
        200: { description: 'The request’s plans.', schema: z.strictObject({ data: z.array(planAnswer) }) },
      },
      errors: [404, 429],
    },
    async (c) => {
      // The request's id comes from the token, not from a value the caller could choose, and the
      // query below is held to it.
      const [id] = await tracked.resolve(c);
      const ids = await deps.db
        .selectFrom('plans')
        .select('id')
        .where('request_id', '=', id)
        .orderBy('id', 'desc')
        .execute();
      // Nobody is logged in here, but the link's holder reads the plans as a client does, hence
      // `true`.
      return c.json(
        {
          data: await answers(
            ids.map((row) => row.id),
            true,
          ),
        },
        200,
      );
    },
  );

  // The same client routes are mounted twice, once for a logged-in client and once for the holder
  // of a tracking link. A change in `clientPlanRoutes` or `moveWindowRoutes` therefore reaches
  // both.
  for (const holder of [ownPlanHolder(deps, guards), trackedPlanHolder(deps, requests)]) {
    routes.route('/', clientPlanRoutes(deps, requests, holder));
    routes.route('/', moveWindowRoutes(deps, holder));
  }
  routes.route('/', staffPlanRoutes(deps, requests, guards));
  routes.route('/', requestPlanRoutes(deps, guards));
  return routes;
}
