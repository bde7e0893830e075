import { z } from 'zod';
import type { AppDeps } from '../app_env';
import { currentUser, type Guards } from '../auth/guards';
import { lockFor } from '../db/database';
import { type ApiRoutes, addRoute, apiRoutes } from '../http/api_route';
import { ApiError, notFound, validationFailed } from '../http/errors';
import { dailyAt } from '../jobs/schedules';
import { arrivalWindow, durationMinutes } from '../planning/bodies';
import { idParam } from '../requests/answers';
import { requestId } from '../requests/client_actions';
import type { RequestStore } from '../requests/store';
import { isoUtc, parseDay } from '../time';
import { generatePlanVisits, type PlanRow } from './generate';
import { isPlannableRule } from './occurrences';

const TAGS = ['Passages réguliers'];
const RULE_INVALID =
  'La règle de récurrence doit être une RRULE hebdomadaire, quotidienne ou mensuelle (RFC 5545).';
const DAY_INVALID = 'Indiquez les jours au format AAAA-MM-JJ.';
const WORKERS_INVALID = 'Choisissez au moins un intervenant.';

const day = z
  .string({ error: DAY_INVALID })
  .refine((text) => parseDay(text) !== null, { error: DAY_INVALID });

const planBody = z
  .object({
    rule: z
      .string({ error: RULE_INVALID })
      .refine(isPlannableRule, { error: RULE_INVALID })
      .meta({ example: 'FREQ=WEEKLY;INTERVAL=2;BYDAY=TU' }),
    window: arrivalWindow,
    duration_minutes: durationMinutes,
    worker_ids: z
      .array(z.number({ error: WORKERS_INVALID }).int().positive(), { error: WORKERS_INVALID })
      .min(1, { error: WORKERS_INVALID })
      .max(6),
    price_cents_per_visit: z
      .number({ error: 'Le prix par passage est un nombre entier de centimes.' })
      .int({ error: 'Le prix par passage est un nombre entier de centimes.' })
      .min(0)
      .max(10_000_000),
    starts_on: day,
    ends_on: day.nullish(),
  })
  .refine((body) => !body.ends_on || body.ends_on >= body.starts_on, {
    error: 'La fin du plan doit suivre son début.',
    path: ['ends_on'],
  });

const planVisit = z.strictObject({
  id: z.number().int(),
  start: z.string(),
  state: z.string(),
  /** "reassign": the usual worker is away that day; the office gives it to someone. */
  flag: z.string().nullable(),
});

const planAnswer = z
  .strictObject({
    id: z.number().int(),
    request_id: z.number().int(),
    rule: z.string(),
    window: z.strictObject({ start: z.string(), end: z.string() }),
    duration_minutes: z.number().int(),
    price_cents_per_visit: z.number().int(),
    starts_on: z.string(),
    ends_on: z.string().nullable(),
    state: z.string(),
    worker_ids: z.array(z.number().int()),
    visits: z.array(planVisit).meta({ description: 'The visits to come first, in time order.' }),
  })
  .meta({ id: 'Plan' });

/** Regular cleanings: staff turn a request into a plan; its visits are made ahead by a daily job. */
export function planRoutes(deps: AppDeps, requests: RequestStore, guards: Guards): ApiRoutes {
  const routes = apiRoutes();

  const planJson = async (id: number) => {
    const plan = await deps.db.selectFrom('plans').selectAll().where('id', '=', id).executeTakeFirst();
    if (!plan) throw notFound();
    const [workers, visits] = await Promise.all([
      deps.db
        .selectFrom('plan_workers')
        .select('user_id')
        .where('plan_id', '=', id)
        .orderBy('user_id')
        .execute(),
      deps.db
        .selectFrom('visits')
        .select(['id', 'starts_at', 'state', 'flag'])
        .where('plan_id', '=', id)
        .where('starts_at', '>=', isoUtc(deps.now()))
        .orderBy('starts_at')
        .execute(),
    ]);
    return {
      id: plan.id,
      request_id: plan.request_id,
      rule: plan.rule,
      window: { start: plan.window_start, end: plan.window_end },
      duration_minutes: plan.duration_minutes,
      price_cents_per_visit: plan.price_cents_per_visit,
      starts_on: plan.starts_on,
      ends_on: plan.ends_on,
      state: plan.state,
      worker_ids: workers.map((row) => row.user_id),
      visits: visits.map((visit) => ({
        id: visit.id,
        start: visit.starts_at,
        state: visit.state,
        flag: visit.flag,
      })),
    };
  };

  const generateAll = async () => {
    const plans = await deps.db.selectFrom('plans').selectAll().where('state', '=', 'active').execute();
    for (const plan of plans) {
      await deps.withMail((trx) => generatePlanVisits(trx, plan as PlanRow, deps.now()));
    }
  };
  // Each night the horizon moves a day: the plan's next visits appear.
  deps.jobs.every(dailyAt('plans.generate', { hour: 2 }), generateAll);

  addRoute(
    routes,
    {
      method: 'post',
      path: '/admin/requests/:id/plan',
      operationId: 'staffPlanRegular',
      summary: 'Faire d’une demande des passages réguliers',
      tags: TAGS,
      access: guards.requirePermission('planning.manage'),
      params: idParam,
      body: planBody,
      answers: { 201: { description: 'The plan and its first visits.', schema: planAnswer } },
      errors: [404, 409],
    },
    async (c) => {
      const id = requestId(c.req.param('id'));
      const body = c.req.valid('json');
      const planId = await deps.withMail(async (trx) => {
        await lockFor(trx, 'planning');
        const request = await trx
          .selectFrom('service_requests')
          .select('status')
          .where('id', '=', id)
          .executeTakeFirst();
        if (!request) throw notFound();
        if (['completed', 'rejected', 'cancelled'].includes(request.status)) {
          throw new ApiError(
            'conflict',
            'Cette demande est close : rouvrez-la avant de planifier ses passages.',
          );
        }
        const workers = await trx
          .selectFrom('users')
          .select('id')
          .where('id', 'in', body.worker_ids)
          .where('role', 'is not', null)
          .where('active', '=', 1)
          .execute();
        if (workers.length !== new Set(body.worker_ids).size) {
          throw validationFailed({
            worker_ids: ["Cet intervenant n'existe pas ou ne fait plus partie de l'équipe."],
          });
        }
        const at = isoUtc(deps.now());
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
          .returning([
            'id',
            'request_id',
            'rule',
            'window_start',
            'window_end',
            'duration_minutes',
            'starts_on',
            'ends_on',
          ])
          .executeTakeFirstOrThrow();
        await trx
          .insertInto('plan_workers')
          .values([...new Set(body.worker_ids)].map((userId) => ({ plan_id: plan.id, user_id: userId })))
          .execute();
        await generatePlanVisits(trx, plan, deps.now());
        await requests
          .within(trx)
          .change(id, { actor: 'staff', at: deps.now() }, (current) =>
            current.status === 'pending' || current.status === 'accepted' ? { status: 'scheduled' } : {},
          );
        return plan.id;
      });
      return c.json(await planJson(planId), 201);
    },
  );

  const ownPlan = async (planId: number, userId: number) => {
    const owned = await deps.db
      .selectFrom('plans as p')
      .innerJoin('service_requests as r', 'r.id', 'p.request_id')
      .select('p.id')
      .where('p.id', '=', planId)
      .where('r.user_id', '=', userId)
      .executeTakeFirst();
    if (!owned) throw notFound();
  };

  addRoute(
    routes,
    {
      method: 'get',
      path: '/my-plans',
      operationId: 'myPlans',
      summary: 'Mes passages réguliers',
      tags: TAGS,
      access: 'user',
      middleware: [guards.requireUser],
      answers: {
        200: { description: 'The caller’s plans.', schema: z.strictObject({ data: z.array(planAnswer) }) },
      },
    },
    async (c) => {
      const user = currentUser(c.get('user'));
      const ids = await deps.db
        .selectFrom('plans as p')
        .innerJoin('service_requests as r', 'r.id', 'p.request_id')
        .select('p.id')
        .where('r.user_id', '=', user.id)
        .orderBy('p.id', 'desc')
        .execute();
      return c.json({ data: await Promise.all(ids.map((row) => planJson(row.id))) }, 200);
    },
  );

  addRoute(
    routes,
    {
      method: 'get',
      path: '/my-plans/:id',
      operationId: 'myPlan',
      summary: 'Un de mes passages réguliers, avec ses prochaines visites',
      tags: TAGS,
      access: 'user',
      middleware: [guards.requireUser],
      params: idParam,
      answers: { 200: { description: 'The plan, the next visits first.', schema: planAnswer } },
      errors: [404],
    },
    async (c) => {
      const id = requestId(c.req.param('id'));
      await ownPlan(id, currentUser(c.get('user')).id);
      return c.json(await planJson(id), 200);
    },
  );

  return routes;
}
