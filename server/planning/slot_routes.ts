/*
 * Registers the public GET route that tells a client which arrival windows are still free for one
 * service. The handler checks the query's shape, then the service, the postal code and the period,
 * and throws at the first failure. Only then does it pass the period and the visit length to
 * bookableDays, which reads the workers' calendars. Nothing is reserved here: pickSlotWorker
 * checks the window again under the planning lock at booking.
 */
import { isServed, OUTSIDE_AREA } from '@common/booking_rules';
import { POSTAL_CODE_SHAPE } from '@common/field_rules';
import { dayAfter } from '@common/holidays';
import { parisDayText } from '@common/paris_time';
import { z } from 'zod';
import type { AppDeps } from '../app_env';
import { type ApiRoutes, addRoute, apiRoutes } from '../http/api_route';
import { notFound, validationFailed } from '../http/errors';
import { json } from '../http/respond';
import { idParam } from '../requests/answers';
import { requestId } from '../requests/client_actions';
import type { ServiceStore } from '../services/store';
import { parseDay } from '../time';
import { bookableDays, SLOT_DAYS, visitMinutesOf } from './slots';

const DAY_INVALID = 'Indiquez les jours au format AAAA-MM-JJ.';
/**
 * The value stays text after the check. A well-formed day that does not exist, such as 2025-02-30,
 * is refused too.
 */
const day = z
  .string({ error: DAY_INVALID })
  .refine((text) => parseDay(text) !== null, { error: DAY_INVALID });

const slotQuery = z.object({
  from: day
    .optional()
    .meta({ description: 'Paris day; today by default (an earlier day counts from today).' }),
  to: day
    .optional()
    .meta({ description: `Paris day; ${SLOT_DAYS} days from \`from\` by default, at most that.` }),
  postal_code: z
    .string()
    .regex(POSTAL_CODE_SHAPE, { error: 'Le code postal doit comporter 5 chiffres.' })
    .optional()
    .meta({ description: 'Where the work is: outside the service area, a 422.' }),
});

export const slotDays = z.array(
  z.strictObject({
    date: z.string().meta({ example: '2027-01-12' }),
    windows: z.array(
      z.strictObject({
        start: z.string().meta({ example: '08:00' }),
        end: z.string().meta({ example: '10:00' }),
        free: z.boolean().meta({ description: 'Some worker can still arrive then and do the whole job.' }),
      }),
    ),
  }),
);

const slotAnswer = z.strictObject({ data: slotDays });

/** The windows a client can book for a service, open to anyone. */
export function slotRoutes(deps: AppDeps, services: ServiceStore): ApiRoutes {
  const routes = apiRoutes();
  addRoute(
    routes,
    {
      method: 'get',
      path: '/services/:id/slots',
      operationId: 'serviceSlots',
      summary: 'Les plages d’arrivée encore libres pour une prestation',
      description:
        'The firm’s arrival windows on which at least one worker can do the service’s whole length, given ' +
        'visits already planned or booked, working hours, absences, public holidays, the travel margin and the ' +
        `lead time. At most ${SLOT_DAYS} days; days without a free window are left out.`,
      tags: ['Catalogue'],
      access: 'public',
      params: idParam,
      query: slotQuery,
      answers: { 200: { description: 'Days with at least one free window.', schema: slotAnswer } },
      errors: [404, 422],
    },
    async (c) => {
      const id = requestId(c.req.param('id'));
      const query = slotQuery.safeParse(c.req.query());
      if (!query.success) {
        const issue = query.error.issues[0];
        // Only the first issue is reported, under the name of its query field.
        throw validationFailed({ [String(issue?.path[0] ?? 'from')]: [issue?.message ?? DAY_INVALID] });
      }
      const service = await services.get(id);
      // An inactive service gets the same 404 as an unknown id.
      if (!service?.is_active) throw notFound();
      const now = deps.now();
      const rules = await deps.firm.profile();
      if (query.data.postal_code && !isServed(query.data.postal_code, rules))
        throw validationFailed({ postal_code: [OUTSIDE_AREA] });
      const today = parisDayText(now);
      // YYYY-MM-DD texts sort in date order, so comparing strings is enough.
      const from = query.data.from && query.data.from > today ? query.data.from : today;
      // Both ends count, hence the minus one: from 2025-06-10, 31 days end on 2025-07-10.
      const to = query.data.to ?? dayAfter(from, SLOT_DAYS - 1);
      // Compared with the adjusted start: if today is 2025-06-10, a period from 2025-06-01 to
      // 2025-06-05 is refused here.
      if (to < from) throw validationFailed({ to: ['La fin de la période doit suivre son début.'] });
      if (to > dayAfter(from, SLOT_DAYS - 1))
        throw validationFailed({ to: [`Demandez ${SLOT_DAYS} jours au plus.`] });
      // Comes after the checks, so a bad period is a 422 even for a service that cannot be booked.
      if (!service.bookable) return json(c, { data: [] });
      const minutes = visitMinutesOf(service.duration_minutes);
      // The same instant sets today and the lead time, so the two cannot disagree around midnight.
      return json(c, { data: await bookableDays(deps.db, { period: { from, to }, minutes, rules, now }) });
    },
  );
  return routes;
}
