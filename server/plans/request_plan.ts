/*
 * Gives staff the plan that counts for one request. The handler first makes sure the request
 * exists, then takes the plan with the highest id and has `planJson` build the answer. An unknown
 * request gets a 404, while one that never had a plan gets a 200 with null, so the two cases stay
 * apart.
 */
import { z } from 'zod';
import type { AppDeps } from '../app_env';
import type { Guards } from '../auth/guards';
import { type ApiRoutes, addRoute, apiRoutes } from '../http/api_route';
import { notFound } from '../http/errors';
import { idParam } from '../requests/answers';
import { requestId } from '../requests/client_actions';
import { planAnswer } from './answers';
import { PLAN_TAGS, planJson } from './plan_json';

/** Staff read a request's regular cleaning from its page: its newest plan, running or not. */
export function requestPlanRoutes(deps: AppDeps, guards: Guards): ApiRoutes {
  const routes = apiRoutes();
  addRoute(
    routes,
    {
      method: 'get',
      path: '/admin/requests/:id/plan',
      operationId: 'staffRequestPlan',
      summary: 'Les passages réguliers d’une demande',
      description:
        'The request’s newest plan (a new one is made only when none is active); `data` is null when it never had one.',
      tags: PLAN_TAGS,
      access: guards.requirePermission('planning.manage'),
      params: idParam,
      answers: {
        200: {
          description: 'The plan and its visits to come, or null.',
          schema: z.strictObject({ data: planAnswer.nullable() }),
        },
      },
      errors: [404],
    },
    async (c) => {
      const id = requestId(c.req.param('id'));
      // Read only for its existence: without it, an unknown id and a request with no plan would
      // look the same, as neither has a row in `plans`.
      const request = await deps.db
        .selectFrom('service_requests')
        .select('id')
        .where('id', '=', id)
        .executeTakeFirst();
      if (!request) throw notFound();
      // The state is not filtered, so a request whose plans have all ended still shows the last of
      // them.
      const plan = await deps.db
        .selectFrom('plans')
        .select('id')
        .where('request_id', '=', id)
        // A new plan is made only when none is active: the newest is the one that counts.
        .orderBy('id', 'desc')
        .executeTakeFirst();
      // The firm's profile is read only when there is a plan to show.
      const data = plan
        ? await planJson(deps.db, plan.id, {
            now: deps.now(),
            firm: await deps.firm.profile(),
            forClient: false,
          })
        : null;
      return c.json({ data }, 200);
    },
  );
  return routes;
}
