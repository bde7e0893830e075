/*
 * Builds the staff routes for service requests: a filtered page, a CSV export, one request in
 * detail, a change to one request, and the dashboard figures. Each route pairs a declaration
 * (permission, schemas, documented answers) with a handler that turns the query or body into
 * arguments for a store and wraps what comes back. The page and the export read their filter
 * through the same function and share one list object. The write goes through the request store,
 * which calls back with the current request so that the rules are judged against it. Refusals are
 * thrown as API errors and become answers in the application's error handler.
 */
import type { Permission } from '@common/permissions';
import { canStaffMove, staffMoveRefusal } from '@common/request_moves';
import type { MiddlewareHandler } from 'hono';
import { z } from 'zod';
import type { AppDeps, AppEnv } from '../app_env';
import { currentUser, type Guards } from '../auth/guards';
import { readerOf } from '../db/database';
import { type ApiRoutes, addRoute, apiRoutes } from '../http/api_route';
import { ApiError, notFound, validationFailed } from '../http/errors';
import { cursorQuery, pagingQuery, readCursor, readPaging } from '../http/pagination';
import { securityEvent } from '../http/request_log';
import { json } from '../http/respond';
import { idParam, staffDetailAnswer } from '../requests/answers';
import { NOTHING_TO_CHANGE, staffPatchBody, VISIT_REQUIRED } from '../requests/change_bodies';
import { requestId } from '../requests/client_actions';
import type { RequestChange, RequestStore } from '../requests/store';
import { parisDay } from '../time';
import { staffRequestPage, statsAnswer } from './answers';
import { ExportThread } from './export_thread';
import { PackedJson } from './packed_json';
import { readStaffFilter, staffFilterQuery } from './request_filters';
import { readPosition, StaffRequestList } from './request_list';
import { StatsStore } from './stats';

const TAGS = ['Équipe'];

/** Staff only: each route declares the permission it needs. */
export function adminRoutes(deps: AppDeps, requests: RequestStore, guards: Guards): ApiRoutes {
  // Their reads are the long ones: off the event loop where the engine allows it.
  const stats = new StatsStore(readerOf(deps.db));
  const list = new StaffRequestList(deps.db);
  const exports = new ExportThread(deps.db, list);
  const routes = apiRoutes();
  // Spread into each declaration, so that the tag and the permission check come together and a
  // route names just its permission.
  const staff = (permission: Permission) =>
    ({ tags: TAGS, access: guards.requirePermission(permission) }) as const;

  addRoute(
    routes,
    {
      ...staff('requests.read'),
      method: 'get',
      path: '/requests',
      operationId: 'staffListRequests',
      summary: 'Toutes les demandes, filtrées et triées',
      query: staffFilterQuery.extend(pagingQuery.shape).extend(cursorQuery.shape),
      answers: { 200: { description: 'One page of requests.', schema: staffRequestPage } },
      errors: [422],
    },
    async (c) => {
      const filter = readStaffFilter(c);
      const { page, perPage } = readPaging(c);
      // The filter has to be read first: a cursor's values are interpreted for the sort in force.
      const after = readCursor(c, (values) => readPosition(values, filter.sort));
      // A position brings its own page number, which wins over the page parameter. With page=5 and
      // a cursor whose position says page 2, the list is asked for page 2; without a cursor it is
      // asked for page 5.
      return (await list.pageBody(filter, { page: after?.page ?? page, perPage, after })).answer(c);
    },
  );

  addRoute(
    routes,
    {
      ...staff('csv.export'),
      method: 'get',
      path: '/requests.csv',
      operationId: 'staffExportRequests',
      summary: 'Export des demandes filtrées (CSV pour tableur)',
      query: staffFilterQuery,
      answers: {
        200: {
          description: 'UTF-8 with a byte order mark, ";" between cells, CRLF lines.',
          mediaType: 'text/csv',
          schema: z.string(),
          headers: {
            'Content-Disposition': {
              description: 'attachment; filename="demandes-vellamor-YYYY-MM-DD.csv"',
              schema: { type: 'string' },
            },
          },
        },
      },
      errors: [422],
    },
    async (c) => {
      // Its request line goes out when the answer starts; this one says how it ended.
      const csv = await exports.csv(readStaffFilter(c), (rows, complete) =>
        c.get('log')?.info('export', { request_id: c.get('requestId'), rows, complete }),
      );
      // The file is dated by the Paris calendar, not UTC: an export made at 2025-06-30T22:30Z is
      // stamped 2025-07-01.
      const { year, month, day } = parisDay(deps.now());
      const stamp = `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
      // The answer holds client data, and no-store tells browsers and proxies not to keep a copy.
      return c.body(csv, 200, {
        'Content-Type': 'text/csv; charset=UTF-8',
        'Content-Disposition': `attachment; filename="demandes-vellamor-${stamp}.csv"`,
        'Cache-Control': 'no-store',
      });
    },
  );

  addRoute(
    routes,
    {
      ...staff('requests.read'),
      method: 'get',
      path: '/requests/:id',
      operationId: 'staffGetRequest',
      summary: 'Une demande avec son historique et les notes de l’équipe',
      params: idParam,
      answers: { 200: { description: 'The request.', schema: staffDetailAnswer } },
      errors: [404],
    },
    async (c) => {
      const found = await requests.staffDetail(requestId(c.req.param('id')));
      if (!found) throw notFound();
      return PackedJson.of({ data: found }).answer(c);
    },
  );

  addRoute(
    routes,
    {
      ...staff('requests.change'),
      method: 'patch',
      path: '/requests/:id',
      operationId: 'staffChangeRequest',
      summary: 'Changer le statut, le prix, la visite, ou ajouter une note',
      params: idParam,
      // The id is read before the body, so that an impossible id answers 404 whatever was sent.
      middleware: [deps.idempotent, knownId],
      idempotent: true,
      body: staffPatchBody(deps.now),
      bodyExample: {
        status: 'scheduled',
        scheduled_for: '2025-06-20T09:30:00',
        note: 'Clés chez la gardienne.',
      },
      answers: { 200: { description: 'The request as staff see it.', schema: staffDetailAnswer } },
      errors: [404, 409],
    },
    async (c) => {
      // Converted again here, because the middleware that checked the id passes nothing on.
      const id = requestId(c.req.param('id'));
      const staffMember = currentUser(c.get('user'));
      const { status, quoted_price: price, scheduled_for: visit, note } = c.req.valid('json');
      // Undefined means the field was not sent. A null that the body schema lets through counts as
      // sent, so it gets past this test and is judged in the callback below.
      if (status === undefined && price === undefined && visit === undefined && note === undefined) {
        throw validationFailed({ status: [NOTHING_TO_CHANGE] });
      }
      const by = { id: staffMember.id, name: staffMember.name };
      // The rules run inside the callback, on the request as the store hands it over, rather than
      // on a copy this handler read earlier. A throw there leaves without returning a change. A
      // falsy result is answered with 404 further down.
      const updated = await requests.change(id, { actor: 'staff', at: deps.now(), by }, (current) => {
        const target = status ?? current.status;
        // Without a status in the body the target is the current status, so a lone note or price
        // still asks whether staff may "move" from, say, accepted to accepted. Forbidding such a
        // move to itself in that function would also block notes in that status.
        if (!canStaffMove(current.status, target))
          throw new ApiError('conflict', staffMoveRefusal(current.status));
        const plannedVisit = visit === undefined ? current.scheduledFor : visit;
        const movingToScheduled = target === 'scheduled' && current.status !== 'scheduled';
        // Entering scheduled needs a visit in this very body, even if an older one is stored:
        // accepted with a stored visit and {status: 'scheduled'} is refused. A request already
        // scheduled may rely on the stored visit, so a lone note passes, but sending null for the
        // visit is refused.
        if ((movingToScheduled && visit == null) || (target === 'scheduled' && plannedVisit === null)) {
          throw validationFailed({ scheduled_for: [VISIT_REQUIRED] });
        }
        // Fields that were not sent stay undefined here. The note's author comes from the session,
        // not from the body.
        const change: RequestChange = {
          status,
          quotedPriceCents: price,
          scheduledFor: visit,
          staffNote: note === undefined ? undefined : { authorId: staffMember.id, body: note },
        };
        return change;
      });
      if (!updated) throw notFound();
      // Logged after the change has returned, so a refused move leaves no such event. The test is
      // whether a status was sent, not whether it differs from the previous one.
      if (status !== undefined) {
        securityEvent(c, 'request_status_changed', { user_id: staffMember.id, request_id: id, status });
      }
      // Read again after the change, so that the answer has the same shape as the detail route.
      return json(c, { data: await requests.staffDetail(id) });
    },
  );

  addRoute(
    routes,
    {
      ...staff('stats.read'),
      method: 'get',
      path: '/stats',
      operationId: 'staffStats',
      summary: 'Tableau de bord : totaux, chiffre d’affaires, prestations, mois, envois de courriels',
      answers: { 200: { description: 'The dashboard figures.', schema: statsAnswer } },
    },
    async (c) => {
      // The two reads do not depend on each other and run side by side; if either fails, the route
      // fails.
      const [figures, mail] = await Promise.all([stats.compute(deps.now()), deps.outbox.failures()]);
      // So that a broken mail setting is seen where staff look every day.
      const deliveries = {
        failed: mail.failed,
        retrying: mail.retrying,
        last_error: mail.lastError,
        last_error_at: mail.lastErrorAt,
      };
      return PackedJson.of({ ...figures, deliveries }).answer(c);
    },
  );

  return routes;
}

/**
 * The converted id is dropped: what counts is that an impossible one throws before the next step
 * runs.
 */
const knownId: MiddlewareHandler<AppEnv> = async (c, next) => {
  requestId(c.req.param('id') ?? '');
  await next();
};
