import { Hono } from 'hono';
import { adminRoutes } from './admin/routes';
import type { AppDeps, AppEnv } from './app_env';
import { makeGuards } from './auth/guards';
import { authRoutes } from './auth/routes';
import { TokenStore } from './auth/tokens';
import type { Database } from './db/database';
import { compressJson } from './http/compress_json';
import { corsFor } from './http/cors';
import { ApiError, MESSAGES } from './http/errors';
import { jsonBody } from './http/json_body';
import { json } from './http/respond';
import { idempotency } from './idempotency/middleware';
import { IdempotencyStore } from './idempotency/store';
import { myRequestRoutes, serviceRequestRoutes, trackRoutes } from './requests/routes';
import { RequestStore } from './requests/store';
import { serviceRoutes } from './services/routes';
import { ServiceStore } from './services/store';
import type { Settings } from './settings';
import { serveWeb, webRoot } from './static_web';
import { type Clock, systemClock } from './time';

export interface AppOptions {
  db: Database;
  settings: Settings;
  /** Tests move time with their own clock. */
  now?: Clock;
  /** Where unexpected failures are reported; the client only ever sees a generic message. */
  logError?: (error: unknown) => void;
}

export function createApp(options: AppOptions): Hono<AppEnv> {
  const now = options.now ?? systemClock;
  const deps: AppDeps = {
    db: options.db,
    settings: options.settings,
    now,
    idempotent: idempotency(new IdempotencyStore(options.db), {
      now,
      trustProxy: options.settings.trustProxy,
    }),
  };
  const logError = options.logError ?? ((error: unknown) => console.error(error));
  const tokens = new TokenStore(deps.db, deps.settings.tokenTtlDays, deps.settings.maxSessions);
  const guards = makeGuards(tokens, deps.now);
  const services = new ServiceStore(deps.db);
  const requests = new RequestStore(deps.db);
  const web = webRoot(deps.settings.webDir);

  const app = new Hono<AppEnv>();
  app.use('/api/*', compressJson);
  app.use('/api/*', corsFor(deps.settings.corsOrigins));
  app.use('/api/*', jsonBody);

  app.route('/api/auth', authRoutes(deps, tokens, guards));
  app.route('/api/services', serviceRoutes(services));
  app.route('/api/service-requests', serviceRequestRoutes(deps, requests, services, guards));
  app.route('/api/my-requests', myRequestRoutes(deps, requests, guards));
  app.route('/api/track', trackRoutes(deps, requests));
  app.route('/api/admin', adminRoutes(deps, requests, guards));

  app.notFound(async (c) => {
    const isPage = c.req.method === 'GET' || c.req.method === 'HEAD';
    const underApi = c.req.path === '/api' || c.req.path.startsWith('/api/');
    if (web && isPage && !underApi) {
      const page = await serveWeb(c, web);
      if (page) return page;
    }
    return json(c, { message: MESSAGES.notFound }, 404);
  });

  app.onError((error, c) => {
    if (error instanceof ApiError) {
      for (const [name, value] of Object.entries(error.headers ?? {})) c.header(name, value);
      return json(c, error.body, error.status);
    }
    logError(error);
    return json(c, { message: MESSAGES.serverError }, 500);
  });

  return app;
}
