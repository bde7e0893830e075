import type { Context } from 'hono';
import { z } from 'zod';
import { validationFailed } from './errors';
import { fieldErrors } from './zod_body';

export const DEFAULT_PER_PAGE = 15;
export const MAX_PER_PAGE = 50;

const positive = (message: string) =>
  z
    .string()
    .regex(/^\d{1,9}$/, { error: message })
    .refine((text) => Number(text) >= 1, { error: message })
    .optional();

/** `page` and `per_page` as the query gives them; read by `readPaging`, shown in the API description. */
export const pagingQuery = z.object({
  page: positive('Le numéro de page doit être un entier positif.').meta({
    description: 'From 1.',
    example: '1',
  }),
  per_page: positive('Le nombre par page doit être un entier positif.').meta({
    description: `${DEFAULT_PER_PAGE} by default, at most ${MAX_PER_PAGE}.`,
    example: '15',
  }),
});

/** `page` and `per_page` from the query; empty reads as absent, more than the cap reads as the cap. */
export function readPaging(c: Context): { page: number; perPage: number } {
  const given = (key: string) => c.req.query(key) || undefined;
  const parsed = pagingQuery.safeParse({ page: given('page'), per_page: given('per_page') });
  if (!parsed.success) throw validationFailed(fieldErrors(pagingQuery, parsed.error.issues));
  const { page, per_page: perPage } = parsed.data;
  return {
    page: page === undefined ? 1 : Number(page),
    perPage: Math.min(perPage === undefined ? DEFAULT_PER_PAGE : Number(perPage), MAX_PER_PAGE),
  };
}

const CURSOR_INVALID = 'Ce curseur de page est invalide : rechargez la liste.';

/** `cursor`, for lists read one page after another; given by the previous page's `next_cursor`. */
export const cursorQuery = z.object({
  cursor: z
    .string()
    .regex(/^[A-Za-z0-9_-]{1,1000}$/, { error: CURSOR_INVALID })
    .optional()
    .meta({
      description:
        'The previous page’s `next_cursor`: the page after it, which rows filed meanwhile neither shift nor repeat. Takes the place of `page`.',
    }),
});

/** A position in a list, as the client carries it: opaque to it, checked again when it comes back. */
export function encodeCursor(values: readonly (string | number | null)[]): string {
  return Buffer.from(JSON.stringify(values), 'utf8').toString('base64url');
}

/**
 * The values of a `cursor` from the query, read by `check` (null when they are not what it wrote);
 * undefined when there is none. Anything else answers 422.
 */
export function readCursor<T>(c: Context, check: (values: unknown[]) => T | null): T | undefined {
  const given = c.req.query('cursor') || undefined;
  const parsed = cursorQuery.safeParse({ cursor: given });
  if (!parsed.success) throw validationFailed(fieldErrors(cursorQuery, parsed.error.issues));
  if (parsed.data.cursor === undefined) return undefined;
  let values: unknown;
  try {
    values = JSON.parse(Buffer.from(parsed.data.cursor, 'base64url').toString('utf8'));
  } catch {
    values = null;
  }
  const read = Array.isArray(values) ? check(values) : null;
  if (read === null) throw validationFailed({ cursor: [CURSOR_INVALID] });
  return read;
}
