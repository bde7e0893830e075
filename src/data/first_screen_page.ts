import type { JsonObject } from '@/models/json';

/** The page's `<script type="application/json">` holding what the server drew the first screen from. */
export const FIRST_SCREEN_ID = 'vl-first-screen';

/** What the server drew a page from: its path, and the catalogue's answer as `/services` sends it. */
export interface FirstScreenData {
  path: string;
  catalogue: JsonObject;
}

/** The window the server lays the page out for: a phone's, as most first visits are. */
export const FIRST_SCREEN_WINDOW = { width: 390, height: 844, scale: 1, fontScale: 1 } as const;
