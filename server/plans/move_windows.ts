import { earliestArrival } from '@common/booking_rules';
import { dayAfter } from '@common/holidays';
import { parisDayText } from '@common/paris_time';
import { z } from 'zod';
import type { AppDeps } from '../app_env';
import { type ApiRoutes, addRoute, apiRoutes } from '../http/api_route';
import { notFound } from '../http/errors';
import { slotsBetween, weekdayOf } from '../planning/availability';
import { slotDays } from '../planning/slot_routes';
import { windowsOn } from '../planning/slots';
import { workerCalendars } from '../planning/visit_store';
import { idParam } from '../requests/answers';
import { requestId } from '../requests/client_actions';
import type { PlanHolder } from './client_routes';
import { PLAN_TAGS } from './plan_json';

/** The days a visit may move to: its week and the next, from Monday, none before today. */
export function moveDays(visitDay: string, today: string): { from: string; to: string } {
  const monday = dayAfter(visitDay, 1 - weekdayOf(visitDay));
  return { from: monday > today ? monday : today, to: dayAfter(monday, 13) };
}

/**
 * Where a client may move one of their visits: the windows of its week and the next on which the visit's
 * own workers (or, before it has any, some worker) can do it, asked as the move itself asks.
 */
export function moveWindowRoutes(deps: AppDeps, holder: PlanHolder): ApiRoutes {
  const routes = apiRoutes();
  addRoute(
    routes,
    {
      method: 'get',
      path: `${holder.path}/visits/:visitId/windows`,
      operationId: `${holder.idPrefix}VisitWindows`,
      summary: 'Les plages libres où déplacer un passage',
      description:
        'The days of the visit’s week and the next with at least one free window for the visit’s workers, ' +
        'given their other visits, hours, absences, public holidays, the travel margin and the lead time.',
      tags: PLAN_TAGS,
      access: holder.access,
      middleware: holder.middleware,
      params: holder.params.extend({ visitId: idParam.shape.id }),
      answers: {
        200: { description: 'Days with a free window.', schema: z.strictObject({ data: slotDays }) },
      },
      errors: [...holder.errors],
    },
    async (c) => {
      const { planId } = await holder.resolve(c);
      const visitId = requestId(c.req.param('visitId'));
      const visit = await deps.db
        .selectFrom('visits')
        .select(['starts_at', 'plan_day', 'duration_minutes'])
        .where('id', '=', visitId)
        .where('plan_id', '=', planId)
        .executeTakeFirst();
      if (!visit) throw notFound();
      const now = deps.now();
      const rules = await deps.firm.profile();
      const period = moveDays(visit.plan_day ?? parisDayText(new Date(visit.starts_at)), parisDayText(now));
      const own = await deps.db
        .selectFrom('visit_workers')
        .select('user_id')
        .where('visit_id', '=', visitId)
        .execute();
      const workers = await workerCalendars(deps.db, {
        ...period,
        workerIds: own.length > 0 ? own.map((row) => row.user_id) : undefined,
        exceptVisit: visitId,
      });
      // A visit with workers moves only where every one of them is free, as the move checks.
      const needed = own.length > 0 ? own.length : 1;
      const days =
        own.length > 0 && workers.length < own.length
          ? []
          : slotsBetween({
              workers,
              ...period,
              windowsOn: (day) => windowsOn(day, rules),
              durationMinutes: visit.duration_minutes,
              marginMinutes: rules.planning.travel_margin_minutes,
              earliest: earliestArrival(now, rules),
            });
      const data = days
        .map((day) => ({
          date: day.date,
          windows: day.windows.map((w) => ({ start: w.start, end: w.end, free: w.free >= needed })),
        }))
        .filter((day) => day.windows.some((w) => w.free));
      return c.json({ data }, 200);
    },
  );
  return routes;
}
