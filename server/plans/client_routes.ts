import { bookingProblem } from '@common/booking_rules';
import type { FirmProfile } from '@common/firm';
import type { VisitState } from '@common/visits';
import type { Transaction } from 'kysely';
import type { AppDeps } from '../app_env';
import { currentUser, type Guards } from '../auth/guards';
import { lockFor } from '../db/database';
import type { Tables } from '../db/schema';
import { type ApiRoutes, addRoute, apiRoutes } from '../http/api_route';
import { ApiError, notFound, validationFailed } from '../http/errors';
import { mailSignature } from '../mail/mail_layout';
import { clashOf, freeWorkers, wallInstant, weekdayOf } from '../planning/availability';
import { followVisits } from '../planning/follow_visits';
import { clientLink, scheduleReminder } from '../planning/visit_jobs';
import { workerCalendars } from '../planning/visit_store';
import { idParam } from '../requests/answers';
import { requestId } from '../requests/client_actions';
import type { RequestStore } from '../requests/store';
import { formatDay, isoUtc, parisDay, parseDay } from '../time';
import { planAnswer } from './answers';
import { moveBody, pauseBody, stopBody } from './bodies';
import { checkCutoff } from './cutoff';
import { ownPlan, PLAN_TAGS, type PlanContext, planContext, planJson } from './plan_json';
import { planMail, type VisitWhen } from './plan_mail';

const CHANGEABLE: VisitState[] = ['planned', 'tentative'];
const NOT_CHANGEABLE = 'Ce passage ne peut plus être modifié.';
const FULL = 'Ce créneau n’est plus libre : choisissez-en un autre.';
const PAST_DAY = 'Choisissez une date à venir.';

const visitParams = idParam.extend({ visitId: idParam.shape.id });

/** The visits ahead a pause or a stop would cancel: each must still be before its cut-off. */
export async function visitsFrom(trx: Transaction<Tables>, planId: number, from: string, to: string | null) {
  return trx
    .selectFrom('visits')
    .select(['id', 'starts_at', 'window_start', 'window_end'])
    .where('plan_id', '=', planId)
    .where('state', 'in', CHANGEABLE)
    .where('plan_day', '>=', from)
    .$if(to !== null, (q) => q.where('plan_day', '<=', to as string))
    .orderBy('starts_at')
    .execute();
}

/** Monday of the ISO week of a day. */
function mondayOf(day: string): string {
  const parsed = parseDay(day);
  if (!parsed) throw new RangeError(day);
  const back = weekdayOf(day) - 1;
  return new Date(Date.UTC(parsed.year, parsed.month - 1, parsed.day - back)).toISOString().slice(0, 10);
}

export const plusDays = (day: string, count: number) => {
  const parsed = parseDay(day);
  if (!parsed) throw new RangeError(day);
  return new Date(Date.UTC(parsed.year, parsed.month - 1, parsed.day + count)).toISOString().slice(0, 10);
};

/** A client skips, moves, pauses or stops their own regular visits, up to the firm's cut-off. */
export function clientPlanRoutes(deps: AppDeps, requests: RequestStore, guards: Guards): ApiRoutes {
  const routes = apiRoutes();
  const own = {
    tags: PLAN_TAGS,
    access: 'user' as const,
    middleware: [guards.requireUser, deps.idempotent],
    idempotent: true,
  };

  const answer = async (id: number) =>
    planJson(deps.db, id, { now: deps.now(), firm: await deps.firm.profile(), forClient: true });

  /** Runs a change of the caller's plan under the planning lock, with what its mails need. */
  const change = async (
    planId: number,
    userId: number,
    work: (
      trx: Transaction<Tables>,
      tools: { firm: FirmProfile; context: PlanContext; link: string },
    ) => Promise<void>,
  ) => {
    await ownPlan(deps.db, planId, userId);
    await deps.withMail(async (trx) => {
      await lockFor(trx, 'planning');
      const firm = await deps.firm.profile(trx);
      const context = await planContext(trx, planId);
      const link = await clientLink(deps, trx, context.requestId, context.email);
      await work(trx, { firm, context, link });
    });
  };

  const planVisit = async (trx: Transaction<Tables>, planId: number, visitId: number) => {
    const visit = await trx
      .selectFrom('visits')
      .selectAll()
      .where('id', '=', visitId)
      .where('plan_id', '=', planId)
      .executeTakeFirst();
    if (!visit) throw notFound();
    return visit;
  };

  const whenOf = (visit: {
    starts_at: string;
    window_start: string | null;
    window_end: string | null;
  }): VisitWhen => ({
    startsAt: visit.starts_at,
    window:
      visit.window_start && visit.window_end ? { start: visit.window_start, end: visit.window_end } : null,
  });

  const today = () => formatDay(parisDay(deps.now()));

  addRoute(
    routes,
    {
      ...own,
      method: 'post',
      path: '/my-plans/:id/visits/:visitId/skip',
      operationId: 'mySkipVisit',
      summary: 'Annuler un passage',
      params: visitParams,
      answers: { 200: { description: 'The plan, that visit cancelled.', schema: planAnswer } },
      errors: [404, 409],
    },
    async (c) => {
      const planId = requestId(c.req.param('id'));
      const visitId = requestId(c.req.param('visitId'));
      await change(planId, currentUser(c.get('user')).id, async (trx, { firm, context, link }) => {
        const visit = await planVisit(trx, planId, visitId);
        if (visit.state === 'cancelled' && visit.skipped_by_client === 1) return;
        if (!CHANGEABLE.includes(visit.state)) throw new ApiError('conflict', NOT_CHANGEABLE);
        checkCutoff(new Date(visit.starts_at), deps.now(), firm);
        await trx
          .updateTable('visits')
          .set({ state: 'cancelled', skipped_by_client: 1, updated_at: isoUtc(deps.now()) })
          .where('id', '=', visitId)
          .execute();
        await followVisits(deps, requests, trx, context.requestId, visitId, { actor: 'client' });
        const next = await trx
          .selectFrom('visits')
          .select(['starts_at', 'window_start', 'window_end'])
          .where('plan_id', '=', planId)
          .where('state', 'in', CHANGEABLE)
          .where('starts_at', '>', visit.starts_at)
          .orderBy('starts_at')
          .executeTakeFirst();
        const signature = mailSignature(firm);
        await deps.outbox.add(
          trx,
          [planMail.skipped(context, whenOf(visit), next ? whenOf(next) : null, link, signature)],
          deps.now(),
        );
      });
      return c.json(await answer(planId), 200);
    },
  );

  addRoute(
    routes,
    {
      ...own,
      method: 'post',
      path: '/my-plans/:id/visits/:visitId/move',
      operationId: 'myMoveVisit',
      summary: 'Déplacer un passage dans la même semaine ou la suivante',
      params: visitParams,
      body: moveBody,
      answers: { 200: { description: 'The plan, that visit moved.', schema: planAnswer } },
      errors: [404, 409],
    },
    async (c) => {
      const planId = requestId(c.req.param('id'));
      const visitId = requestId(c.req.param('visitId'));
      const body = c.req.valid('json');
      await change(planId, currentUser(c.get('user')).id, async (trx, { firm, context, link }) => {
        const visit = await planVisit(trx, planId, visitId);
        if (!CHANGEABLE.includes(visit.state)) throw new ApiError('conflict', NOT_CHANGEABLE);
        checkCutoff(new Date(visit.starts_at), deps.now(), firm);
        const week = mondayOf(visit.plan_day ?? formatDay(parisDay(new Date(visit.starts_at))));
        if (body.date < week || body.date > plusDays(week, 13)) {
          throw validationFailed({
            date: ['Choisissez un jour de la semaine de ce passage ou de la suivante.'],
          });
        }
        if (
          !firm.planning.arrival_windows.some(
            (w) => w.start === body.window.start && w.end === body.window.end,
          )
        ) {
          throw validationFailed({ window: ['Choisissez une de nos plages d’arrivée.'] });
        }
        const problem = bookingProblem(body.date, body.window.start, deps.now(), firm);
        if (problem) throw validationFailed({ date: [problem.message] });
        const start = wallInstant(body.date, body.window.start);
        const workers = await trx
          .selectFrom('visit_workers')
          .select('user_id')
          .where('visit_id', '=', visitId)
          .execute();
        // Like a booking: the visit's own worker must be free then, or someone when it has none yet.
        const calendars = await workerCalendars(trx, {
          from: body.date,
          to: body.date,
          workerIds: workers.length > 0 ? workers.map((w) => w.user_id) : undefined,
          exceptVisit: visitId,
        });
        const free =
          workers.length > 0
            ? calendars.length === workers.length &&
              calendars.every(
                (calendar) =>
                  clashOf(
                    calendar,
                    body.date,
                    start,
                    visit.duration_minutes,
                    firm.planning.travel_margin_minutes,
                  ) === null,
              )
            : freeWorkers(
                calendars,
                body.date,
                body.window,
                visit.duration_minutes,
                firm.planning.travel_margin_minutes,
              ).length > 0;
        if (!free) throw new ApiError('slot_full', FULL);
        const startsAt = isoUtc(start);
        await trx
          .updateTable('visits')
          .set({
            starts_at: startsAt,
            window_start: body.window.start,
            window_end: body.window.end,
            // The office looked at the day, not at the new one.
            flag: visit.flag === 'holiday' ? null : visit.flag,
            updated_at: isoUtc(deps.now()),
          })
          .where('id', '=', visitId)
          .execute();
        await scheduleReminder(deps, trx, { id: visitId, startsAt });
        await followVisits(deps, requests, trx, context.requestId, visitId, { actor: 'client' });
        await deps.outbox.add(
          trx,
          [
            planMail.moved(
              context,
              whenOf(visit),
              { startsAt, window: body.window },
              link,
              mailSignature(firm),
            ),
          ],
          deps.now(),
        );
      });
      return c.json(await answer(planId), 200);
    },
  );

  addRoute(
    routes,
    {
      ...own,
      method: 'post',
      path: '/my-plans/:id/pause',
      operationId: 'myPausePlan',
      summary: 'Suspendre ses passages entre deux dates',
      params: idParam,
      body: pauseBody,
      answers: { 200: { description: 'The plan, paused on those days.', schema: planAnswer } },
      errors: [404, 409],
    },
    async (c) => {
      const planId = requestId(c.req.param('id'));
      const body = c.req.valid('json');
      if (body.from < today()) throw validationFailed({ from: [PAST_DAY] });
      await change(planId, currentUser(c.get('user')).id, async (trx, { firm, context, link }) => {
        if (context.plan.state === 'ended') throw new ApiError('conflict', 'Ces passages sont terminés.');
        const visits = await visitsFrom(trx, planId, body.from, body.to);
        for (const visit of visits) checkCutoff(new Date(visit.starts_at), deps.now(), firm);
        await cancelAll(trx, visits, deps.now());
        // Days past the horizon get no visit when the nightly run reaches them.
        await trx
          .insertInto('plan_pauses')
          .values({ plan_id: planId, starts_on: body.from, ends_on: body.to, created_at: isoUtc(deps.now()) })
          .execute();
        if (visits[0]) {
          await followVisits(deps, requests, trx, context.requestId, visits[0].id, { actor: 'client' });
        }
        await deps.outbox.add(
          trx,
          [planMail.paused(context, body.from, body.to, link, mailSignature(firm))],
          deps.now(),
        );
      });
      return c.json(await answer(planId), 200);
    },
  );

  addRoute(
    routes,
    {
      ...own,
      method: 'post',
      path: '/my-plans/:id/stop',
      operationId: 'myStopPlan',
      summary: 'Arrêter ses passages à partir d’une date',
      params: idParam,
      body: stopBody,
      answers: { 200: { description: 'The plan, ending the day before.', schema: planAnswer } },
      errors: [404, 409],
    },
    async (c) => {
      const planId = requestId(c.req.param('id'));
      const { from } = c.req.valid('json');
      if (from < today()) throw validationFailed({ from: [PAST_DAY] });
      await change(planId, currentUser(c.get('user')).id, async (trx, { firm, context, link }) => {
        if (context.plan.state === 'ended') return;
        const visits = await visitsFrom(trx, planId, from, null);
        for (const visit of visits) checkCutoff(new Date(visit.starts_at), deps.now(), firm);
        await endPlanFrom(deps, trx, context, from, visits);
        if (visits[0]) {
          await followVisits(deps, requests, trx, context.requestId, visits[0].id, { actor: 'client' });
        }
        await deps.outbox.add(trx, [planMail.stopped(context, from, link, mailSignature(firm))], deps.now());
      });
      return c.json(await answer(planId), 200);
    },
  );

  return routes;
}

export async function cancelAll(
  trx: Transaction<Tables>,
  visits: readonly { id: number }[],
  at: Date,
): Promise<void> {
  if (visits.length === 0) return;
  await trx
    .updateTable('visits')
    .set({ state: 'cancelled', updated_at: isoUtc(at) })
    .where(
      'id',
      'in',
      visits.map((visit) => visit.id),
    )
    .execute();
}

/** The plan's last day becomes the day before `from`; the visits from then on are cancelled. */
export async function endPlanFrom(
  deps: AppDeps,
  trx: Transaction<Tables>,
  context: PlanContext,
  from: string,
  visits: readonly { id: number }[],
): Promise<void> {
  await cancelAll(trx, visits, deps.now());
  const last = plusDays(from, -1);
  const endsOn = context.plan.ends_on && context.plan.ends_on < last ? context.plan.ends_on : last;
  const today = formatDay(parisDay(deps.now()));
  await trx
    .updateTable('plans')
    .set({
      ends_on: endsOn,
      state: endsOn < today || endsOn < context.plan.starts_on ? 'ended' : 'active',
      updated_at: isoUtc(deps.now()),
    })
    .where('id', '=', context.plan.id)
    .execute();
}
