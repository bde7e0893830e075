import { Hono } from 'hono';
import type { AppDeps, AppEnv } from '../app_env';
import { currentUser, type Guards } from '../auth/guards';
import { SignInThrottle, signInLimits } from '../auth/sign_in_throttle';
import { clientAddress } from '../http/client_address';
import { notFound } from '../http/errors';
import { bodyObject } from '../http/json_body';
import { readPaging } from '../http/pagination';
import { HOUR_MS, rateLimit, tooManyRequests } from '../http/rate_limit';
import { json } from '../http/respond';
import type { ServiceStore } from '../services/store';
import { type ClientCaller, clientActions, requestId } from './client_actions';
import type { RequestStore } from './store';
import { readNewRequest } from './validation';

/**
 * POST /service-requests, open to visitors: a valid token files the request under that account. The
 * answer carries the tracking token once; only its hash is kept.
 */
export function serviceRequestRoutes(
  deps: AppDeps,
  requests: RequestStore,
  services: ServiceStore,
  guards: Guards,
): Hono<AppEnv> {
  const limit = rateLimit(deps, {
    bucket: 'service-requests',
    limit: deps.settings.requestLimitPerHour,
    windowMs: HOUR_MS,
    sentence: 'Trop de demandes envoyées depuis cette adresse.',
  });
  // After the replay of a known key, which is no new attempt.
  return new Hono<AppEnv>().post('/', guards.optionalUser, deps.idempotent, limit, async (c) => {
    const now = deps.now();
    const fields = await readNewRequest(bodyObject(c.get('body')), services, now);
    const created = await requests.create({ ...fields, userId: c.get('user')?.id ?? null }, now);
    return json(c, { data: created.request, tracking_token: created.trackingToken }, 201);
  });
}

/** /my-requests: the caller's own requests, found by account only; another's answers 404. */
export function myRequestRoutes(deps: AppDeps, requests: RequestStore, guards: Guards): Hono<AppEnv> {
  const actions = clientActions(requests, deps.now);
  const callerOf = (c: { get: (key: 'user') => AppEnv['Variables']['user'] }): ClientCaller => {
    const user = currentUser(c.get('user'));
    return { owns: (request) => request.userId === user.id, actor: () => 'client' };
  };
  const routes = new Hono<AppEnv>();
  routes.use('*', guards.requireUser);
  routes.get('/', async (c) => {
    const { page, perPage } = readPaging(c);
    return json(c, await requests.pageForUser(currentUser(c.get('user')).id, page, perPage));
  });
  routes.get('/:id', async (c) =>
    json(c, { data: await actions.detail(requestId(c.req.param('id')), callerOf(c)) }),
  );
  routes.patch('/:id', deps.idempotent, async (c) =>
    json(c, {
      data: await actions.reschedule(requestId(c.req.param('id')), callerOf(c), bodyObject(c.get('body'))),
    }),
  );
  routes.post('/:id/cancel', deps.idempotent, async (c) =>
    json(c, {
      data: await actions.cancel(requestId(c.req.param('id')), callerOf(c), bodyObject(c.get('body'))),
    }),
  );
  routes.post('/:id/quote-decision', deps.idempotent, async (c) =>
    json(c, {
      data: await actions.answerQuote(requestId(c.req.param('id')), callerOf(c), bodyObject(c.get('body'))),
    }),
  );
  return routes;
}

/**
 * /track/:token: the same as a client's routes, for whoever holds the link. A token that matches
 * nothing spends the caller's address budget shared with sign-in, so tokens cannot be guessed; a
 * spent budget refuses even a right token until it recovers.
 */
export function trackRoutes(deps: AppDeps, requests: RequestStore): Hono<AppEnv> {
  const actions = clientActions(requests, deps.now);
  const throttle = new SignInThrottle(deps.db, signInLimits(deps.settings));
  const routes = new Hono<AppEnv>();
  const resolve = async (c: Parameters<typeof clientAddress>[0]): Promise<[number, ClientCaller]> => {
    const key = clientAddress(c, deps.settings.trustProxy);
    const wait = await throttle.addressWait(key, deps.now());
    if (wait > 0) throw tooManyRequests(wait, 'Trop de tentatives depuis cette adresse.');
    // Any text is hashed and looked up, so a malformed token costs what an unknown one does.
    const id = await requests.idForToken(c.req.param('token') ?? '');
    if (id === null) {
      await throttle.failGuess(key, deps.now());
      throw notFound();
    }
    return [
      id,
      {
        owns: (request) => request.id === id,
        actor: (request) => (request.userId === null ? 'visitor' : 'client'),
      },
    ];
  };
  routes.get('/:token', async (c) => json(c, { data: await actions.detail(...(await resolve(c))) }));
  routes.patch('/:token', deps.idempotent, async (c) =>
    json(c, { data: await actions.reschedule(...(await resolve(c)), bodyObject(c.get('body'))) }),
  );
  routes.post('/:token/cancel', deps.idempotent, async (c) =>
    json(c, { data: await actions.cancel(...(await resolve(c)), bodyObject(c.get('body'))) }),
  );
  routes.post('/:token/quote-decision', deps.idempotent, async (c) =>
    json(c, { data: await actions.answerQuote(...(await resolve(c)), bodyObject(c.get('body'))) }),
  );
  return routes;
}
