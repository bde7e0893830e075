/*
 * Serves the journal to members who hold the audit.read permission. The handler checks the query,
 * turns Paris days into UTC bounds and lets auditPage do the reading. Faults in the filters are
 * thrown as field errors before the database is touched.
 */
import { z } from 'zod';
import type { AppDeps } from '../app_env';
import type { Guards } from '../auth/guards';
import { type ApiRoutes, addRoute, apiRoutes } from '../http/api_route';
import { FieldErrorList, validationFailed } from '../http/errors';
import { pagingQuery, readPaging } from '../http/pagination';
import { json } from '../http/respond';
import { addDays, isoUtc, parisMidnight, parseDay } from '../time';
import { auditAnswer } from './answers';
import { auditPage } from './store';

const DAY_INVALID = 'La date doit être un jour au format AAAA-MM-JJ.';
const ID_INVALID = 'Indiquez un numéro (des chiffres seulement).';

const day = z
  .string()
  .refine((v) => parseDay(v) !== null, { error: DAY_INVALID })
  .optional()
  .meta({ description: 'A Paris day, YYYY-MM-DD, included.', example: '2025-06-01' });
/**
 * Nine digits at most, so the largest value, 999999999, converts exactly and fits a 32-bit integer
 * column.
 */
const id = z
  .string()
  .regex(/^\d{1,9}$/, { error: ID_INVALID })
  .optional();

const auditQuery = z.object({
  from: day,
  to: day,
  actor_id: id.meta({ description: 'The staff member who acted.', example: '1' }),
  request_id: id.meta({ description: 'The request acted on.', example: '42' }),
});

/** `/api/admin/audit`: who on the team did what, newest first. */
export function auditRoutes(deps: AppDeps, guards: Guards): ApiRoutes {
  const routes = apiRoutes();
  addRoute(
    routes,
    {
      tags: ['Équipe'],
      access: guards.requirePermission('audit.read'),
      method: 'get',
      path: '/',
      operationId: 'listAudit',
      summary: "Journal de l'équipe : qui a fait quoi, quand, sur quelle demande",
      query: auditQuery.extend(pagingQuery.shape),
      answers: { 200: { description: 'One page of the journal, newest first.', schema: auditAnswer } },
      errors: [422],
    },
    async (c) => {
      // Only the four filters are picked up here, since readPaging handles the page. Blank values
      // are dropped, so a form sent with empty fields means no filter, not a malformed date.
      const given = Object.fromEntries(
        Object.keys(auditQuery.shape)
          .map((key) => [key, c.req.query(key)])
          .filter(([, value]) => value !== undefined && value !== ''),
      );
      const parsed = auditQuery.safeParse(given);
      if (!parsed.success) {
        const errors = new FieldErrorList(Object.keys(auditQuery.shape));
        for (const issue of parsed.error.issues) errors.add(String(issue.path[0]), issue.message);
        throw validationFailed(errors.toObject());
      }
      const { from, to, actor_id, request_id } = parsed.data;
      // Days written YYYY-MM-DD sort as text in date order. Equal days pass, and select that
      // single day.
      if (from && to && from > to)
        throw validationFailed({ to: ['La date de fin doit suivre la date de début.'] });
      const start = from ? parseDay(from) : null;
      // The last day is included by taking the midnight after it as an excluded bound. From
      // 2025-07-01 to 2025-07-03 gives 2025-06-30T22:00:00Z up to 2025-07-03T22:00:00Z, Paris
      // being two hours ahead in summer. Adding a calendar day, not 24 hours, stays right when the
      // clocks change.
      const end = to ? parseDay(to) : null;
      const { page, perPage } = readPaging(c);
      const answer = await auditPage(
        deps.db,
        {
          from: start ? isoUtc(parisMidnight(start)) : null,
          to: end ? isoUtc(parisMidnight(addDays(end, 1))) : null,
          actorId: actor_id === undefined ? null : Number(actor_id),
          requestId: request_id === undefined ? null : Number(request_id),
        },
        page,
        perPage,
      );
      return json(c, answer);
    },
  );
  return routes;
}
