/*
 * Serves the planning: staff list, plan, change and cancel visits, while workers list, start and
 * finish their own. Writes run inside `deps.withMail`, where the handler checks the visit or
 * request, stores the change and then calls `followVisits`, so that the request's status is
 * derived from the new rows. Planning and changing also take a shared lock before they check
 * workers for clashes. After the write, each handler reads the visit again through `deps.db` to
 * build its answer.
 */
import { parisAt, parisDayText } from '@common/paris_time';
import { BUSY_VISIT_STATES } from '@common/visits';
import type { Transaction } from 'kysely';
import type { AppDeps } from '../app_env';
import { currentUser, type Guards } from '../auth/guards';
import { lockFor, type Queryable } from '../db/database';
import type { Tables } from '../db/schema';
import { type ApiRoutes, addRoute, apiRoutes } from '../http/api_route';
import { ApiError, notFound, validationFailed } from '../http/errors';
import { mailSignature } from '../mail/mail_layout';
import { idParam } from '../requests/answers';
import { requestId } from '../requests/client_actions';
import type { RequestStore } from '../requests/store';
import { addDays, formatDay, isoUtc, parisDay } from '../time';
import { visitAnswer, visitJson, visitList } from './answers';
import { clashOf, clashSentence } from './availability';
import { changeVisitBody, finishVisitBody, periodQuery, planVisitBody } from './bodies';
import { followVisits } from './follow_visits';
import { clientLink, registerVisitJobs, scheduleReminder } from './visit_jobs';
import { visitCancelledMail, visitChangedMail } from './visit_mail';
import { findVisits, visitById, workerCalendars } from './visit_store';

const TAGS = ['Planning'];
const CLOSED = 'Cette demande est close : rouvrez-la avant de planifier une visite.';
const UNKNOWN_WORKER = "Cet intervenant n'existe pas ou ne fait plus partie de l'équipe.";
/**
 * Applies to new visits only; a change without a duration keeps the stored one.
 */
const DEFAULT_DURATION_MINUTES = 120;
const CLOSED_REQUEST_STATES = ['completed', 'rejected', 'cancelled'];

/**
 * The visit as it would stand after the write. Planning fills it from the body alone, a change
 * fills the gaps from the stored visit, so `checkWorkers` judges both the same way.
 */
interface Planned {
  start: Date;
  durationMinutes: number;
  workerIds: number[];
  force: boolean;
}

/**
 * Splits '2027-01-12T09:00' into '2027-01-12' and '09:00' and reads them on the Paris clock. In
 * June, 09:00 becomes 07:00 UTC.
 */
const instantOf = (wall: string) => parisAt(wall.slice(0, 10), wall.slice(11, 16));

/** The period asked for, or a 422 naming the bad bound. */
function readPeriod(query: Record<string, string>, now: Date) {
  const parsed = periodQuery.safeParse(query);
  if (!parsed.success)
    throw validationFailed({ from: [parsed.error.issues[0]?.message ?? 'Période invalide.'] });
  // Without bounds the period is today in Paris plus six days, both ends included: on 16 June it
  // runs from the 16th to the 22nd.
  const today = parisDay(now);
  const from = parsed.data.from ?? formatDay(today);
  const to = parsed.data.to ?? formatDay(addDays(today, 6));
  // Days are YYYY-MM-DD text, so comparing strings compares dates. The same day twice is a valid
  // one-day period.
  if (to < from) throw validationFailed({ to: ['La fin de la période doit suivre son début.'] });
  return {
    from,
    to,
    workerId: parsed.data.worker_id === undefined ? undefined : Number(parsed.data.worker_id),
  };
}

/**
 * Builds the answer from what is stored, not from the body. `forWorker` asks for the worker's
 * view, which holds less about the client, so the `/me` routes must pass true.
 */
async function reread(db: Queryable, id: number, forWorker = false) {
  const visit = await visitById(db, id);
  if (!visit) throw notFound();
  return visitJson(visit, forWorker);
}

/** Staff plan visits; a worker sees and works the visits given to them, and nobody else's. */
export function planningRoutes(deps: AppDeps, requests: RequestStore, guards: Guards): ApiRoutes {
  const routes = apiRoutes();
  registerVisitJobs(deps);
  const manage = { tags: TAGS, access: guards.requirePermission('planning.manage') } as const;
  const own = { tags: TAGS, access: guards.requirePermission('visits.own') } as const;

  /** Refuses, with the sentence staff read, a worker who cannot take the visit; `force` plans anyway. */
  async function checkWorkers(
    trx: Transaction<Tables>,
    planned: Planned,
    exceptVisit?: number,
  ): Promise<void> {
    // The day is taken on the Paris clock, not in UTC: a start at 22:30 UTC on 15 June belongs to
    // 16 June.
    const day = parisDayText(planned.start);
    const calendars = await workerCalendars(trx, {
      from: day,
      to: day,
      workerIds: planned.workerIds,
      exceptVisit,
    });
    // An id without a calendar is an unknown worker. Comparing counts works because the ids are
    // distinct: the body schema removes repeats. This comes before the `force` test, so forcing
    // gets past a clash but never past an unknown worker.
    if (calendars.length !== planned.workerIds.length)
      throw validationFailed({ worker_ids: [UNKNOWN_WORKER] });
    if (planned.force) return;
    // Read on the same transaction, so the margin is the firm's current setting. With 60 minutes,
    // a visit ending at 11:00 blocks 11:30 but not 12:00.
    const margin = (await deps.firm.profile(trx)).planning.travel_margin_minutes;
    // Stops at the first worker with a clash, so staff read one sentence even when several workers
    // are taken.
    for (const calendar of calendars) {
      const clash = clashOf(calendar, day, planned.start, planned.durationMinutes, margin);
      if (clash) throw new ApiError('visit_clash', clashSentence(clash));
    }
  }

  addRoute(
    routes,
    {
      ...manage,
      method: 'get',
      path: '/admin/planning',
      operationId: 'staffPlanning',
      summary: 'Les visites d’une période, par intervenant',
      query: periodQuery,
      answers: { 200: { description: 'Visits in time order, with their request.', schema: visitList } },
      errors: [422],
    },
    async (c) => {
      // Staff may narrow the list with `worker_id`; without it, visits are not filtered by worker.
      const rows = await findVisits(deps.db, readPeriod(c.req.query(), deps.now()));
      return c.json({ data: rows.map((row) => visitJson(row)) }, 200);
    },
  );

  addRoute(
    routes,
    {
      ...manage,
      method: 'post',
      path: '/admin/requests/:id/visits',
      operationId: 'staffPlanVisit',
      summary: 'Planifier une visite',
      params: idParam,
      body: planVisitBody(deps.now),
      answers: { 201: { description: 'The visit planned.', schema: visitAnswer } },
      errors: [404, 409],
    },
    async (c) => {
      const id = requestId(c.req.param('id'));
      const body = c.req.valid('json');
      const user = currentUser(c.get('user'));
      const visitId = await deps.withMail(async (trx) => {
        // Taken before anything is read. Without it, two requests could both find a worker free at
        // 14:00 and both insert; with it, the second waits, then sees the first visit and is
        // refused.
        await lockFor(trx, 'planning');
        const request = await trx
          .selectFrom('service_requests as r')
          .innerJoin('services as s', 's.id', 'r.service_id')
          .select(['r.status'])
          .where('r.id', '=', id)
          .executeTakeFirst();
        if (!request) throw notFound();
        // A closed request has to be reopened first, since `followVisits` would leave its status
        // alone and the visit would hang on a closed request.
        if (CLOSED_REQUEST_STATES.includes(request.status)) throw new ApiError('conflict', CLOSED);
        const planned: Planned = {
          start: instantOf(body.start),
          durationMinutes: body.duration_minutes ?? DEFAULT_DURATION_MINUTES,
          workerIds: body.worker_ids,
          force: body.force === true,
        };
        // Must precede the insert: no visit is excluded here, so a row already written could be
        // found as a clash with itself.
        await checkWorkers(trx, planned);
        const at = isoUtc(deps.now());
        // `forced` records that staff asked to force, whether or not there was a clash to
        // override.
        const inserted = await trx
          .insertInto('visits')
          .values({
            request_id: id,
            starts_at: isoUtc(planned.start),
            duration_minutes: planned.durationMinutes,
            window_start: body.window?.start ?? null,
            window_end: body.window?.end ?? null,
            state: 'planned',
            forced: planned.force ? 1 : 0,
            created_by: user.id,
            created_at: at,
            updated_at: at,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await trx
          .insertInto('visit_workers')
          .values(planned.workerIds.map((workerId) => ({ visit_id: inserted.id, user_id: workerId })))
          .execute();
        // Runs after both inserts because it reads the visits back on this transaction; the new
        // one has to be there for the request to become scheduled.
        await followVisits(deps, requests, trx, id, inserted.id);
        await scheduleReminder(deps, trx, { id: inserted.id, startsAt: isoUtc(planned.start) });
        return inserted.id;
      });
      return c.json(await reread(deps.db, visitId), 201);
    },
  );

  addRoute(
    routes,
    {
      ...manage,
      method: 'patch',
      path: '/admin/visits/:id',
      operationId: 'staffChangeVisit',
      summary: 'Déplacer, réaffecter ou confirmer une visite',
      params: idParam,
      body: changeVisitBody(deps.now),
      answers: { 200: { description: 'The visit as it now stands.', schema: visitAnswer } },
      errors: [404, 409],
    },
    async (c) => {
      const id = requestId(c.req.param('id'));
      const body = c.req.valid('json');
      await deps.withMail(async (trx) => {
        // The same lock as for planning, so a move and a new visit can't both claim the same free
        // hour.
        await lockFor(trx, 'planning');
        const visit = await visitById(trx, id);
        if (!visit) throw notFound();
        // Only a visit that still holds its slot and hasn't begun may change; one that is done,
        // cancelled or under way gives a 409.
        if (!BUSY_VISIT_STATES.includes(visit.state) || visit.state === 'in_progress') {
          throw new ApiError('conflict', 'Cette visite ne peut plus être modifiée.');
        }
        // Fields left out keep their stored values, so the check below sees the complete visit
        // even when only its start or duration changes.
        const planned: Planned = {
          start: body.start ? instantOf(body.start) : new Date(visit.startsAt),
          durationMinutes: body.duration_minutes ?? visit.durationMinutes,
          workerIds: body.worker_ids ?? visit.workers.map((worker) => worker.id),
          force: body.force === true,
        };
        // Passing the id leaves this visit out of the calendars; otherwise moving a 09:00–11:00
        // visit to 10:00 would clash with its own old slot. A visit with no workers has nobody to
        // check.
        if (planned.workerIds.length > 0) await checkWorkers(trx, planned, id);
        // An undefined window keeps the stored bounds and null clears them. `forced` is never
        // reset: once a visit was forced, later changes keep the mark. The state changes only
        // through `confirm`.
        await trx
          .updateTable('visits')
          .set({
            starts_at: isoUtc(planned.start),
            duration_minutes: planned.durationMinutes,
            window_start: body.window === undefined ? visit.windowStart : (body.window?.start ?? null),
            window_end: body.window === undefined ? visit.windowEnd : (body.window?.end ?? null),
            state: body.confirm ? 'planned' : visit.state,
            forced: planned.force ? 1 : visit.forced ? 1 : 0,
            // Given to someone, the visit no longer waits for the office.
            flag: visit.flag === 'reassign' && planned.workerIds.length > 0 ? null : visit.flag,
            updated_at: isoUtc(deps.now()),
          })
          .where('id', '=', id)
          .execute();
        // The list replaces the whole crew, so old links go first. It can't be empty here, as the
        // schema asks for at least one worker.
        if (body.worker_ids) {
          await trx.deleteFrom('visit_workers').where('visit_id', '=', id).execute();
          await trx
            .insertInto('visit_workers')
            .values(body.worker_ids.map((workerId) => ({ visit_id: id, user_id: workerId })))
            .execute();
        }
        const statusOf = async () =>
          (
            await trx
              .selectFrom('service_requests')
              .select('status')
              .where('id', '=', visit.requestId)
              .executeTakeFirstOrThrow()
          ).status;
        // Read before `followVisits` and again after it, to tell whether this very change made the
        // request scheduled, as when a tentative visit is confirmed on an accepted request.
        const statusBefore = await statusOf();
        await followVisits(deps, requests, trx, visit.requestId, id);
        // The "Planifiée" mail just told the client the day and the worker.
        const justScheduled = statusBefore !== 'scheduled' && (await statusOf()) === 'scheduled';
        // Both sides are UTC text, so sending the start the visit already has doesn't count as a
        // move.
        const moved = isoUtc(planned.start) !== visit.startsAt;
        // Order doesn't matter: [7, 3] against [3, 7] is no reassignment. Both lists go through
        // the same sort, and the body's list is copied first because `sort` works in place.
        const reassigned =
          body.worker_ids !== undefined &&
          [...body.worker_ids].sort().join() !==
            visit.workers
              .map((worker) => worker.id)
              .sort()
              .join();
        // A change of duration or window alone neither mails the client nor touches the reminder.
        if (moved || reassigned || body.confirm) {
          // Read again after the writes, so that the reminder and the mail carry the new time and
          // workers instead of those in `visit`.
          const after = await visitById(trx, id);
          if (after) await scheduleReminder(deps, trx, after);
          if (after && !justScheduled) {
            const link = await clientLink(deps, trx, after.requestId, after.email);
            const signature = mailSignature(await deps.firm.profile(trx));
            await deps.outbox.add(trx, [visitChangedMail(after, link, signature)], deps.now());
          }
        }
      });
      return c.json(await reread(deps.db, id), 200);
    },
  );

  addRoute(
    routes,
    {
      ...manage,
      method: 'post',
      path: '/admin/visits/:id/cancel',
      operationId: 'staffCancelVisit',
      summary: 'Annuler une visite',
      params: idParam,
      answers: { 200: { description: 'The visit, cancelled.', schema: visitAnswer } },
      errors: [404, 409],
    },
    async (c) => {
      const id = requestId(c.req.param('id'));
      await deps.withMail(async (trx) => {
        const visit = await visitById(trx, id);
        if (!visit) throw notFound();
        // Cancelling twice succeeds without writing again or sending the client a second mail.
        if (visit.state === 'cancelled') return;
        if (!BUSY_VISIT_STATES.includes(visit.state))
          throw new ApiError('conflict', 'Cette visite a déjà eu lieu.');
        await trx
          .updateTable('visits')
          .set({ state: 'cancelled', updated_at: isoUtc(deps.now()) })
          .where('id', '=', id)
          .execute();
        // With the cancelled row in place, a request left without a firm visit goes from scheduled
        // back to accepted.
        await followVisits(deps, requests, trx, visit.requestId, id);
        // A refused or cancelled request frees its visits elsewhere, under its own mail.
        const link = await clientLink(deps, trx, visit.requestId, visit.email);
        const signature = mailSignature(await deps.firm.profile(trx));
        // `visit` was read before the update, so the mail is built from the visit as it stood
        // before cancellation. It is queued on the same transaction as the change.
        await deps.outbox.add(trx, [visitCancelledMail(visit, link, signature)], deps.now());
      });
      return c.json(await reread(deps.db, id), 200);
    },
  );

  addRoute(
    routes,
    {
      ...own,
      method: 'get',
      path: '/me/visits',
      operationId: 'workerVisits',
      summary: 'Mes visites',
      query: periodQuery.omit({ worker_id: true }),
      answers: { 200: { description: 'The caller’s visits in time order.', schema: visitList } },
      errors: [422],
    },
    async (c) => {
      const user = currentUser(c.get('user'));
      // Only the bounds are taken from the query. The worker is the signed-in user, so a
      // `worker_id` in the address can't open someone else's list.
      const { from, to } = readPeriod(c.req.query(), deps.now());
      const rows = await findVisits(deps.db, { from, to, workerId: user.id });
      return c.json({ data: rows.map((row) => visitJson(row, true)) }, 200);
    },
  );

  /** A visit of the caller's, or a 404 as for one that does not exist. */
  async function ownVisit(trx: Transaction<Tables>, visitId: number, userId: number) {
    const visit = await visitById(trx, visitId);
    // The optional chaining folds both cases into one: a missing visit and another worker's visit
    // each fail the test and give the same 404.
    if (!visit?.workers.some((worker) => worker.id === userId)) throw notFound();
    return visit;
  }

  addRoute(
    routes,
    {
      ...own,
      method: 'post',
      path: '/me/visits/:id/start',
      operationId: 'workerStartVisit',
      summary: 'Commencer une visite',
      params: idParam,
      answers: { 200: { description: 'The visit, started at the server’s time.', schema: visitAnswer } },
      errors: [404, 409],
    },
    async (c) => {
      const id = requestId(c.req.param('id'));
      const user = currentUser(c.get('user'));
      await deps.withMail(async (trx) => {
        const visit = await ownVisit(trx, id, user.id);
        // A repeated start, such as a second tap, succeeds and keeps the first `started_at`.
        if (visit.state === 'in_progress') return;
        // A tentative visit has to be confirmed by staff before it can start.
        if (visit.state !== 'planned') throw new ApiError('conflict', 'Cette visite ne peut pas commencer.');
        await trx
          .updateTable('visits')
          .set({ state: 'in_progress', started_at: isoUtc(deps.now()), updated_at: isoUtc(deps.now()) })
          .where('id', '=', id)
          .execute();
        // The flag is needed because `followVisits` doesn't derive "in progress" from the visit
        // rows.
        await followVisits(deps, requests, trx, visit.requestId, id, { inProgress: true });
      });
      return c.json(await reread(deps.db, id, true), 200);
    },
  );

  addRoute(
    routes,
    {
      ...own,
      method: 'post',
      path: '/me/visits/:id/finish',
      operationId: 'workerFinishVisit',
      summary: 'Terminer une visite',
      params: idParam,
      body: finishVisitBody,
      answers: { 200: { description: 'The visit, finished at the server’s time.', schema: visitAnswer } },
      errors: [404, 409],
    },
    async (c) => {
      const id = requestId(c.req.param('id'));
      const user = currentUser(c.get('user'));
      const { report } = c.req.valid('json');
      await deps.withMail(async (trx) => {
        const visit = await ownVisit(trx, id, user.id);
        // Finishing again changes nothing: the first report and finish time stay, and the new
        // report is dropped.
        if (visit.state === 'done') return;
        if (visit.state !== 'in_progress')
          throw new ApiError('conflict', 'Commencez la visite avant de la terminer.');
        // `report` is already trimmed, and null when left out or blank.
        await trx
          .updateTable('visits')
          .set({ state: 'done', finished_at: isoUtc(deps.now()), report, updated_at: isoUtc(deps.now()) })
          .where('id', '=', id)
          .execute();
        // Completes the request only when no other visit is open: with one done and one still
        // planned, it stays as it is and its date moves to the planned one.
        await followVisits(deps, requests, trx, visit.requestId, id);
      });
      return c.json(await reread(deps.db, id, true), 200);
    },
  );

  return routes;
}
