/**
 * The web app's service worker answers the catalogue from its last copy when the server cannot be reached,
 * and says so, with the time the copy was taken (ISO 8601), in this header.
 */
export const KEPT_COPY_HEADER = 'X-Vellamor-Kept';

/** The catalogue answers the worker keeps a copy of, as paths under the API root. */
export const KEPT_API_PATHS = ['/services'] as const;

/** The browser cache holding those copies, kept across builds: the catalogue's last answer is no part of one. */
export const KEPT_API_CACHE = 'vellamor-api';

const keptSince = new WeakMap<object, Date>();

/** Marks records read from a kept copy taken at `at` (the list and each of its records). */
export function markKept<T extends object>(records: T[], at: Date): T[] {
  keptSince.set(records, at);
  for (const record of records) keptSince.set(record, at);
  return records;
}

/** When the copy a list or a record was read from was taken; null for an answer of the server itself. */
export function keptAt(value: object): Date | null {
  return keptSince.get(value) ?? null;
}
