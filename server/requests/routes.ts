import type { Context, MiddlewareHandler } from 'hono';
import type { AppDeps, AppEnv } from '../app_env';
import { currentUser, type Guards } from '../auth/guards';
import { type Access, type ApiRoutes, addRoute, apiRoutes } from '../http/api_route';
import { clientLimitKey } from '../http/client_address';
import { notFound } from '../http/errors';
import { pagingQuery, readPaging } from '../http/pagination';
import { HOUR_MS, rateLimit, rateLimitStore, tooManyRequests } from '../http/rate_limit';
import { json } from '../http/respond';
import type { ServiceStore } from '../services/store';
import { isoUtc } from '../time';
import { createdRequest, detailAnswer, idParam, requestPage, tokenParam } from './answers';
import { cancelBody, quoteDecisionBody, rescheduleBody } from './change_bodies';
import { type ClientCaller, clientActions, requestId } from './client_actions';
import { bookSlot } from './slot_booking';
import type { RequestStore } from './store';
import { newRequestBody } from './validation';
import { addClientVisitRoutes } from './visit_routes';

const TAGS = ['Demandes'];

/**
 * POST /service-requests, open to visitors: a valid token files the request under that account. The
 * answer carries the tracking token once; only its hash is kept.
 */
export function serviceRequestRoutes(
  deps: AppDeps,
  requests: RequestStore,
  services: ServiceStore,
  guards: Guards,
): ApiRoutes {
  const limit = rateLimit(deps, {
    bucket: 'service-requests',
    limit: deps.settings.requestLimitPerHour,
    windowMs: HOUR_MS,
    sentence: 'Trop de demandes envoyées depuis cette adresse.',
  });
  const routes = apiRoutes();
  addRoute(
    routes,
    {
      method: 'post',
      path: '/',
      operationId: 'createRequest',
      summary: 'Envoyer une demande (réservation ou devis)',
      tags: TAGS,
      access: 'optional',
      // After the replay of a known key, which is no new attempt.
      middleware: [guards.optionalUser, deps.idempotent, limit],
      idempotent: true,
      body: newRequestBody(services, deps.firm, deps.now),
      bodyExample: {
        service_id: 1,
        type: 'booking',
        name: 'Marie Dupont',
        email: 'marie.dupont@example.fr',
        phone: '06 12 34 56 78',
        address: '12 rue de la Roquette',
        city: 'Paris',
        postal_code: '75011',
        surface_m2: 45,
        booking_date: '2025-06-20',
        message: 'Digicode 4521B.',
        client_type: 'individual',
      },
      description:
        'With `slot`, the request holds that arrival window as a tentative visit, in the same transaction: ' +
        'a window just taken by another booking is a 409 `slot_taken` with the windows as they now stand.',
      answers: {
        201: { description: 'Filed; the tracking token is given this once.', schema: createdRequest },
      },
      errors: [409, 429],
    },
    async (c) => {
      const { slot, express_start, ...values } = c.req.valid('json');
      const request = {
        ...values,
        userId: c.get('user')?.id ?? null,
        expressStartAt: express_start === true ? isoUtc(deps.now()) : null,
      };
      if (!slot) {
        const created = await requests.create(request, deps.now());
        return json(c, { data: created.request, tracking_token: created.trackingToken }, 201);
      }
      const created = await bookSlot(deps, requests, services, request, slot);
      return json(c, { data: created.request, tracking_token: created.trackingToken }, 201);
    },
  );
  return routes;
}

export type Resolve = (c: Context<AppEnv>) => Promise<[number, ClientCaller]>;

/**
 * Finds the request before the body is read, as the handlers always did: an unknown link answers 404 (and
 * spends the guess budget) whatever the body holds.
 */
export function resolving(resolve: Resolve) {
  const found = new WeakMap<Request, [number, ClientCaller]>();
  const middleware: MiddlewareHandler<AppEnv> = async (c, next) => {
    found.set(c.req.raw, await resolve(c));
    await next();
  };
  const target = (c: Context) => {
    const hit = found.get(c.req.raw);
    if (!hit) throw new Error('The request was not resolved before its handler.');
    return hit;
  };
  return { middleware, target };
}

/** Who may act on a request from outside the staff, and how the request is found: by account or by link. */
export interface ClientTarget {
  param: 'id' | 'token';
  /** Makes the operation ids unique: the same actions exist under two paths. */
  idPrefix: string;
  access: Access;
  resolve: Resolve;
  middleware: MiddlewareHandler<AppEnv>[];
}

/** What a client may do on one request, the same under /my-requests/:id and /track/:token. */
function addClientActions(
  routes: ApiRoutes,
  deps: AppDeps,
  requests: RequestStore,
  target: ClientTarget,
): void {
  const actions = clientActions(requests, deps.now);
  const found = resolving(target.resolve);
  const path = `/:${target.param}` as const;
  const params = target.param === 'id' ? idParam : tokenParam;
  const notFoundToo = target.param === 'token' ? ([404, 429] as const) : ([404] as const);
  const common = { tags: TAGS, access: target.access, params };
  addRoute(
    routes,
    {
      ...common,
      method: 'get',
      path,
      operationId: `${target.idPrefix}Detail`,
      summary: 'Une demande et son historique',
      middleware: [...target.middleware, found.middleware],
      answers: { 200: { description: 'The request with its history.', schema: detailAnswer } },
      errors: [...notFoundToo],
    },
    async (c) => json(c, { data: await actions.detail(...found.target(c)) }),
  );
  addRoute(
    routes,
    {
      ...common,
      method: 'patch',
      path,
      operationId: `${target.idPrefix}Reschedule`,
      summary: 'Changer la date souhaitée',
      middleware: [...target.middleware, deps.idempotent, found.middleware],
      idempotent: true,
      body: rescheduleBody(deps.firm, deps.now),
      bodyExample: { booking_date: '2025-06-24', booking_time: '09:30', version: 2 },
      answers: { 200: { description: 'The request with its history.', schema: detailAnswer } },
      errors: [...notFoundToo, 409],
    },
    async (c) => json(c, { data: await actions.reschedule(...found.target(c), c.req.valid('json')) }),
  );
  addRoute(
    routes,
    {
      ...common,
      method: 'post',
      path: `${path}/cancel`,
      operationId: `${target.idPrefix}Cancel`,
      summary: 'Annuler la demande',
      middleware: [...target.middleware, deps.idempotent, found.middleware],
      idempotent: true,
      body: cancelBody,
      bodyExample: { reason: 'Nous avons trouvé une autre solution.', version: 2 },
      answers: { 200: { description: 'The request with its history.', schema: detailAnswer } },
      errors: [...notFoundToo, 409],
    },
    async (c) => json(c, { data: await actions.cancel(...found.target(c), c.req.valid('json')) }),
  );
  addRoute(
    routes,
    {
      ...common,
      method: 'post',
      path: `${path}/quote-decision`,
      operationId: `${target.idPrefix}AnswerQuote`,
      summary: 'Accepter ou refuser le devis',
      middleware: [...target.middleware, deps.idempotent, found.middleware],
      idempotent: true,
      body: quoteDecisionBody,
      bodyExample: { decision: 'accepted', quoted_price: 120, version: 3 },
      answers: { 200: { description: 'The request with its history.', schema: detailAnswer } },
      errors: [...notFoundToo, 409],
    },
    async (c) => json(c, { data: await actions.answerQuote(...found.target(c), c.req.valid('json')) }),
  );
  addClientVisitRoutes(routes, deps, requests, {
    common,
    path,
    idPrefix: target.idPrefix,
    middleware: [...target.middleware, found.middleware],
    errors: notFoundToo,
    target: found.target,
  });
}

/** /my-requests: the caller's own requests, found by account only; another's answers 404. */
export function myRequestRoutes(deps: AppDeps, requests: RequestStore, guards: Guards): ApiRoutes {
  const routes = apiRoutes();
  addRoute(
    routes,
    {
      method: 'get',
      path: '/',
      operationId: 'listMyRequests',
      summary: 'Mes demandes, les plus récentes d’abord',
      tags: TAGS,
      access: 'user',
      middleware: [guards.requireUser],
      query: pagingQuery,
      answers: { 200: { description: 'One page of the caller’s requests.', schema: requestPage } },
      errors: [422],
    },
    async (c) => {
      const { page, perPage } = readPaging(c);
      return json(c, await requests.pageForUser(currentUser(c.get('user')).id, page, perPage));
    },
  );
  addClientActions(routes, deps, requests, ownRequestTarget(guards));
  return routes;
}

/** A signed-in client's own request, by its id. */
export function ownRequestTarget(guards: Guards): ClientTarget {
  return {
    param: 'id',
    idPrefix: 'myRequest',
    access: 'user',
    middleware: [guards.requireUser],
    resolve: async (c) => {
      const user = currentUser(c.get('user'));
      return [
        requestId(c.req.param('id') ?? ''),
        { owns: (request) => request.userId === user.id, actor: () => 'client' },
      ];
    },
  };
}

/** Unknown tracking links an address may try within this window. */
const TRACKING_WINDOW_MS = 15 * 60_000;

/**
 * /track/:token: the same as a client's routes, for whoever holds the link. A token that matches
 * nothing spends the caller's own tracking budget, so tokens cannot be guessed; a spent budget refuses
 * even a right token until it recovers. Sign-in budgets are not touched.
 */
export function trackRoutes(deps: AppDeps, requests: RequestStore): ApiRoutes {
  const routes = apiRoutes();
  addClientActions(routes, deps, requests, trackedRequestTarget(deps, requests));
  return routes;
}

/** The request a tracking link points to, for whoever holds it; an unknown link spends the guess budget. */
export function trackedRequestTarget(deps: AppDeps, requests: RequestStore): ClientTarget {
  const limits = rateLimitStore(deps.db);
  const budget = deps.settings.trackingLimitPerClient;
  return {
    param: 'token',
    idPrefix: 'trackedRequest',
    access: 'public',
    middleware: [],
    resolve: async (c) => {
      const key = clientLimitKey(c, deps.settings.trustProxy);
      const wait = await limits.waitFor('tracking-links', key, budget, TRACKING_WINDOW_MS, deps.now());
      if (wait > 0) throw tooManyRequests(wait, 'Trop de tentatives depuis cette adresse.');
      // Any text is hashed and looked up, so a malformed token costs what an unknown one does.
      const id = await requests.idForToken(c.req.param('token') ?? '');
      if (id === null) {
        await limits.record('tracking-links', key, TRACKING_WINDOW_MS, deps.now());
        throw notFound();
      }
      return [
        id,
        {
          owns: (request) => request.id === id,
          actor: (request) => (request.userId === null ? 'visitor' : 'client'),
        },
      ];
    },
  };
}
