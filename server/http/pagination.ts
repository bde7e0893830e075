import type { Context } from 'hono';
import { z } from 'zod';
import { FieldErrorList, validationFailed } from './errors';

export const DEFAULT_PER_PAGE = 15;
export const MAX_PER_PAGE = 50;

/** `page` and `per_page` from the query; more than the cap reads as the cap. */
export function readPaging(c: Context): { page: number; perPage: number } {
  const errors = new FieldErrorList(['page', 'per_page']);
  const read = (key: string, fallback: number, message: string) => {
    const raw = c.req.query(key);
    if (raw === undefined || raw === '') return fallback;
    if (!/^\d{1,9}$/.test(raw) || Number(raw) < 1) {
      errors.add(key, message);
      return fallback;
    }
    return Number(raw);
  };
  const page = read('page', 1, 'Le numéro de page doit être un entier positif.');
  const perPage = read('per_page', DEFAULT_PER_PAGE, 'Le nombre par page doit être un entier positif.');
  if (!errors.empty) throw validationFailed(errors.toObject());
  return { page, perPage: Math.min(perPage, MAX_PER_PAGE) };
}

/** How `readPaging` reads the query, for the API description. */
export const pagingQuery = z.object({
  page: z
    .string()
    .regex(/^\d{1,9}$/)
    .optional()
    .meta({ description: 'From 1.', example: '1' }),
  per_page: z
    .string()
    .regex(/^\d{1,9}$/)
    .optional()
    .meta({ description: `${DEFAULT_PER_PAGE} by default, at most ${MAX_PER_PAGE}.`, example: '15' }),
});
