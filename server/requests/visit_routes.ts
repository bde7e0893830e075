/*
 * Gives a client two GET routes on a request: its visits as JSON, and one visit as an .ics
 * attachment. Both go through `visitsOf`, which takes the request id and the caller from the
 * context, checks ownership, then loads the visits and drops the cancelled ones, so the two routes
 * agree on what may be seen. The list maps each row through `clientVisitJson`; the file route
 * picks one visit by id and hands it to `visitFile`.
 */
import { parisDayText } from '@common/paris_time';
import { VISIT_STATE_CODES } from '@common/visits';
import type { Context } from 'hono';
import { z } from 'zod';
import type { AppDeps, AppEnv } from '../app_env';
import { visitFile } from '../calendar/visit_file';
import { type Access, type ApiRoutes, addRoute } from '../http/api_route';
import { notFound } from '../http/errors';
import { json } from '../http/respond';
import { findVisits, type VisitRow } from '../planning/visit_store';
import type { ClientCaller } from './client_actions';
import type { RequestStore } from './store';

/** What a client reads of a visit: when, in which window, and the first names of who comes. */
const clientVisit = z
  .strictObject({
    id: z.number().int(),
    date: z.string().meta({ description: 'Paris day.', example: '2027-01-12' }),
    start: z.string().meta({ description: 'UTC, ISO 8601.', example: '2027-01-12T08:00:00Z' }),
    end: z.string(),
    window: z.strictObject({ start: z.string(), end: z.string() }).nullable(),
    state: z.enum(VISIT_STATE_CODES),
    workers: z.array(z.string()).meta({ description: 'First names.', example: ['Nadia'] }),
  })
  .meta({ id: 'ClientVisit' });

const visitsAnswer = z.strictObject({ data: z.array(clientVisit) });
const fileParam = z.object({ file: z.string().meta({ example: '12.ics' }) });
/**
 * At most 12 digits, so the id converts to a number without losing precision.
 */
const VISIT_FILE = /^(\d{1,12})\.ics$/;

/**
 * Cuts at the first run of spaces, so a first name written as two separate words keeps its first
 * word.
 */
const firstName = (name: string) => name.trim().split(/\s+/)[0] ?? name;

/**
 * The end is worked out from the start and the duration: 08:00:00Z and 120 minutes give
 * 10:00:00.000Z, cut to 19 characters to drop the milliseconds, then "Z" is put back. The window
 * is given when both of its ends are set, otherwise null.
 */
function clientVisitJson(row: VisitRow): z.infer<typeof clientVisit> {
  const start = new Date(row.startsAt);
  return {
    id: row.id,
    date: parisDayText(start),
    start: row.startsAt,
    end: `${new Date(start.getTime() + row.durationMinutes * 60_000).toISOString().slice(0, 19)}Z`,
    window: row.windowStart && row.windowEnd ? { start: row.windowStart, end: row.windowEnd } : null,
    state: row.state,
    workers: row.workers.map((worker) => firstName(worker.name)),
  };
}

/**
 * What differs between the places these routes are mounted. `target` reads the request id and the
 * caller from the context, and `idPrefix` keeps the operation ids apart: "track" would give
 * `trackVisits` and `trackVisitFile`.
 */
export interface ClientTarget {
  common: { tags: string[]; access: Access; params: z.ZodObject };
  path: `/:${string}`;
  idPrefix: string;
  middleware: Parameters<typeof addRoute>[1]['middleware'];
  errors: readonly (404 | 429)[];
  target: (c: Context<AppEnv>) => [number, ClientCaller];
}

/** A client's visits of one request, and each as a calendar file, under /my-requests/:id and /track/:token. */
export function addClientVisitRoutes(
  routes: ApiRoutes,
  deps: AppDeps,
  requests: RequestStore,
  on: ClientTarget,
): void {
  const visitsOf = async (c: Context<AppEnv>) => {
    const [id, caller] = on.target(c);
    const state = await requests.state(id);
    // An unknown request and one the caller does not own get the same 404, so the answer does not
    // tell which it was. Visits are loaded only after this check.
    if (!state || !caller.owns(state)) throw notFound();
    return (await findVisits(deps.db, { requestId: id })).filter((visit) => visit.state !== 'cancelled');
  };

  addRoute(
    routes,
    {
      ...on.common,
      method: 'get',
      path: `${on.path}/visits`,
      operationId: `${on.idPrefix}Visits`,
      summary: 'Les visites prévues de la demande',
      middleware: on.middleware,
      answers: {
        200: { description: 'Its visits in time order, cancelled ones left out.', schema: visitsAnswer },
      },
      errors: [...on.errors],
    },
    async (c) => json(c, { data: (await visitsOf(c)).map(clientVisitJson) }),
  );

  addRoute(
    routes,
    {
      ...on.common,
      params: on.common.params.extend(fileParam.shape),
      method: 'get',
      path: `${on.path}/visits/:file`,
      operationId: `${on.idPrefix}VisitFile`,
      summary: 'Une visite à ajouter à son agenda (.ics)',
      description: 'The same event, with the same UID, as in the client’s calendar feed.',
      middleware: on.middleware,
      answers: {
        200: {
          description: 'One event, Europe/Paris time with its VTIMEZONE.',
          mediaType: 'text/calendar',
          schema: z.string(),
        },
      },
      errors: [...on.errors],
    },
    async (c) => {
      // "12.ics" gives 12. Any other form gives NaN, which equals no id, so the lookup below finds
      // nothing and answers 404.
      const visitId = Number(VISIT_FILE.exec(c.req.param('file') ?? '')?.[1] ?? Number.NaN);
      // Searching the request's own visits, rather than loading by id, makes a visit of another
      // request or a cancelled one a 404 too.
      const visit = (await visitsOf(c)).find((v) => v.id === visitId);
      if (!visit) throw notFound();
      // The file is named after the visit's reference, or its id when there is none. `no-store`
      // keeps caches from holding a client's visit.
      return c.body(await visitFile(deps, deps.db, visit), 200, {
        'Content-Type': 'text/calendar; charset=utf-8',
        'Content-Disposition': `attachment; filename="visite-${visit.reference ?? visit.id}.ics"`,
        'Cache-Control': 'private, no-store',
      });
    },
  );
}
