import { Hono } from 'hono';
import type { AppDeps, AppEnv } from '../app_env';
import { currentUser, type Guards } from '../auth/guards';
import { bodyObject } from '../http/json_body';
import { readPaging } from '../http/pagination';
import { HOUR_MS, rateLimit } from '../http/rate_limit';
import { json } from '../http/respond';
import type { ServiceStore } from '../services/store';
import type { RequestStore } from './store';
import { readNewRequest } from './validation';

/** POST /service-requests, open to visitors: a valid token files the request under that account. */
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
  return new Hono<AppEnv>().post('/', guards.optionalUser, deps.idempotent, limit, (c) => {
    const now = deps.now();
    const fields = readNewRequest(bodyObject(c.get('body')), services, now);
    const created = requests.create({ ...fields, userId: c.get('user')?.id ?? null }, now);
    return json(c, { data: created }, 201);
  });
}

/** GET /my-requests: the caller's own requests, found by account only. */
export function myRequestRoutes(requests: RequestStore, guards: Guards): Hono<AppEnv> {
  return new Hono<AppEnv>().get('/', guards.requireUser, (c) => {
    const { page, perPage } = readPaging(c);
    return json(c, requests.pageForUser(currentUser(c.get('user')).id, page, perPage));
  });
}
