import { isJsonObject, type JsonObject } from '@/models/json';
import type { Service } from '@/models/service';
import { catalogueOf } from './api_repository';
import type { DrawnCatalogue } from './first_screen';
import { FIRST_SCREEN_ID } from './first_screen_page';
import { KEPT_API_CACHE, KEPT_COPY_HEADER } from './kept_copy';
import { SESSION_KEY } from './token_store.web';

function sessionKept(): boolean {
  try {
    return !!globalThis.localStorage.getItem(SESSION_KEY);
  } catch {
    return false;
  }
}

/**
 * Writes the catalogue the page came with where the service worker keeps the catalogue's last answer: the
 * app never asks for it on a drawn page, and a later start offline, at any address, needs it. Taken when the
 * page was asked for; a copy the worker kept since then is newer and stays.
 */
async function keepAsOfflineCopy(url: string, answer: JsonObject): Promise<void> {
  if (typeof caches === 'undefined') return;
  const taken = Math.floor(performance.timeOrigin);
  const cache = await caches.open(KEPT_API_CACHE);
  const kept = await cache.match(url);
  if (Date.parse(kept?.headers.get(KEPT_COPY_HEADER) ?? '') >= taken) return;
  const headers = {
    'Content-Type': 'application/json; charset=UTF-8',
    [KEPT_COPY_HEADER]: new Date(taken).toISOString(),
  };
  await cache.put(url, new Response(JSON.stringify(answer), { headers }));
}

/** Once the page has loaded and the browser is idle: the first screen never waits for it. */
function whenIdle(task: () => void): void {
  const idle = () => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 5_000 });
    else setTimeout(task, 0);
  };
  if (document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
}

/**
 * The catalogue the server drew this page from, when the page is the one of this address (not the offline
 * copy of another); the app takes the drawn screen over only for a visitor signed out, as the server drew it.
 */
export function drawnCatalogue(): DrawnCatalogue | null {
  const script = document.getElementById(FIRST_SCREEN_ID);
  if (!script?.textContent) return null;
  try {
    const page: unknown = JSON.parse(script.textContent);
    if (!isJsonObject(page) || page.path !== window.location.pathname || !isJsonObject(page.catalogue))
      return null;
    const answer = page.catalogue;
    const services: Service[] = catalogueOf(answer);
    return {
      services,
      takeOver: !sessionKept(),
      keepOffline: (url) =>
        whenIdle(() => {
          keepAsOfflineCopy(url, answer).catch(() => {
            // No room or no cache (a private window): the app still runs, it only cannot start offline.
          });
        }),
    };
  } catch {
    return null;
  }
}
