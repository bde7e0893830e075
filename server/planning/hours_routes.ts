/*
 * Lets staff with the planning permission read and replace a team member's weekly hours, and add
 * or remove their absences. Setting hours replaces the whole week in one transaction, and both the
 * read and the write answer through the same query, which falls back to the default week when the
 * member has no rows. Absences are kept as inclusive ranges of whole days. Except when removing an
 * absence, handlers first check that the id belongs to a team member.
 */
import type { Weekday } from '@common/firm';
import { DEFAULT_WORKING_HOURS } from '@common/visits';
import { z } from 'zod';
import type { AppDeps } from '../app_env';
import type { Guards } from '../auth/guards';
import { inTransaction, type Queryable } from '../db/database';
import { type ApiRoutes, addRoute, apiRoutes } from '../http/api_route';
import { notFound, validationFailed } from '../http/errors';
import { requestId } from '../requests/client_actions';
import { isoUtc, parseDay } from '../time';

const TAGS = ['Planning'];
/**
 * Fixed-width, zero-padded times let the start and end below be compared as plain text.
 */
const WALL_TIME = /^([01]\d|2[0-3]):[0-5]\d$/;
const HOURS_INVALID = 'Indiquez des heures HH:MM, la fin après le début, du lundi (1) au dimanche (7).';
const DAY_INVALID = 'Indiquez les jours au format AAAA-MM-JJ.';

const memberParam = z.object({
  id: z.string().meta({ example: '7', description: 'The team member, digits only.' }),
});
const absenceParam = memberParam.extend({ absenceId: z.string().meta({ example: '3' }) });

/**
 * A range stays within one day: 08:00 to 12:00 passes, 22:00 to 02:00 is refused because '22:00'
 * sorts after '02:00'. Unknown keys are refused as well.
 */
const hoursEntry = z
  .strictObject({
    weekday: z
      .number({ error: HOURS_INVALID })
      .int({ error: HOURS_INVALID })
      .min(1, { error: HOURS_INVALID })
      .max(7, { error: HOURS_INVALID }),
    start: z.string({ error: HOURS_INVALID }).regex(WALL_TIME, { error: HOURS_INVALID }),
    end: z.string({ error: HOURS_INVALID }).regex(WALL_TIME, { error: HOURS_INVALID }),
  })
  .refine((entry) => entry.start < entry.end, { error: HOURS_INVALID });

/**
 * An empty list is valid: it clears the member's own rows and so puts them back on the default
 * week.
 */
const hoursBody = z.object({
  hours: z.array(hoursEntry, { error: HOURS_INVALID }).max(21, { error: HOURS_INVALID }),
});

const hoursAnswer = z.strictObject({
  data: z.array(z.strictObject({ weekday: z.number().int(), start: z.string(), end: z.string() })),
  /** True while the member keeps the firm's default week. */
  default: z.boolean(),
});

const day = z
  .string({ error: DAY_INVALID })
  .refine((text) => parseDay(text) !== null, { error: DAY_INVALID });

/**
 * YYYY-MM-DD sorts as text in date order. Equal days pass, which is how a single day away is
 * noted.
 */
const absenceBody = z
  .object({ starts_on: day, ends_on: day })
  .refine((body) => body.starts_on <= body.ends_on, {
    error: "La fin de l'absence doit suivre son début.",
    path: ['ends_on'],
  });

const absenceAnswer = z.strictObject({ id: z.number().int(), starts_on: z.string(), ends_on: z.string() });

/**
 * Acts as a guard: it returns nothing and throws a 404 when the user is missing or has no role, so
 * an account without a role can't be given hours or absences. It takes the connection as an
 * argument so that it can also run inside a transaction.
 */
async function member(db: Queryable, id: number): Promise<void> {
  const found = await db
    .selectFrom('users')
    .select('id')
    .where('id', '=', id)
    .where('role', 'is not', null)
    .executeTakeFirst();
  if (!found) throw notFound();
}

/** A team member's week and days away, which decide what can be planned for them and offered to clients. */
export function workerHoursRoutes(deps: AppDeps, guards: Guards): ApiRoutes {
  const routes = apiRoutes();
  const manage = { tags: TAGS, access: guards.requirePermission('planning.manage') } as const;

  // No rows means the default week, not a week without work. It reads through `deps.db`, so after
  // a write it must be called once the transaction is over. The default entries are copied so that
  // the answer doesn't share objects with the constant.
  const hoursOf = async (id: number) => {
    const rows = await deps.db
      .selectFrom('worker_hours')
      .select(['weekday', 'starts', 'ends'])
      .where('user_id', '=', id)
      .orderBy('weekday')
      .orderBy('starts')
      .execute();
    return rows.length
      ? {
          data: rows.map((row) => ({ weekday: row.weekday, start: row.starts, end: row.ends })),
          default: false,
        }
      : { data: DEFAULT_WORKING_HOURS.map((entry) => ({ ...entry })), default: true };
  };

  addRoute(
    routes,
    {
      ...manage,
      method: 'get',
      path: '/admin/team/:id/hours',
      operationId: 'staffWorkerHours',
      summary: "Les horaires de travail d'un membre de l'équipe",
      params: memberParam,
      answers: { 200: { description: 'The weekly hours, Paris clock.', schema: hoursAnswer } },
      errors: [404],
    },
    async (c) => {
      const id = requestId(c.req.param('id'));
      await member(deps.db, id);
      return c.json(await hoursOf(id), 200);
    },
  );

  addRoute(
    routes,
    {
      ...manage,
      method: 'put',
      path: '/admin/team/:id/hours',
      operationId: 'staffSetWorkerHours',
      summary: "Fixer les horaires de travail d'un membre de l'équipe",
      params: memberParam,
      body: hoursBody,
      answers: { 200: { description: 'The weekly hours as they now stand.', schema: hoursAnswer } },
      errors: [404],
    },
    async (c) => {
      const id = requestId(c.req.param('id'));
      const { hours } = c.req.valid('json');
      // Two ranges overlap when each starts before the other ends. 08:00–12:00 and 12:00–18:00
      // only touch and pass; 08:00–12:00 and 11:00–14:00 are refused. Comparing indexes keeps an
      // entry from clashing with itself, yet the same range sent twice is still caught.
      const overlapping = hours.some((a, i) =>
        hours.some((b, j) => i !== j && a.weekday === b.weekday && a.start < b.end && b.start < a.end),
      );
      if (overlapping) throw validationFailed({ hours: ['Deux plages du même jour se chevauchent.'] });
      // Delete and insert share a transaction, so a failed insert leaves the old week in place
      // instead of dropping the member to the default one.
      await inTransaction(deps.db, async (trx) => {
        await member(trx, id);
        await trx.deleteFrom('worker_hours').where('user_id', '=', id).execute();
        // An insert needs at least one row, so an empty week stops after the delete.
        if (hours.length > 0) {
          await trx
            .insertInto('worker_hours')
            .values(
              hours.map((entry) => ({
                user_id: id,
                weekday: entry.weekday as Weekday,
                starts: entry.start,
                ends: entry.end,
              })),
            )
            .execute();
        }
      });
      return c.json(await hoursOf(id), 200);
    },
  );

  addRoute(
    routes,
    {
      ...manage,
      method: 'post',
      path: '/admin/team/:id/absences',
      operationId: 'staffAddAbsence',
      summary: "Noter l'absence d'un membre de l'équipe",
      params: memberParam,
      body: absenceBody,
      answers: { 201: { description: 'The absence, whole Paris days.', schema: absenceAnswer } },
      errors: [404],
    },
    async (c) => {
      const id = requestId(c.req.param('id'));
      const body = c.req.valid('json');
      // Checked before the insert so that an unknown member gets a 404 and no row is written.
      await member(deps.db, id);
      const row = await deps.db
        .insertInto('worker_absences')
        .values({
          user_id: id,
          starts_on: body.starts_on,
          ends_on: body.ends_on,
          created_at: isoUtc(deps.now()),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return c.json({ id: row.id, starts_on: body.starts_on, ends_on: body.ends_on }, 201);
    },
  );

  addRoute(
    routes,
    {
      ...manage,
      method: 'delete',
      path: '/admin/team/:id/absences/:absenceId',
      operationId: 'staffRemoveAbsence',
      summary: 'Retirer une absence',
      params: absenceParam,
      answers: { 204: { description: 'Removed.' } },
      errors: [404],
    },
    async (c) => {
      // Matching on the member as well as the absence means an absence can't be removed through
      // another member's path.
      const removed = await deps.db
        .deleteFrom('worker_absences')
        .where('id', '=', requestId(c.req.param('absenceId')))
        .where('user_id', '=', requestId(c.req.param('id')))
        .executeTakeFirst();
      // The driver's count may be a bigint, hence the conversion. Removing the same absence twice
      // gives 204, then 404.
      if (Number(removed.numDeletedRows) === 0) throw notFound();
      return c.body(null, 204);
    },
  );

  return routes;
}
