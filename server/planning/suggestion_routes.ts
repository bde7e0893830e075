/*
 * Registers three GET routes that staff use while planning a request, all behind the same
 * permission. Two of them are plain reads, while the free-windows route combines the query, the
 * service's length, the firm's arrival windows and the workers' calendars. It settles the period
 * and the duration first, loads the calendars once for that period, then judges each window of
 * each day in memory. Days travel as YYYY-MM-DD strings, so comparing them as text also compares
 * them in time.
 */
import { dayAfter, holidayOn } from '@common/holidays';
import { parisAt } from '@common/paris_time';
import { z } from 'zod';
import type { AppDeps } from '../app_env';
import type { Guards } from '../auth/guards';
import { type ApiRoutes, addRoute, apiRoutes } from '../http/api_route';
import { notFound, validationFailed } from '../http/errors';
import { idParam } from '../requests/answers';
import { requestId } from '../requests/client_actions';
import { addDays, formatDay, parisDay, parseDay } from '../time';
import { visitJson, visitList } from './answers';
import { freeWorkers } from './availability';
import { durationMinutes } from './bodies';
import { visitMinutesOf } from './slots';
import { findVisits, workerCalendars } from './visit_store';

const TAGS = ['Planning'];
const DAY = /^\d{4}-\d{2}-\d{2}$/;
const DAY_INVALID = 'Indiquez les jours au format AAAA-MM-JJ.';
/** Days looked at when staff name none: two weeks from today. */
const DEFAULT_DAYS = 14;
/**
 * Counted with both ends included: from 2025-06-10, the last day accepted is 2025-07-10.
 */
const MAX_DAYS = 31;

const person = z.strictObject({ id: z.number().int(), name: z.string() });

const workersAnswer = z.strictObject({ data: z.array(person) });

/**
 * Query values arrive as text, so the numbers are checked here as digits only and converted with
 * Number in the handler. An empty value fails the pattern, while an absent one falls back to a
 * default.
 */
const freeQuery = z.object({
  from: z.string({ error: DAY_INVALID }).regex(DAY, { error: DAY_INVALID }).optional(),
  to: z.string({ error: DAY_INVALID }).regex(DAY, { error: DAY_INVALID }).optional(),
  duration_minutes: z.string().regex(/^\d+$/).optional().meta({ description: 'The service’s by default.' }),
  visit_id: z
    .string()
    .regex(/^\d+$/)
    .optional()
    .meta({ description: 'The visit being moved: the time it holds counts as free.' }),
});

const freeAnswer = z.strictObject({
  duration_minutes: z.number().int().meta({ description: 'The length the windows were judged for.' }),
  data: z.array(
    z.strictObject({
      date: z.string().meta({ example: '2027-01-12' }),
      windows: z.array(
        z.strictObject({
          start: z.string().meta({ example: '08:00' }),
          end: z.string().meta({ example: '10:00' }),
          workers: z.array(person).meta({ description: 'Who can arrive at its start and do the whole job.' }),
        }),
      ),
    }),
  ),
});

/** What staff need to plan a request: who works, the request's visits, and the windows still free. */
export function planningSuggestionRoutes(deps: AppDeps, guards: Guards): ApiRoutes {
  const routes = apiRoutes();
  // Spread into each route below, so one added without it would lack the permission check.
  const manage = { tags: TAGS, access: guards.requirePermission('planning.manage') } as const;

  addRoute(
    routes,
    {
      ...manage,
      method: 'get',
      path: '/admin/planning/workers',
      operationId: 'staffPlanningWorkers',
      summary: 'Les intervenants actifs, à qui confier des visites',
      answers: { 200: { description: 'Active workers by name.', schema: workersAnswer } },
    },
    async (c) => {
      // The id settles the order between workers of the same name, which keeps the list stable
      // from one call to the next.
      const rows = await deps.db
        .selectFrom('users')
        .select(['id', 'name'])
        .where('active', '=', 1)
        .where('role', '=', 'worker')
        .orderBy('name')
        .orderBy('id')
        .execute();
      return c.json({ data: rows }, 200);
    },
  );

  addRoute(
    routes,
    {
      ...manage,
      method: 'get',
      path: '/admin/requests/:id/visits',
      operationId: 'staffRequestVisits',
      summary: 'Les visites d’une demande, passées, prévues et annulées',
      params: idParam,
      answers: { 200: { description: 'Its visits in time order.', schema: visitList } },
      errors: [404],
    },
    async (c) => {
      const id = requestId(c.req.param('id'));
      // Looked up first so that an unknown request answers 404 and can be told apart from a
      // request with no visits yet.
      const found = await deps.db
        .selectFrom('service_requests')
        .select('id')
        .where('id', '=', id)
        .executeTakeFirst();
      if (!found) throw notFound();
      const rows = await findVisits(deps.db, { requestId: id });
      return c.json({ data: rows.map((row) => visitJson(row)) }, 200);
    },
  );

  addRoute(
    routes,
    {
      ...manage,
      method: 'get',
      path: '/admin/requests/:id/free-windows',
      operationId: 'staffFreeWindows',
      summary: 'Les plages d’arrivée libres pour une demande, avec les intervenants libres',
      description:
        'Judged as a visit planned then would be: working hours, absences, visits already planned and the ' +
        'travel margin; public holidays and the past are left out. At most 31 days.',
      params: idParam,
      query: freeQuery,
      answers: { 200: { description: 'Days with at least one free window.', schema: freeAnswer } },
      errors: [404, 422],
    },
    async (c) => {
      const id = requestId(c.req.param('id'));
      const query = freeQuery.safeParse(c.req.query());
      if (!query.success) throw validationFailed({ from: [DAY_INVALID] });
      const request = await deps.db
        .selectFrom('service_requests as r')
        .innerJoin('services as s', 's.id', 'r.service_id')
        .select(['s.duration_minutes as minutes'])
        .where('r.id', '=', id)
        .executeTakeFirst();
      if (!request) throw notFound();
      // Read once, so that the first day of the period and the test for past windows rest on the
      // same instant.
      const now = deps.now();
      const today = formatDay(parisDay(now));
      // A start in the past is raised to today: on 10 June, from=2025-06-09 becomes 2025-06-10.
      // The later checks on order and length use the raised day, not the one asked for.
      const from = query.data.from && query.data.from > today ? query.data.from : today;
      // One less than the count because the first day is included: 14 days from 2025-06-10 end on
      // 2025-06-23.
      const to = query.data.to ?? shift(from, DEFAULT_DAYS - 1);
      // The pattern checks only the digits' layout, so text such as 2025-13-45 reaches this point
      // and has to be parsed as a real day.
      if (!parseDay(from) || !parseDay(to)) throw validationFailed({ from: [DAY_INVALID] });
      if (to < from) throw validationFailed({ to: ['La fin de la période doit suivre son début.'] });
      if (to > shift(from, MAX_DAYS - 1))
        throw validationFailed({ to: [`Demandez ${MAX_DAYS} jours au plus.`] });
      // The service's own length goes through the same schema as one typed by staff, so both obey
      // the same limits.
      const own = visitMinutesOf(request.minutes);
      const duration = durationMinutes.safeParse(
        query.data.duration_minutes === undefined ? own : Number(query.data.duration_minutes),
      );
      if (!duration.success)
        throw validationFailed({ duration_minutes: [duration.error.issues[0]?.message ?? ''] });
      // One load covers the whole period, and the loop below runs no query. A visit being moved is
      // left out here, otherwise its present time would block its own worker.
      const calendars = await workerCalendars(deps.db, {
        from,
        to,
        exceptVisit: query.data.visit_id === undefined ? undefined : Number(query.data.visit_id),
      });
      const { arrival_windows, travel_margin_minutes } = (await deps.firm.profile()).planning;
      const days = [];
      // Both ends are included, so from equal to to judges a single day.
      for (let day = from; day <= to; day = dayAfter(day, 1)) {
        if (holidayOn(day) !== null) continue;
        const windows = arrival_windows.flatMap((window) => {
          // A window is gone as soon as its start is reached, even if its end is still ahead: at
          // 12:00 the 10:00 window is out and the 13:00 one remains.
          if (parisAt(day, window.start) <= now) return [];
          const free = freeWorkers(calendars, day, window, duration.data, travel_margin_minutes);
          if (free.length === 0) return [];
          // Workers are cut down to id and name because the answer's person schema is strict. The
          // map makes a new array, so the sort leaves the free list as it was; French collation
          // puts É beside E instead of after Z.
          return [
            {
              start: window.start,
              end: window.end,
              workers: free
                .map((worker) => ({ id: worker.id, name: worker.name }))
                .sort((a, b) => a.name.localeCompare(b.name, 'fr')),
            },
          ];
        });
        // Weekends need no test of their own: a day on which nobody can work ends up with no
        // window and is dropped here.
        if (windows.length > 0) days.push({ date: day, windows });
      }
      return c.json({ duration_minutes: duration.data, data: days }, 200);
    },
  );

  return routes;
}

/**
 * Moves by calendar days through a parsed day, so month ends carry over: 2025-06-30 and 1 give
 * 2025-07-01. A day that does not parse is refused as an invalid start.
 */
function shift(day: string, count: number): string {
  const parsed = parseDay(day);
  if (!parsed) throw validationFailed({ from: [DAY_INVALID] });
  return formatDay(addDays(parsed, count));
}
