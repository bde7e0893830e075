import type { Service } from '@/models/service';

/** The catalogue a page drawn by the server came with. */
export interface DrawnCatalogue {
  services: Service[];
  /** Whether the app may take the drawn screen over as it is: the visitor is signed out, as it was drawn. */
  takeOver: boolean;
  /** Keeps it as the offline copy of the catalogue's answer at `url`, once the page is idle. */
  keepOffline(url: string): void;
}

/** The catalogue the server drew the page from, on a page drawn for this address (web only). */
export function drawnCatalogue(): DrawnCatalogue | null {
  return null;
}
