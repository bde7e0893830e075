import type { MiddlewareHandler } from 'hono';
import type { AppEnv } from '../app_env';

/**
 * The web app's policy: its own scripts only (none inline), styles inline because react-native-web
 * writes its own style elements, fonts and images from the site, never in a frame.
 */
export const WEB_APP_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** A JSON answer never needs to load anything. */
export const API_CSP = "default-src 'none'; frame-ancestors 'none'";

/** The API reference page: the reference's own script and styles (it writes inline styles), and the API. */
export const DOCS_CSP = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

const isApi = (path: string) => path === '/api' || path.startsWith('/api/');
const isDocs = (path: string) => path === '/api/docs' || path.startsWith('/api/docs/');

const policyFor = (path: string) => (isDocs(path) ? DOCS_CSP : isApi(path) ? API_CSP : WEB_APP_CSP);

// Answers that carry a token or depend on who asks: no cache, shared or private, may keep them.
const isPersonal = (path: string, authorization: string | undefined) =>
  authorization !== undefined || path.startsWith('/api/auth/') || path.startsWith('/api/track');

export function securityHeaders(options: { publicUrl?: string }): MiddlewareHandler<AppEnv> {
  const hsts = options.publicUrl?.startsWith('https://') ?? false;
  return async (c, next) => {
    await next();
    const path = c.req.path;
    const headers = c.res.headers;
    headers.set('X-Content-Type-Options', 'nosniff');
    headers.set('Referrer-Policy', 'no-referrer');
    headers.set('X-Frame-Options', 'DENY');
    headers.set('Content-Security-Policy', policyFor(path));
    if (hsts) headers.set('Strict-Transport-Security', 'max-age=31536000; includeSubDomains');
    if (isApi(path) && isPersonal(path, c.req.header('authorization')))
      headers.set('Cache-Control', 'no-store');
  };
}
