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
