import { isJsonObject } from '@/models/json';
import type { Service } from '@/models/service';
import { catalogueOf } from './api_repository';
import { FIRST_SCREEN_ID } from './first_screen_page';
import { SESSION_KEY } from './token_store.web';

function sessionKept(): boolean {
  try {
    return !!globalThis.localStorage.getItem(SESSION_KEY);
  } catch {
    return false;
  }
}

/**
 * The catalogue the server drew this page from, when the app may take the page over as it is: the page is
 * the one of this address (not the offline copy of another), and the visitor is signed out, as the server
 * drew it. Otherwise null, and the app draws its own first screen.
 */
export function drawnCatalogue(): Service[] | null {
  const script = document.getElementById(FIRST_SCREEN_ID);
  if (!script?.textContent || sessionKept()) return null;
  try {
    const page: unknown = JSON.parse(script.textContent);
    if (!isJsonObject(page) || page.path !== window.location.pathname || !isJsonObject(page.catalogue))
      return null;
    return catalogueOf(page.catalogue);
  } catch {
    return null;
  }
}
