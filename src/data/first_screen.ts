import type { Service } from '@/models/service';

/** The catalogue the server drew the page from, when the app may take the page over as it is (web only). */
export function drawnCatalogue(): Service[] | null {
  return null;
}
