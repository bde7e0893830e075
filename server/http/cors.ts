import type { MiddlewareHandler } from 'hono';

const ALLOW_METHODS = 'GET, POST, PATCH, DELETE, OPTIONS';
const ALLOW_HEADERS = 'Accept, Authorization, Content-Type, Idempotency-Key';

export interface Cors {
  middleware: MiddlewareHandler;
  /** Whether a browser page of this origin may read the API's answers. */
  allows: (origin: string | undefined) => origin is string;
}

/** What an answer readable from the page's origin adds: the origin, and the headers its script may read. */
export const corsAnswerHeaders = (origin: string) => ({
  'Access-Control-Allow-Origin': origin,
  'Access-Control-Expose-Headers': 'Retry-After',
});

/**
 * Lets the listed browser origins call the API. Headers are set before the handler runs: changing a
 * response after it is built costs the Node adapter a full copy of it.
 */
export function corsFor(origins: readonly string[]): Cors {
  const allowed = new Set(origins);
  const allows = (origin: string | undefined): origin is string =>
    origin !== undefined && allowed.has(origin);
  const middleware: MiddlewareHandler = async (c, next) => {
    const origin = c.req.header('origin');
    c.header('Vary', 'Origin');
    if (!allows(origin)) return next();
    for (const [name, value] of Object.entries(corsAnswerHeaders(origin))) c.header(name, value);
    if (c.req.method === 'OPTIONS' && c.req.header('access-control-request-method') !== undefined) {
      c.header('Access-Control-Allow-Methods', ALLOW_METHODS);
      c.header('Access-Control-Allow-Headers', ALLOW_HEADERS);
      c.header('Access-Control-Max-Age', '600');
      return c.body(null, 204);
    }
    return next();
  };
  return { middleware, allows };
}
