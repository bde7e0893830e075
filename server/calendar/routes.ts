/*
 * Lets an account create, replace and end a calendar address, and serves the iCalendar feed behind
 * it. Creating one puts a random token in the URL and its digest in `calendar_links`; the feed
 * route hashes the token it receives, finds the account by that digest, and passes its visits to
 * `visitsCalendar`. The first two routes need a signed-in user, while the feed relies on the token
 * alone.
 */
import { createHash, randomBytes } from 'node:crypto';
import { z } from 'zod';
import type { AppDeps } from '../app_env';
import { currentUser, type Guards } from '../auth/guards';
import { type ApiRoutes, addRoute, apiRoutes } from '../http/api_route';
import { notFound } from '../http/errors';
import { findVisits } from '../planning/visit_store';
import { addDays, formatDay, isoUtc, parisDay } from '../time';
import { visitsCalendar } from './feed';
import { calendarOptions } from './visit_file';

const TAGS = ['Agenda'];
/**
 * 32 bytes are 256 bits, and at 6 bits a character base64url needs 43 without padding. Other names
 * are turned down before any query.
 */
const TOKEN_FILE = /^([A-Za-z0-9_-]{43})\.ics$/;
/**
 * Unsalted on purpose of lookup: the same token must give the same digest when stored and when
 * searched for.
 */
const digest = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

const linkAnswer = z.strictObject({
  url: z.string().meta({ example: 'https://app.vellamor.fr/api/calendar/q3Zx….ics' }),
});

/**
 * A secret address per account that calendar apps subscribe to: a worker's visits, or a client's. Asking
 * for a new address ends the old one; only its SHA-256 is kept.
 */
export function calendarRoutes(deps: AppDeps, guards: Guards): ApiRoutes {
  const routes = apiRoutes();

  addRoute(
    routes,
    {
      method: 'post',
      path: '/me/calendar-link',
      operationId: 'newCalendarLink',
      summary: 'Une nouvelle adresse d’agenda (l’ancienne cesse de marcher)',
      tags: TAGS,
      access: 'user',
      middleware: [guards.requireUser],
      answers: { 201: { description: 'The address to give a calendar app.', schema: linkAnswer } },
    },
    async (c) => {
      const user = currentUser(c.get('user'));
      const token = randomBytes(32).toString('base64url');
      const row = { user_id: user.id, token_hash: digest(token), created_at: isoUtc(deps.now()) };
      // The upsert relies on `user_id` being unique in the table. Overwriting the hash leaves the
      // previous address matching no row, so it answers 404.
      await deps.db
        .insertInto('calendar_links')
        .values(row)
        .onConflict((conflict) =>
          conflict.column('user_id').doUpdateSet({ token_hash: row.token_hash, created_at: row.created_at }),
        )
        .execute();
      // The clear token exists only in this answer; a lost address can be replaced but not shown
      // again.
      return c.json({ url: `${deps.publicUrl()}/api/calendar/${token}.ics` }, 201);
    },
  );

  addRoute(
    routes,
    {
      method: 'delete',
      path: '/me/calendar-link',
      operationId: 'endCalendarLink',
      summary: 'Arrêter l’adresse d’agenda',
      tags: TAGS,
      access: 'user',
      middleware: [guards.requireUser],
      answers: { 204: { description: 'The address no longer answers.' } },
    },
    async (c) => {
      // Deleting when there is no link is no error, so repeating the call gives 204 again.
      await deps.db
        .deleteFrom('calendar_links')
        .where('user_id', '=', currentUser(c.get('user')).id)
        .execute();
      return c.body(null, 204);
    },
  );

  addRoute(
    routes,
    {
      method: 'get',
      path: '/calendar/:file',
      operationId: 'calendarFeed',
      summary: 'Le flux iCalendar d’une adresse d’agenda',
      description: 'The secret address is the credential: it is shown only to its account.',
      tags: TAGS,
      access: 'public',
      params: z.object({ file: z.string().meta({ example: 'q3Zx….ics' }) }),
      answers: {
        200: {
          description: 'Visits from a month ago to a year ahead, Europe/Paris times with their VTIMEZONE.',
          mediaType: 'text/calendar',
          schema: z.string(),
        },
      },
      errors: [404],
    },
    async (c) => {
      const token = TOKEN_FILE.exec(c.req.param('file'))?.[1];
      if (!token) throw notFound();
      const owner = await deps.db
        .selectFrom('calendar_links as l')
        .innerJoin('users as u', 'u.id', 'l.user_id')
        .select(['u.id', 'u.role', 'u.active'])
        .where('l.token_hash', '=', digest(token))
        .executeTakeFirst();
      // An unknown token leaves `owner` undefined and fails here like a deactivated account, with
      // the same 404 for both.
      if (owner?.active !== 1) throw notFound();
      const today = parisDay(deps.now());
      // Counted from the Paris day, not the UTC one: on 2026-03-20 the feed runs from 2026-02-17
      // to 2027-03-21.
      const period = { from: formatDay(addDays(today, -31)), to: formatDay(addDays(today, 366)) };
      // Any role, office ones included, gets the visits assigned to that person; only accounts
      // without a role are read as clients.
      const reader = owner.role === null ? 'client' : 'worker';
      const visits = await findVisits(
        deps.db,
        reader === 'client' ? { ...period, clientId: owner.id } : { ...period, workerId: owner.id },
      );
      // Clients do not see tentative visits, while workers do. Cancelled ones pass this filter,
      // and `visitsCalendar` marks them as cancelled.
      const text = visitsCalendar(
        visits.filter((visit) => reader === 'worker' || visit.state !== 'tentative'),
        await calendarOptions(deps, deps.db, reader),
      );
      // The answer is personal, so shared caches may not keep it, and a calendar app must
      // revalidate before reusing its copy.
      return c.body(text, 200, {
        'Content-Type': 'text/calendar; charset=utf-8',
        'Cache-Control': 'private, no-cache',
      });
    },
  );

  return routes;
}
