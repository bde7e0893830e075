/*
 * Builds the routes by which a client reads a plan and changes its coming visits. The holder first
 * turns the request into a plan id and an actor, which are kept for the handler. A change then
 * runs in one transaction: it takes the planning lock, loads the plan, checks the visits against
 * the cut-off, writes, and queues the confirmation mail. Skips and moves share one wrapper for a
 * single visit, pauses and stops another for a span of days. The answer is read afterwards, so it
 * shows the plan as the change left it.
 */
import { bookingProblem } from '@common/booking_rules';
import type { FirmProfile } from '@common/firm';
import type { Actor } from '@common/request_moves';
import type { Context, MiddlewareHandler } from 'hono';
import type { Selectable, Transaction } from 'kysely';
import type { z } from 'zod';
import type { AppDeps, AppEnv } from '../app_env';
import { currentUser, type Guards } from '../auth/guards';
import { lockFor } from '../db/database';
import type { Tables } from '../db/schema';
import { type Access, type ApiRoutes, addRoute, apiRoutes } from '../http/api_route';
import { ApiError, notFound, validationFailed } from '../http/errors';
import { mailSignature } from '../mail/mail_layout';
import type { OutgoingMail } from '../mail/outbox_store';
import { clashOf, freeWorkers, wallInstant, weekdayOf } from '../planning/availability';
import { followVisits } from '../planning/follow_visits';
import { clientLink, scheduleReminder } from '../planning/visit_jobs';
import { workerCalendars } from '../planning/visit_store';
import { idParam, tokenParam } from '../requests/answers';
import { requestId } from '../requests/client_actions';
import { trackedRequestTarget } from '../requests/routes';
import type { RequestStore } from '../requests/store';
import { formatDay, isoUtc, parisDay, parseDay } from '../time';
import { planAnswer } from './answers';
import { moveBody, pauseBody, stopBody } from './bodies';
import { checkCutoff } from './cutoff';
import { ownPlan, PLAN_TAGS, type PlanContext, planContext, planJson } from './plan_json';
import { planMail, type VisitWhen } from './plan_mail';
import { CHANGEABLE } from './plan_store';

const NOT_CHANGEABLE = 'Ce passage ne peut plus être modifié.';
const FULL = 'Ce créneau n’est plus libre : choisissez-en un autre.';
const PAST_DAY = 'Choisissez une date à venir.';

/** The visits ahead a pause or a stop would cancel: each must still be before its cut-off. */
export async function visitsFrom(trx: Transaction<Tables>, planId: number, from: string, to: string | null) {
  // Days are matched on plan_day, which a move leaves alone, and not on the actual start. A visit
  // planned for the 12th and moved to the 15th is therefore caught by a pause from the 10th to the
  // 13th, and not by one from the 14th to the 16th. Both bounds are included, and a null `to`
  // means no end.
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
  // Relies on weekdayOf counting from 1 for Monday to 7 for Sunday. Thursday 2027-01-14 gives 3
  // days back, so Monday 2027-01-11.
  const back = weekdayOf(day) - 1;
  // The day may fall to zero or below, and Date.UTC carries it into the month before: Friday
  // 2027-01-01 goes back 4 days to 2026-12-28.
  return new Date(Date.UTC(parsed.year, parsed.month - 1, parsed.day - back)).toISOString().slice(0, 10);
}

/**
 * The count may be negative: 2027-03-01 with -1 gives 2027-02-28. Working in UTC keeps Paris clock
 * changes from skipping or repeating a day.
 */
export const plusDays = (day: string, count: number) => {
  const parsed = parseDay(day);
  if (!parsed) throw new RangeError(day);
  return new Date(Date.UTC(parsed.year, parsed.month - 1, parsed.day + count)).toISOString().slice(0, 10);
};

/**
 * A window needs both ends; with either missing, the mail gets only the start time.
 */
const whenOf = (visit: {
  starts_at: string;
  window_start: string | null;
  window_end: string | null;
}): VisitWhen => ({
  startsAt: visit.starts_at,
  window:
    visit.window_start && visit.window_end ? { start: visit.window_start, end: visit.window_end } : null,
});

/** Who changes a plan from outside the staff, and how it is found: by account or by tracking link. */
export interface PlanHolder {
  /** One plan's path; its `:id` is the plan's. */
  path: '/my-plans/:id' | '/track/:token/plans/:id';
  /**
   * Routes on a single visit extend this with `visitId`, so it must stay an object schema.
   */
  params: z.ZodObject;
  /** Makes the operation ids unique: the same actions exist under two paths. */
  idPrefix: string;
  access: Access;
  middleware: MiddlewareHandler<AppEnv>[];
  /**
   * The statuses that finding the plan can end in; they are added to those of each route.
   */
  errors: readonly (404 | 429)[];
  /** The plan, once the caller is known to hold it; 404 as for one that does not exist otherwise. */
  resolve: (c: Context<AppEnv>) => Promise<{ planId: number; actor: Actor }>;
}

/** A signed-in client's own plan, by its id. */
export function ownPlanHolder(deps: AppDeps, guards: Guards): PlanHolder {
  return {
    path: '/my-plans/:id',
    params: idParam,
    idPrefix: 'my',
    access: 'user',
    middleware: [guards.requireUser],
    errors: [404],
    // Needs requireUser to have run, since it reads the user from the context. The result of
    // ownPlan is not used: it is awaited so that a refusal stops the request here. requestId reads
    // the id from the path, although this one belongs to a plan.
    resolve: async (c) => {
      const planId = requestId(c.req.param('id') ?? '');
      await ownPlan(deps.db, planId, currentUser(c.get('user')).id);
      return { planId, actor: 'client' };
    },
  };
}

/**
 * A visitor's plan by the tracking link of its request: the link that follows the request follows its
 * plan. An unknown link spends the caller's guess budget as on the request's own routes.
 */
export function trackedPlanHolder(deps: AppDeps, requests: RequestStore): PlanHolder {
  const tracked = trackedRequestTarget(deps, requests);
  return {
    path: '/track/:token/plans/:id',
    params: tokenParam.extend({ id: idParam.shape.id }),
    idPrefix: 'tracked',
    access: 'public',
    middleware: [],
    errors: [404, 429],
    resolve: async (c) => {
      // The link is resolved before the plan id is looked at, so a bad link is dealt with first
      // whatever id comes with it.
      const [trackedId] = await tracked.resolve(c);
      const planId = requestId(c.req.param('id') ?? '');
      // Both conditions are needed: a valid link followed by the id of another request's plan
      // finds no row and gets the same 404 as an id that does not exist.
      const found = await deps.db
        .selectFrom('plans as p')
        .innerJoin('service_requests as r', 'r.id', 'p.request_id')
        .select('r.user_id')
        .where('p.id', '=', planId)
        .where('p.request_id', '=', trackedId)
        .executeTakeFirst();
      if (!found) throw notFound();
      // A request attached to an account is followed as its client's, even when the change comes
      // through the link.
      return { planId, actor: found.user_id === null ? 'visitor' : 'client' };
    },
  };
}

/** What one change does in its transaction: the mail it confirms, and the visit whose request it touched. */
interface Changed {
  /**
   * Left undefined when the change touched no visit; the mail is still sent, but the request is
   * not followed up.
   */
  mail: OutgoingMail;
  visitId?: number;
}

/**
 * Loaded once per change, inside its transaction and after the lock, so the checks and the mail
 * use the same state.
 */
interface ChangeTools {
  firm: FirmProfile;
  context: PlanContext;
  link: string;
}

/**
 * A client skips, moves, pauses or stops regular visits up to the firm's cut-off: the same actions under
 * /my-plans/:id for an account and /track/:token/plans/:id for whoever holds the request's link.
 */
export function clientPlanRoutes(deps: AppDeps, requests: RequestStore, holder: PlanHolder): ApiRoutes {
  const routes = apiRoutes();
  // Found before the body is read: an unknown link answers 404 (and spends its budget) whatever it sends.
  const held = new WeakMap<Request, { planId: number; actor: Actor }>();
  // Keyed by the raw request, so concurrent requests stay apart and an entry can be collected
  // along with its request.
  const find: MiddlewareHandler<AppEnv> = async (c, next) => {
    held.set(c.req.raw, await holder.resolve(c));
    await next();
  };
  // Throws a plain error, not an API one, because it can only happen when a route is declared
  // without `find` among its middleware.
  const heldBy = (c: Context<AppEnv>) => {
    const found = held.get(c.req.raw);
    if (!found) throw new Error('The plan was not found before its handler.');
    return found;
  };
  const common = { tags: PLAN_TAGS, access: holder.access, errors: [...holder.errors] };
  // The order matters: the holder's own guards come first because resolving an account's plan
  // reads the signed-in user, and `find` comes last, just before the body is handled.
  const write = {
    ...common,
    middleware: [...holder.middleware, deps.idempotent, find],
    idempotent: true,
    errors: [...holder.errors, 409 as const],
  };
  // The current day in Paris, as text, so that it compares directly with the days in the bodies.
  const today = () => formatDay(parisDay(deps.now()));
  // Reads through the main connection and not the transaction, so it must be called once the
  // change is over.
  const answer = async (c: Context<AppEnv>, planId: number) =>
    c.json(
      await planJson(deps.db, planId, { now: deps.now(), firm: await deps.firm.profile(), forClient: true }),
      200,
    );

  /** Runs a change of the held plan under the planning lock; its mail goes, its request follows. */
  const change = async (
    c: Context<AppEnv>,
    work: (trx: Transaction<Tables>, tools: ChangeTools) => Promise<Changed | null>,
  ) => {
    const { planId, actor } = heldBy(c);
    await deps.withMail(async (trx) => {
      // Taken before anything is read, so that no other holder of this lock can alter the plan or
      // fill a slot between the checks in `work` and its writes.
      await lockFor(trx, 'planning');
      const firm = await deps.firm.profile(trx);
      const context = await planContext(trx, planId);
      const link = await clientLink(deps, trx, context.requestId, context.email);
      const changed = await work(trx, { firm, context, link });
      // Null means there was nothing to do: no mail is queued and the request is not followed, yet
      // the caller still gets the plan.
      if (!changed) return;
      if (changed.visitId !== undefined) {
        await followVisits(deps, requests, trx, context.requestId, changed.visitId, { actor });
      }
      // Queued with the same transaction as the change, so the mail and the change are recorded
      // together.
      await deps.outbox.add(trx, [changed.mail], deps.now());
    });
    return answer(c, planId);
  };

  /** A change of one visit still to come and before its cut-off; `done` tells one already made. */
  const visitChange = (
    c: Context<AppEnv>,
    work: (
      trx: Transaction<Tables>,
      tools: ChangeTools & { visit: Selectable<Tables['visits']> },
    ) => Promise<Changed>,
    done: (visit: Selectable<Tables['visits']>) => boolean = () => false,
  ) =>
    change(c, async (trx, tools) => {
      // The plan id is part of the condition, so a visit of another plan gets a 404 even though
      // its id exists.
      const visit = await trx
        .selectFrom('visits')
        .selectAll()
        .where('id', '=', requestId(c.req.param('visitId') ?? ''))
        .where('plan_id', '=', tools.context.plan.id)
        .executeTakeFirst();
      if (!visit) throw notFound();
      // Tested before the state and the cut-off, so that repeating a skip answers the plan as it
      // stands and sends no second mail.
      if (done(visit)) return null;
      if (!CHANGEABLE.includes(visit.state)) throw new ApiError('conflict', NOT_CHANGEABLE);
      // Measured from the visit's current start. A visit that was moved is judged by its new time,
      // not by the day the plan first gave it.
      checkCutoff(new Date(visit.starts_at), deps.now(), tools.firm);
      return work(trx, { ...tools, visit });
    });

  /** A change of every visit from one day on (to another, or for good), each before its cut-off. */
  const spanChange = (
    c: Context<AppEnv>,
    from: string,
    to: string | null,
    work: (
      trx: Transaction<Tables>,
      tools: ChangeTools & { visits: Awaited<ReturnType<typeof visitsFrom>> },
    ) => Promise<OutgoingMail | null>,
  ) => {
    // Today itself is allowed, and the cut-off then decides for the visits of that day. Days
    // compare as text.
    if (from < today()) throw validationFailed({ from: [PAST_DAY] });
    return change(c, async (trx, tools) => {
      const visits = await visitsFrom(trx, tools.context.plan.id, from, to);
      // All visits are checked before `work` writes anything, so a single late one refuses the
      // whole span. With a cut-off of 48 hours, a visit on Wednesday at 9:00 blocks a pause from
      // Wednesday once Monday 9:00 has passed.
      for (const visit of visits) checkCutoff(new Date(visit.starts_at), deps.now(), tools.firm);
      const mail = await work(trx, { ...tools, visits });
      // One visit is enough to follow the request, as the visits of a plan share it; this is the
      // earliest, since visitsFrom sorts by start. When the span holds no visit the id is
      // undefined.
      return mail && { mail, visitId: visits[0]?.id };
    });
  };

  addRoute(
    routes,
    {
      ...common,
      method: 'get',
      path: holder.path,
      operationId: `${holder.idPrefix}Plan`,
      summary: 'Des passages réguliers, avec leurs prochaines visites',
      params: holder.params,
      middleware: [...holder.middleware, find],
      answers: { 200: { description: 'The plan, the next visits first.', schema: planAnswer } },
    },
    async (c) => answer(c, heldBy(c).planId),
  );

  addRoute(
    routes,
    {
      ...write,
      method: 'post',
      path: `${holder.path}/visits/:visitId/skip`,
      operationId: `${holder.idPrefix}SkipVisit`,
      summary: 'Annuler un passage',
      params: holder.params.extend({ visitId: idParam.shape.id }),
      answers: { 200: { description: 'The plan, that visit cancelled.', schema: planAnswer } },
    },
    (c) =>
      visitChange(
        c,
        async (trx, { firm, context, link, visit }) => {
          // The row is kept, not deleted: its plan and day still occupy the unique pair, so
          // generatePlanVisits does not make the visit again. The skipped_by_client mark tells
          // this apart from a cancellation by cancelAll, which does not set it.
          await trx
            .updateTable('visits')
            .set({ state: 'cancelled', skipped_by_client: 1, updated_at: isoUtc(deps.now()) })
            .where('id', '=', visit.id)
            .execute();
          // Only for the mail, which names the visit that follows. It is looked up from the
          // skipped visit's start, and is null when no later one exists yet.
          const next = await trx
            .selectFrom('visits')
            .select(['starts_at', 'window_start', 'window_end'])
            .where('plan_id', '=', context.plan.id)
            .where('state', 'in', CHANGEABLE)
            .where('starts_at', '>', visit.starts_at)
            .orderBy('starts_at')
            .executeTakeFirst();
          const mail = planMail.skipped(
            context,
            whenOf(visit),
            next ? whenOf(next) : null,
            link,
            mailSignature(firm),
          );
          return { mail, visitId: visit.id };
        },
        (visit) => visit.state === 'cancelled' && visit.skipped_by_client === 1,
      ),
  );

  addRoute(
    routes,
    {
      ...write,
      method: 'post',
      path: `${holder.path}/visits/:visitId/move`,
      operationId: `${holder.idPrefix}MoveVisit`,
      summary: 'Déplacer un passage dans la même semaine ou la suivante',
      params: holder.params.extend({ visitId: idParam.shape.id }),
      body: moveBody,
      answers: { 200: { description: 'The plan, that visit moved.', schema: planAnswer } },
    },
    (c) => {
      const body = c.req.valid('json');
      return visitChange(c, async (trx, { firm, context, link, visit }) => {
        // Counted from the day the plan gave the visit, so successive moves cannot push it further
        // and further away. The current Paris day serves only when there is no plan day.
        const week = mondayOf(visit.plan_day ?? formatDay(parisDay(new Date(visit.starts_at))));
        // Thirteen days after Monday is the Sunday of the next week: for a visit planned on
        // 2027-01-14, the days from 2027-01-11 to 2027-01-24 are accepted.
        if (body.date < week || body.date > plusDays(week, 13)) {
          throw validationFailed({
            date: ['Choisissez un jour de la semaine de ce passage ou de la suivante.'],
          });
        }
        // Both ends must match one of the firm's windows exactly; a shorter span inside a window
        // is refused.
        if (
          !firm.planning.arrival_windows.some(
            (w) => w.start === body.window.start && w.end === body.window.end,
          )
        ) {
          throw validationFailed({ window: ['Choisissez une de nos plages d’arrivée.'] });
        }
        // The new day and time go through the same check as a booking, and its message is shown
        // against the date field.
        const problem = bookingProblem(body.date, body.window.start, deps.now(), firm);
        if (problem) throw validationFailed({ date: [problem.message] });
        const start = wallInstant(body.date, body.window.start);
        // Must stay under the planning lock with the update below, or two moves could both find
        // the same slot free.
        if (!(await freeToMove(trx, visit, body, start, firm))) throw new ApiError('slot_full', FULL);
        const startsAt = isoUtc(start);
        // plan_day and the assigned workers are left as they are. Keeping plan_day is what stops
        // the original day from being filled again by generatePlanVisits, and what anchors the two
        // weeks for a later move. A flag other than the holiday one is still true after the move,
        // so it stays.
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
          .where('id', '=', visit.id)
          .execute();
        // The reminder depends on the start time, so it is scheduled with the new one in the same
        // transaction.
        await scheduleReminder(deps, trx, { id: visit.id, startsAt });
        // `visit` was read before the update, so whenOf still gives the old time and the mail can
        // state both.
        const moved = { startsAt, window: body.window };
        return {
          mail: planMail.moved(context, whenOf(visit), moved, link, mailSignature(firm)),
          visitId: visit.id,
        };
      });
    },
  );

  addRoute(
    routes,
    {
      ...write,
      method: 'post',
      path: `${holder.path}/pause`,
      operationId: `${holder.idPrefix}PausePlan`,
      summary: 'Suspendre ses passages entre deux dates',
      params: holder.params,
      body: pauseBody,
      answers: { 200: { description: 'The plan, paused on those days.', schema: planAnswer } },
    },
    (c) => {
      const body = c.req.valid('json');
      return spanChange(c, body.from, body.to, async (trx, { firm, context, link, visits }) => {
        // Unlike a stop, which accepts a plan already ended without complaint, a pause on one is a
        // conflict.
        if (context.plan.state === 'ended') throw new ApiError('conflict', 'Ces passages sont terminés.');
        // Cancelling deals with the visits already made, and the pause recorded below with the
        // days that have none yet. Without the first, visits inside the pause would still take
        // place.
        await cancelAll(trx, visits, deps.now());
        // Days past the horizon get no visit when the nightly run reaches them.
        await trx
          .insertInto('plan_pauses')
          .values({
            plan_id: context.plan.id,
            starts_on: body.from,
            ends_on: body.to,
            created_at: isoUtc(deps.now()),
          })
          .execute();
        return planMail.paused(context, body.from, body.to, link, mailSignature(firm));
      });
    },
  );

  addRoute(
    routes,
    {
      ...write,
      method: 'post',
      path: `${holder.path}/stop`,
      operationId: `${holder.idPrefix}StopPlan`,
      summary: 'Arrêter ses passages à partir d’une date',
      params: holder.params,
      body: stopBody,
      answers: { 200: { description: 'The plan, ending the day before.', schema: planAnswer } },
    },
    (c) => {
      const { from } = c.req.valid('json');
      return spanChange(c, from, null, async (trx, { firm, context, link, visits }) => {
        // Stopping a plan that has ended changes nothing and sends no mail, so the request can be
        // repeated.
        if (context.plan.state === 'ended') return null;
        await endPlanFrom(deps, trx, context, from, visits);
        return planMail.stopped(context, from, link, mailSignature(firm));
      });
    },
  );

  return routes;
}

/** Like a booking: the visit's own worker must be free then, or someone when it has none yet. */
async function freeToMove(
  trx: Transaction<Tables>,
  visit: Selectable<Tables['visits']>,
  to: { date: string; window: { start: string; end: string } },
  start: Date,
  firm: FirmProfile,
): Promise<boolean> {
  const workers = await trx
    .selectFrom('visit_workers')
    .select('user_id')
    .where('visit_id', '=', visit.id)
    .execute();
  // The visit itself is left out, otherwise its present time could block a move to a later hour of
  // the same day. With nobody assigned, workerIds is undefined and all active workers are
  // considered.
  const calendars = await workerCalendars(trx, {
    from: to.date,
    to: to.date,
    workerIds: workers.length > 0 ? workers.map((w) => w.user_id) : undefined,
    exceptVisit: visit.id,
  });
  const margin = firm.planning.travel_margin_minutes;
  if (workers.length === 0) {
    // One free person is enough here, and nobody is assigned by this check.
    return freeWorkers(calendars, to.date, to.window, visit.duration_minutes, margin).length > 0;
  }
  // Everyone assigned must be free. The counts are compared because workerCalendars drops inactive
  // people: with two assigned and one inactive, a single calendar comes back and the move is
  // refused. Without that test, `every` would look only at those left, and would accept an empty
  // list.
  return (
    calendars.length === workers.length &&
    calendars.every((calendar) => clashOf(calendar, to.date, start, visit.duration_minutes, margin) === null)
  );
}

/**
 * Selects by id alone, so the caller must already have checked the state and cut-off of these
 * visits. An empty list returns early, as there is nothing to update.
 */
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
  // Stopping from 2027-03-01 makes 2027-02-28 the last day.
  const last = plusDays(from, -1);
  // A stop can bring the end forward but never push it back: a plan ending on 2027-01-31 and
  // stopped from 2027-03-01 keeps 31 January.
  const endsOn = context.plan.ends_on && context.plan.ends_on < last ? context.plan.ends_on : last;
  const today = formatDay(parisDay(deps.now()));
  // The plan ends at once when its last day is already past or falls before its first. If today is
  // 2027-01-14, stopping from today gives the 13th and the state `ended`, while stopping from the
  // 20th gives the 19th and leaves it `active` until then.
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
