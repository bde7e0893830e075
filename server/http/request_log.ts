import { randomUUID } from 'node:crypto';
import type { Context, MiddlewareHandler } from 'hono';
import { routePath } from 'hono/route';
import type { AppEnv } from '../app_env';
import type { LogFields, Logger } from '../log';

// An id from the proxy in front is kept, so one request can be followed through both logs.
const GIVEN_ID = /^[A-Za-z0-9._:-]{8,100}$/;

/** The request's id: the one the proxy in front gave, when it is one, else a fresh one. */
export function requestIdOf(given: string | undefined): string {
  return given && GIVEN_ID.test(given) ? given : randomUUID();
}

/** The request's own line, once its answer is known. */
export function logRequest(logger: Logger, c: Context<AppEnv>, requestId: string, started: number): void {
  logger.info('request', {
    request_id: requestId,
    method: c.req.method,
    route: routePath(c, -1),
    status: c.res.status,
    duration_ms: Math.round((performance.now() - started) * 10) / 10,
    user_id: c.get('user')?.id,
    aborted: c.get('aborted'),
  });
}

/**
 * One line per request: time, request id (also answered as `X-Request-Id`), method, route pattern,
 * status and duration. The route is the pattern ("/api/admin/requests/:id"), never the path, so that
 * no token or personal data of a path reaches the log; no header, query or body does either.
 */
export function requestLog(logger: Logger): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const started = performance.now();
    const requestId = requestIdOf(c.req.header('x-request-id'));
    c.set('requestId', requestId);
    c.set('log', logger);
    c.header('X-Request-Id', requestId);
    try {
      await next();
      const status = c.res.status;
      if (status === 401 || status === 403) {
        securityEvent(c, status === 401 ? 'unauthenticated' : 'forbidden', {
          user_id: c.get('user')?.id ?? null,
        });
      }
    } finally {
      logRequest(logger, c, requestId, started);
    }
  };
}

/**
 * A security event (sign-in failure or lock, refused token, revoked sessions, changed password, staff
 * status change) with the request id and the account id when one is known; never a password or token.
 */
export function securityEvent(c: Context<AppEnv>, event: string, fields: LogFields = {}): void {
  c.get('log')?.warn('security', { event, request_id: c.get('requestId'), ...fields });
}
