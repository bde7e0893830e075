/** Used on phones and by the dev server when EXPO_PUBLIC_API_BASE_URL is not set: the local API of `npm start`. */
export const DEFAULT_API_BASE_URL = 'http://127.0.0.1:8000/api';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

export interface ApiBaseUrlOptions {
  production: boolean;
  /** The origin of the page the app runs in (web only). */
  pageOrigin?: string | null;
}

/**
 * Checks the API address fixed at build time and returns it without a trailing slash. A release build
 * speaks only HTTPS, except to this machine's own loopback server; plain HTTP elsewhere is for
 * development builds. A release web build given no address calls "/api" on the origin that served it,
 * so one build runs on any host and port, behind a proxy too. Throws an Error whose message says what
 * is wrong.
 */
export function checkApiBaseUrl(raw: string | undefined, options: ApiBaseUrlOptions): string {
  const given = (raw ?? '').trim();
  if (!given && options.production && options.pageOrigin) return `${options.pageOrigin}/api`;
  const text = given || DEFAULT_API_BASE_URL;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(
      `L'adresse de l'API « ${text} » n'est pas une adresse valide (EXPO_PUBLIC_API_BASE_URL).`,
    );
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`L'adresse de l'API doit commencer par https:// (reçu « ${text} »).`);
  }
  if (url.username || url.password || url.search || url.hash) {
    throw new Error(
      `L'adresse de l'API ne doit contenir ni identifiants, ni paramètres, ni ancre (reçu « ${text} »).`,
    );
  }
  const path = url.pathname.replace(/\/+$/, '');
  if (path !== '/api') {
    throw new Error(`Le chemin de l'adresse de l'API doit être « /api » (reçu « ${url.pathname} »).`);
  }
  if (url.protocol === 'http:' && options.production && !LOOPBACK_HOSTS.has(url.hostname)) {
    throw new Error(
      `Une version de production n'accepte que https pour l'API, sauf sur cette machine (reçu « ${text} »).`,
    );
  }
  return `${url.origin}${path}`;
}
