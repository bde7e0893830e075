/*
 * Lets a screen follow changes live over one long HTTP answer. A browser's EventSource cannot set
 * an Authorization header, so a signed-in caller first posts for a short-lived ticket, then opens
 * the stream with it in the query; a client able to send its bearer token skips that step. Tickets
 * are kept in the database, so the stream may open on another process sharing it. Once open, the
 * hub's callbacks fill a queue of that connection, and one loop writes it out, sleeping until an
 * event, a heartbeat or a close wakes it.
 */
import { createHash, randomBytes } from 'node:crypto';
import { streamSSE } from 'hono/streaming';
import { z } from 'zod';
import type { AppDeps, User } from '../app_env';
import { currentUser, type Guards } from '../auth/guards';
import { USER_COLUMNS, userFromRow } from '../auth/users';
import { type ApiRoutes, addRoute, apiRoutes } from '../http/api_route';
import { ApiError, MESSAGES } from '../http/errors';
import { isoUtc } from '../time';
import type { LiveEvent, LiveHub } from './live_events';

const TAGS = ['Temps réel'];
const TICKET_SECONDS = 60;
/** Screens per account at once: a few devices and tabs, not a flood. */
export const MAX_STREAMS_PER_ACCOUNT = 5;
const HEARTBEAT_MS = 20_000;
/**
 * Only this hash is stored, so the table holds no usable ticket; issuing and redeeming must hash
 * alike or no ticket would match.
 */
const digest = (ticket: string) => createHash('sha256').update(ticket, 'utf8').digest('hex');

const ticketAnswer = z.strictObject({
  ticket: z.string(),
  expires_in: z.number().int().meta({ description: 'Seconds; the ticket opens one stream, once.' }),
});

/** Server-Sent Events: each `data:` is JSON `{type, request_id, visit_id}` of a change the caller may see. */
export function liveRoutes(deps: AppDeps, guards: Guards, hub: LiveHub): ApiRoutes {
  const routes = apiRoutes();

  addRoute(
    routes,
    {
      method: 'post',
      path: '/events/ticket',
      operationId: 'liveTicket',
      summary: 'Un ticket pour ouvrir le flux des changements (EventSource)',
      tags: TAGS,
      access: 'user',
      middleware: [guards.requireUser],
      answers: {
        201: { description: 'A single-use ticket for `GET /api/events?ticket=`.', schema: ticketAnswer },
      },
    },
    async (c) => {
      const user = currentUser(c.get('user'));
      const ticket = randomBytes(32).toString('base64url');
      const now = deps.now();
      // Redeeming deletes live tickets only, so those that expired unused, of any account, are
      // swept out here or they would pile up.
      await deps.db.deleteFrom('event_tickets').where('expires_at', '<', isoUtc(now)).execute();
      await deps.db
        .insertInto('event_tickets')
        .values({
          ticket_hash: digest(ticket),
          user_id: user.id,
          expires_at: isoUtc(new Date(now.getTime() + TICKET_SECONDS * 1000)),
        })
        .execute();
      return c.json({ ticket, expires_in: TICKET_SECONDS }, 201);
    },
  );

  /** The account a ticket opens, once; null for an unknown, used or expired one. */
  const redeem = async (ticket: string): Promise<User | null> => {
    // Finding and spending the ticket is a single DELETE with RETURNING, so of two requests
    // bringing the same ticket only one gets the row. The comparison is strict: a ticket issued at
    // 10:00:00 no longer opens anything at 10:01:00.
    const used = await deps.db
      .deleteFrom('event_tickets')
      .where('ticket_hash', '=', digest(ticket))
      .where('expires_at', '>', isoUtc(deps.now()))
      .returning('user_id')
      .executeTakeFirst();
    if (!used) return null;
    // Read afresh, so an account deactivated since the ticket was issued gets null, its ticket
    // spent all the same.
    const row = await deps.db
      .selectFrom('users')
      .select(USER_COLUMNS)
      .where('id', '=', used.user_id)
      .where('active', '=', 1)
      .executeTakeFirst();
    return row ? userFromRow(row) : null;
  };

  addRoute(
    routes,
    {
      method: 'get',
      path: '/events',
      operationId: 'liveEvents',
      summary: 'Le flux des changements que l’appelant peut voir',
      description:
        'text/event-stream. Authenticated by the bearer token, or by `ticket` for EventSource. `Last-Event-ID` ' +
        'resumes after the last event seen; a comment every 20 s keeps the connection open.',
      tags: TAGS,
      // A bearer token or a ticket: without either the answer is 401, as for any signed-in route.
      access: 'user',
      middleware: [guards.optionalUser],
      query: z.object({ ticket: z.string().optional() }),
      answers: {
        200: { description: 'One event per change.', mediaType: 'text/event-stream', schema: z.string() },
      },
      errors: [429],
    },
    async (c) => {
      const ticket = c.req.query('ticket');
      // A bearer token wins, and a ticket sent beside it stays unspent.
      const user = c.get('user') ?? (ticket ? await redeem(ticket) : null);
      if (!user) throw new ApiError('unauthenticated', MESSAGES.unauthenticated);
      c.set('user', user);
      if (hub.connectionsOf(user.id) >= MAX_STREAMS_PER_ACCOUNT) {
        throw new ApiError(
          'rate_limited',
          'Trop d’écrans ouverts sur ce compte : fermez-en un et réessayez.',
          {
            headers: { 'Retry-After': '30' },
          },
        );
      }
      await hub.start();
      // A missing header becomes NaN and gives no backlog, as do `0`, `-3` and `1.5`; `42` asks
      // the hub for what came after 42.
      const lastSeen = Number(c.req.header('Last-Event-ID'));
      const backlog = Number.isInteger(lastSeen) && lastSeen > 0 ? await hub.missed(user, lastSeen) : [];
      c.header('Cache-Control', 'no-cache');
      // Proxies that buffer would hold every event back.
      c.header('X-Accel-Buffering', 'no');
      return streamSSE(c, async (stream) => {
        // The hub's callback cannot await a write, so events wait here, the backlog ahead of the
        // live ones.
        const queue: LiveEvent[] = [...backlog];
        let wake: (() => void) | null = null;
        let open = true;
        const unsubscribe = hub.subscribe(
          user,
          (event) => {
            queue.push(event);
            wake?.();
          },
          () => {
            open = false;
            wake?.();
          },
        );
        stream.onAbort(() => {
          open = false;
          wake?.();
        });
        try {
          // A line starting with a colon is an SSE comment: the client gets bytes at once but no
          // event.
          await stream.write(': ouvert\n\n');
          while (open) {
            while (queue.length > 0 && open) {
              const event = queue.shift() as LiveEvent;
              await stream.writeSSE({
                id: String(event.id),
                data: JSON.stringify({
                  type: event.type,
                  request_id: event.request_id,
                  visit_id: event.visit_id,
                }),
              });
            }
            // True after 20 s of silence, false when woken. Nothing is awaited between finding the
            // queue empty and setting `wake`, so no event slips in unnoticed; one that comes
            // during a write is found by the queue test that follows.
            const beat = await new Promise<boolean>((resolve) => {
              const timer = setTimeout(() => resolve(true), HEARTBEAT_MS);
              wake = () => {
                clearTimeout(timer);
                resolve(false);
              };
            });
            wake = null;
            if (beat && open) await stream.write(': ping\n\n');
          }
        } finally {
          // Reached when a write throws too; without it the hub would go on filling a queue nobody
          // reads.
          unsubscribe();
        }
      });
    },
  );

  return routes;
}
