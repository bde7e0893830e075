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

// Answers that carry a token or depend on who asks: no cache, shared or private, may keep them.
const isPersonal = (path: string, authorization: string | undefined) =>
  authorization !== undefined || path.startsWith('/api/auth/') || path.startsWith('/api/track');

type HeaderSet = Readonly<Record<string, string>>;

function headerSet(policy: string, hsts: boolean, personal: boolean): HeaderSet {
  return Object.freeze({
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'X-Frame-Options': 'DENY',
    'Content-Security-Policy': policy,
    ...(hsts ? { 'Strict-Transport-Security': 'max-age=31536000; includeSubDomains' } : {}),
    ...(personal ? { 'Cache-Control': 'no-store' } : {}),
  });
}

/** The security headers of every answer, each set made once: what an answer at a path carries. */
export function securityHeaderSets(options: { publicUrl?: string }): {
  of: (path: string, authorization: string | undefined) => HeaderSet;
} {
  const hsts = options.publicUrl?.startsWith('https://') ?? false;
  const web = headerSet(WEB_APP_CSP, hsts, false);
  const docs = headerSet(DOCS_CSP, hsts, false);
  const api = headerSet(API_CSP, hsts, false);
  const docsPersonal = headerSet(DOCS_CSP, hsts, true);
  const apiPersonal = headerSet(API_CSP, hsts, true);
  return {
    of: (path, authorization) => {
      if (!isApi(path)) return web;
      const personal = isPersonal(path, authorization);
      if (isDocs(path)) return personal ? docsPersonal : docs;
      return personal ? apiPersonal : api;
    },
  };
}

export type SecurityHeaderSets = ReturnType<typeof securityHeaderSets>;

export function securityHeaders(sets: SecurityHeaderSets): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    await next();
    const headers = c.res.headers;
    const set = sets.of(c.req.path, c.req.header('authorization'));
    for (const name in set) headers.set(name, set[name] as string);
  };
}
