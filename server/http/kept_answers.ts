import type { MiddlewareHandler } from 'hono';
import type { AppEnv } from '../app_env';
import type { Logger } from '../log';
import type { KeptJson } from './compress_json';
import { type Cors, corsAnswerHeaders } from './cors';
import { logRequest, requestIdOf } from './request_log';
import { JSON_TYPE } from './respond';
import type { SecurityHeaderSets } from './security_headers';

/**
 * Public GET answers kept whole until their data change (the catalogue), answered ahead of the rest of
 * the chain with the headers it would have given them (request id and log line, security, CORS, the
 * compressed copy kept with the body). Nothing else of the chain applies to them: no body to read,
 * nobody to look up. Built as one plain header object, which the Node adapter writes as it is; the
 * chain's headers, added one by one to a built answer, cost more than all the rest of it.
 */
export function keptAnswers(options: {
  /** The kept answer of each path; the route declared for it answers the same when this one cannot. */
  answers: Record<string, () => Promise<KeptJson>>;
  log: Logger;
  security: SecurityHeaderSets;
  cors: Cors;
}): MiddlewareHandler<AppEnv> {
  const answers = new Map(Object.entries(options.answers));
  const { log, security, cors } = options;
  return async (c, next) => {
    if (c.req.method !== 'GET') return next();
    const kept = answers.get(c.req.path);
    if (!kept) return next();
    const started = performance.now();
    let body: KeptJson;
    try {
      body = await kept();
    } catch {
      // A database fault: the chain answers it as for any other route, logged and with its headers.
      return next();
    }
    const requestId = requestIdOf(c.req.header('x-request-id'));
    c.set('requestId', requestId);
    c.set('log', log);
    const encoding = body.encodingFor(c.req.header('accept-encoding'));
    const packed = body.bytesIn(encoding);
    const bytes = packed instanceof Uint8Array ? packed : await packed;
    const origin = c.req.header('origin');
    c.res = new Response(bytes, {
      status: 200,
      headers: {
        ...security.of(c.req.path, c.req.header('authorization')),
        ...JSON_TYPE,
        Vary: 'Origin, Accept-Encoding',
        ...(cors.allows(origin) ? corsAnswerHeaders(origin) : {}),
        ...(encoding ? { 'Content-Encoding': encoding } : {}),
        'X-Request-Id': requestId,
      },
    });
    logRequest(log, c, requestId, started);
    return c.res;
  };
}
