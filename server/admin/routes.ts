import { canStaffMove, staffMoveRefusal } from '@common/request_moves';
import { Hono } from 'hono';
import type { AppDeps, AppEnv } from '../app_env';
import { currentUser, type Guards } from '../auth/guards';
import { ApiError, notFound, validationFailed } from '../http/errors';
import { bodyObject } from '../http/json_body';
import { readPaging } from '../http/pagination';
import { securityEvent } from '../http/request_log';
import { json, jsonBytes } from '../http/respond';
import { parseBody } from '../http/zod_body';
import { NOTHING_TO_CHANGE, staffPatchBody, VISIT_REQUIRED } from '../requests/change_bodies';
import { requestId } from '../requests/client_actions';
import type { RequestChange, RequestStore } from '../requests/store';
import { parisDay } from '../time';
import { requestsCsv } from './csv_export';
import { readStaffFilter } from './request_filters';
import { StatsStore } from './stats';

/** Staff only: every route here sits behind `requireStaff`. */
export function adminRoutes(deps: AppDeps, requests: RequestStore, guards: Guards): Hono<AppEnv> {
  const stats = new StatsStore(deps.db);
  const routes = new Hono<AppEnv>();
  routes.use('*', guards.requireStaff);

  routes.get('/requests', async (c) => {
    const filter = readStaffFilter(c);
    const { page, perPage } = readPaging(c);
    return jsonBytes(c, await requests.staffPageBody(filter, page, perPage));
  });

  routes.get('/requests.csv', async (c) => {
    const csv = requestsCsv(await requests.staffExport(readStaffFilter(c)));
    const { year, month, day } = parisDay(deps.now());
    const stamp = `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
    return c.body(csv, 200, {
      'Content-Type': 'text/csv; charset=UTF-8',
      'Content-Disposition': `attachment; filename="demandes-vellamor-${stamp}.csv"`,
      'Cache-Control': 'no-store',
    });
  });

  routes.get('/requests/:id', async (c) => {
    const found = await requests.staffDetail(requestId(c.req.param('id')));
    if (!found) throw notFound();
    return json(c, { data: found });
  });

  routes.patch('/requests/:id', deps.idempotent, async (c) => {
    const id = requestId(c.req.param('id'));
    const staff = currentUser(c.get('user'));
    const fields = parseBody(staffPatchBody(deps.now()), bodyObject(c.get('body')));
    const { status, quoted_price: price, scheduled_for: visit, note } = fields;
    if (status === undefined && price === undefined && visit === undefined && note === undefined) {
      throw validationFailed({ status: [NOTHING_TO_CHANGE] });
    }
    const updated = await requests.change(id, { actor: 'staff', at: deps.now() }, (current) => {
      const target = status ?? current.status;
      if (!canStaffMove(current.status, target)) throw new ApiError(409, staffMoveRefusal(current.status));
      const plannedVisit = visit === undefined ? current.scheduledFor : visit;
      const movingToScheduled = target === 'scheduled' && current.status !== 'scheduled';
      if ((movingToScheduled && visit == null) || (target === 'scheduled' && plannedVisit === null)) {
        throw validationFailed({ scheduled_for: [VISIT_REQUIRED] });
      }
      const change: RequestChange = {
        status,
        quotedPriceCents: price,
        scheduledFor: visit,
        staffNote: note === undefined ? undefined : { authorId: staff.id, body: note },
      };
      return change;
    });
    if (!updated) throw notFound();
    if (status !== undefined)
      securityEvent(c, 'request_status_changed', { user_id: staff.id, request_id: id, status });
    return json(c, { data: await requests.staffDetail(id) });
  });

  routes.get('/stats', async (c) => {
    const mail = await deps.outbox.failures();
    // So that a broken mail setting is seen where staff look every day.
    const deliveries = {
      failed: mail.failed,
      retrying: mail.retrying,
      last_error: mail.lastError,
      last_error_at: mail.lastErrorAt,
    };
    return json(c, { ...(await stats.compute(deps.now())), deliveries });
  });

  return routes;
}
