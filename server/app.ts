/*
 * Assembles the API from its settings: creates the stores, ties changes of requests to mail and
 * live updates, installs the middleware, mounts the routers and maps errors to answers. Request
 * events receive the transaction of the change, and write their messages and live events through
 * it, so these are kept or rolled back with the change. The mail sender and the live hub are woken
 * separately, once that transaction has committed. Middleware and routers are registered in a
 * deliberate order, because Hono runs them in the order they were added.
 */
import { OpenAPIHono } from '@hono/zod-openapi';
import type { Transaction } from 'kysely';
import { adminRoutes } from './admin/routes';
import type { AppDeps, AppEnv } from './app_env';
import { auditRoutes } from './audit/routes';
import { makeGuards } from './auth/guards';
import { authRoutes } from './auth/routes';
import { TokenStore } from './auth/tokens';
import { calendarRoutes } from './calendar/routes';
import { type Db, inTransaction, isDatabaseBusy } from './db/database';
import { FAULT_ANSWERS, faultsOf } from './db/faults';
import { ReadInterrupted } from './db/read_pool';
import type { Tables } from './db/schema';
import { LiveHub, recordLiveEvent } from './events/live_events';
import { liveRoutes } from './events/routes';
import { adminFirmRoutes, firmRoutes } from './firm/routes';
import { FirmStore } from './firm/store';
import { firstScreens } from './first_screen';
import { healthRoutes } from './health/routes';
import { serveApiDescription } from './http/api_docs';
import { compressJson } from './http/compress_json';
import { corsFor } from './http/cors';
import { ApiError, MESSAGES, notFound } from './http/errors';
import { jsonBody } from './http/json_body';
import { keptAnswers } from './http/kept_answers';
import { requestLog } from './http/request_log';
import { json } from './http/respond';
import { securityHeaderSets, securityHeaders } from './http/security_headers';
import { idempotency } from './idempotency/middleware';
import { IdempotencyStore } from './idempotency/store';
import { invoiceRoutes } from './invoices/routes';
import { registerHousekeeping } from './jobs/housekeeping';
import type { JobRunner } from './jobs/job_runner';
import { Jobs } from './jobs/jobs';
import { jsonLogger, type Logger } from './log';
import { mailSignature } from './mail/mail_layout';
import { messageIdDomain } from './mail/mail_setup';
import { OutboxStore, type OutgoingMail } from './mail/outbox_store';
import { RequestMail, withdrawalNotice } from './mail/request_mail';
import { mediaRoutes } from './media/routes';
import { mediaStoreFor } from './media/store';
import { Metrics } from './metrics/metrics';
import { metricsRoutes } from './metrics/routes';
import { workerHoursRoutes } from './planning/hours_routes';
import { planningRoutes } from './planning/routes';
import { slotRoutes } from './planning/slot_routes';
import { releaseVisits } from './planning/slots';
import { planningSuggestionRoutes } from './planning/suggestion_routes';
import { plannedNote } from './planning/visit_jobs';
import { planRoutes } from './plans/routes';
import { quoteRoutes } from './quotes/routes';
import {
  myRequestRoutes,
  ownRequestTarget,
  serviceRequestRoutes,
  trackedRequestTarget,
  trackRoutes,
} from './requests/routes';
import { type RequestEvents, RequestStore } from './requests/store';
import { adminServiceRoutes, isPhotoUpload } from './services/admin_routes';
import { serviceRoutes } from './services/routes';
import { ServiceStore } from './services/store';
import type { Settings } from './settings';
import { serveWeb, webRoot } from './static_web';
import { invitationRoutes, teamRoutes } from './team/routes';
import { type Clock, systemClock } from './time';

const API_VERSION = '1.0.0';

/**
 * The database and settings are required; createApp has a fallback for each of the others.
 */
export interface AppOptions {
  db: Db;
  settings: Settings;
  /** Tests move time with their own clock. */
  now?: Clock;
  /** Where unexpected failures are reported; the client only ever sees a generic message. */
  logError?: (error: unknown) => void;
  /** The request and security log; JSON lines on standard output by default. */
  log?: Logger;
  /** The server's own address once it listens, for links when no public address is set. */
  ownOrigin?: () => string;
  /** Called after a transaction that wrote messages has committed. */
  onMailQueued?: () => void;
}

/** The API, with the timed work its routes registered: the server starts it, tests run it when they ask. */
export type VellamorApp = OpenAPIHono<AppEnv> & { jobs: JobRunner; live: LiveHub };

/**
 * Builds and connects everything but leaves starting the timed work to the caller, through the
 * jobs runner attached to the result.
 */
export function createApp(options: AppOptions): VellamorApp {
  const { db, settings } = options;
  const now = options.now ?? systemClock;
  const log = options.log ?? jsonLogger();
  // A function, because the server's own address is known only once it listens. The configured
  // public address wins, then the listening address, then one made from host and port.
  const publicUrl = () =>
    settings.publicUrl ?? options.ownOrigin?.() ?? `http://${settings.host}:${settings.port}`;
  const outbox = new OutboxStore(db, messageIdDomain(settings.mailFrom));
  const onMailQueued = options.onMailQueued ?? (() => undefined);
  const firm = new FirmStore(db);
  const deps: AppDeps = {
    db,
    settings,
    now,
    firm,
    idempotent: idempotency(new IdempotencyStore(db), {
      now,
      trustProxy: settings.trustProxy,
    }),
    outbox,
    // The wake-up comes after the transaction has resolved, so the sender can see the new rows; if
    // the change throws, it is skipped. Unlike the request events below, this wakes the sender
    // even when no message was written.
    withMail: async (change) => {
      const result = await inTransaction(db, change);
      onMailQueued();
      return result;
    },
    publicUrl,
    jobs: new Jobs(db, now, log),
  };
  registerHousekeeping(deps.jobs);
  const requestMail = new RequestMail({ publicUrl, staffNotify: settings.staffNotify });
  // Runs inside the request's own transaction; the sender is woken once that has committed.
  // Transactions that wrote messages: the sender is woken once each has committed.
  const wrote = new WeakSet<Transaction<Tables>>();
  // Stores messages in the caller's transaction and marks that transaction for the wake-up in
  // committed. An empty list leaves it unmarked. The set holds its keys weakly, so a transaction
  // that rolls back needs no clean-up.
  const queue = async (trx: Transaction<Tables>, mails: OutgoingMail[], at: string) => {
    await outbox.add(trx, mails, new Date(at));
    if (mails.length > 0) wrote.add(trx);
  };
  const live = new LiveHub(db, { databaseUrl: settings.databaseUrl });
  const requestEvents: RequestEvents = {
    // Runs for a new request. The tracking link is made here from the token handed over, and a
    // start time for express work, when there is one, changes the withdrawal notice. Mail and live
    // event both carry the request's own creation time rather than a fresh reading of the clock.
    created: async (trx, request, token, expressStartAt) => {
      const profile = await firm.profile(trx);
      const signature = mailSignature(profile);
      const link = requestMail.trackingLink(token);
      const withdrawal = withdrawalNotice(profile, expressStartAt !== null);
      await queue(trx, requestMail.created(request, link, signature, withdrawal), request.created_at);
      await recordLiveEvent(
        trx,
        { type: 'request.created', requestId: request.id },
        new Date(request.created_at),
      );
    },
    // Runs for a change, with the request as it was and as it has become. Visits are released
    // first, according to the move between the two statuses, so the planned note read further down
    // comes after that.
    changed: async (trx, before, after, actor) => {
      await releaseVisits(trx, {
        requestId: after.id,
        from: before.status.code,
        to: after.status.code,
        at: new Date(after.updated_at),
      });
      // No token is passed here, so the link is looked up among those already sent to this
      // address. If there is none, for example because the contact address is new, the message
      // points to the home page.
      const link = (await outbox.linkSentTo(trx, after.id, after.contact.email)) ?? `${publicUrl()}/`;
      const signature = mailSignature(await firm.profile(trx));
      // Added on entry into scheduled alone: accepted to scheduled gets the note, while a change
      // to a request that was already scheduled gets null.
      const planned =
        after.status.code === 'scheduled' && before.status.code !== 'scheduled'
          ? await plannedNote(deps, trx, after.id)
          : null;
      await queue(trx, requestMail.changed(before, after, actor, link, signature, planned), after.updated_at);
      await recordLiveEvent(
        trx,
        { type: 'request.changed', requestId: after.id },
        new Date(after.updated_at),
      );
    },
    // The live hub is woken after each commit, the mail sender just when this transaction stored a
    // message. Waking either from inside the transaction could make it look before the rows are
    // visible.
    committed: (trx) => {
      if (wrote.has(trx)) onMailQueued();
      live.wake();
    },
  };
  // The stack is preferred over the message, and a thrown value that is not an Error is turned
  // into text.
  const logError =
    options.logError ??
    ((error: unknown) =>
      log.error('unexpected error', {
        error: error instanceof Error ? (error.stack ?? error.message) : String(error),
      }));
  const tokens = new TokenStore(deps.db, deps.settings.tokenTtlDays, deps.settings.maxSessions);
  const guards = makeGuards(tokens, deps.now);
  const services = new ServiceStore(deps.db);
  const media = mediaStoreFor(deps.db, deps.settings.mediaDir, deps.now);
  const requests = new RequestStore(deps.db, requestEvents);
  const web = webRoot(deps.settings.webDir);
  // First screens need both a web directory and the setting; otherwise null goes to the page
  // server. The services are passed as a function, so the list is fetched when wanted and not
  // frozen at start-up.
  const drawn =
    web && settings.drawnPages ? firstScreens(web, () => services.activeListBody(), logError) : null;

  const app = new OpenAPIHono<AppEnv>();
  // Off the hot path unless asked for: without a token nothing is timed or kept.
  const metrics = settings.metricsToken ? new Metrics(db, now) : null;
  // Registered ahead of the other middleware, so that its timing wraps them too, including the
  // kept answers just below.
  if (metrics) app.use('*', metrics.timing);
  const cors = corsFor(deps.settings.corsOrigins);
  const security = securityHeaderSets({ publicUrl: settings.publicUrl });
  // Sits ahead of the log, the security headers and CORS, and is therefore given all three: an
  // answer sent from here without going on would not pass through them.
  app.use(
    '/api/*',
    keptAnswers({
      answers: { '/api/services': () => services.activeListBody() },
      log,
      security,
      cors,
    }),
  );
  app.use('*', requestLog(log));
  app.use('*', securityHeaders(security));
  app.use('/api/*', compressJson);
  app.use('/api/*', cors.middleware);
  // A photo upload is multipart and larger: its route reads its own body.
  app.use('/api/*', (c, next) => (isPhotoUpload(c.req.method, c.req.path) ? next() : jsonBody(c, next)));

  app.route('/api/auth', authRoutes(deps, tokens, guards, requests));
  app.route('/api/auth/invitation', invitationRoutes(deps, tokens));
  app.route('/api/services', serviceRoutes(services));
  app.route('/api/service-requests', serviceRequestRoutes(deps, requests, services, guards));
  app.route('/api/my-requests', myRequestRoutes(deps, requests, guards));
  app.route('/api/track', trackRoutes(deps, requests));
  app.route('/api/admin/services', adminServiceRoutes(deps, services, media, guards));
  app.route('/api/firm', firmRoutes(firm));
  app.route('/api/admin/firm', adminFirmRoutes(deps, firm, guards));
  // The routers for services and firm, mounted above under longer prefixes, are matched before
  // this one. A catch-all path added to the staff routes would still come ahead of the team and
  // audit routers mounted below.
  app.route('/api/admin', adminRoutes(deps, requests, guards));
  // One set of quote routes serves staff and clients. The client part is mounted twice, and the
  // target function passed in decides how the request is found: through the signed-in account or
  // through tracking.
  const quotes = quoteRoutes(deps, requests);
  app.route('/api/admin', quotes.admin(guards));
  app.route('/api/my-requests', quotes.client(ownRequestTarget(guards)));
  app.route('/api/track', quotes.client(trackedRequestTarget(deps, requests)));
  // The routers mounted on the bare /api prefix carry the rest of their path themselves, so a new
  // path in one must not collide with those of the others.
  app.route('/api', planningRoutes(deps, requests, guards));
  app.route('/api', workerHoursRoutes(deps, guards));
  app.route('/api', planningSuggestionRoutes(deps, guards));
  app.route('/api', slotRoutes(deps, services));
  app.route('/api', planRoutes(deps, requests, guards));
  app.route('/api', calendarRoutes(deps, guards));
  app.route('/api', liveRoutes(deps, guards, live));
  app.route('/api', invoiceRoutes(deps, guards, media));
  app.route('/api/admin/team', teamRoutes(deps, guards));
  app.route('/api/admin/audit', auditRoutes(deps, guards));
  app.route('/api/health', healthRoutes(deps.db, deps.now));
  // Mounted even when metrics are off, in which case it receives null.
  app.route('/', metricsRoutes(metrics, settings.metricsToken));
  app.route('/media', mediaRoutes(media));
  serveApiDescription(app, API_VERSION);

  // Web pages are served from here, after the routes have had their turn, so a page cannot hide an
  // API path. Unknown paths under /api get the JSON 404 instead of a page; /apiary would not count
  // as one, since the test wants /api itself or /api/ in front. Other methods than GET and HEAD
  // get the JSON 404 too.
  app.notFound(async (c) => {
    const isPage = c.req.method === 'GET' || c.req.method === 'HEAD';
    const underApi = c.req.path === '/api' || c.req.path.startsWith('/api/');
    if (web && isPage && !underApi) {
      const page = await serveWeb(c, web, drawn);
      if (page) return page;
    }
    return json(c, notFound().body, 404);
  });

  // Goes from the expected to the unexpected. An ApiError is a deliberate refusal and is answered
  // with its own status, headers and body, without an error log. Known database faults come next,
  // then interrupted reads and a busy database, and what remains becomes a 500.
  app.onError((error, c) => {
    if (error instanceof ApiError) {
      for (const [name, value] of Object.entries(error.headers ?? {})) c.header(name, value);
      return json(c, error.body, error.status);
    }
    const fault = faultsOf(db).note(error);
    if (fault) {
      // The database's own condition, which passes or which an operator mends: no stack trace per request.
      log.warn('database fault', { fault, error: error instanceof Error ? error.message : String(error) });
      c.header('Retry-After', String(FAULT_ANSWERS[fault].retryAfterSeconds));
      const { code, message } = FAULT_ANSWERS[fault];
      return json(c, new ApiError(code, message).body, 503);
    }
    // From here on the error is reported in full, including the two cases below that still answer
    // 503.
    logError(error);
    // Tested before the general case so that the client is told to retry, after one second here
    // against five for a busy database.
    if (error instanceof ReadInterrupted) {
      c.header('Retry-After', '1');
      return json(c, new ApiError('read_interrupted', MESSAGES.readInterrupted).body, 503);
    }
    // Another process held the database longer than a request waits for it: an overload that passes.
    if (isDatabaseBusy(error)) {
      c.header('Retry-After', '5');
      return json(c, new ApiError('busy', MESSAGES.busy).body, 503);
    }
    // The client gets the generic message; the details went to the error log above.
    return json(c, new ApiError('server_error', MESSAGES.serverError).body, 500);
  });

  // Adds the two properties to the same Hono object, so the result is still the app itself and can
  // be served directly.
  return Object.assign(app, { jobs: deps.jobs.runner, live });
}
