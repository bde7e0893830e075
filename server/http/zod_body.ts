import { z } from 'zod';
import { FieldErrorList, validationFailed } from './errors';

/**
 * Reads a body with a zod schema: unknown fields are dropped, and each field that fails gets the French
 * message of the first of its checks that failed, fields in the schema's order.
 */
export function parseBody<S extends z.ZodType>(schema: S, body: Record<string, unknown>): z.output<S> {
  const parsed = schema.safeParse(body);
  if (parsed.success) return parsed.data;
  throw validationFailed(fieldErrors(schema, parsed.error.issues));
}

/** The same, for schemas whose checks wait on a store. */
export async function parseBodyAsync<S extends z.ZodType>(
  schema: S,
  body: Record<string, unknown>,
): Promise<z.output<S>> {
  const parsed = await schema.safeParseAsync(body);
  if (parsed.success) return parsed.data;
  throw validationFailed(fieldErrors(schema, parsed.error.issues));
}

/** The 422 `errors` object of a failed parse. */
export function fieldErrors(schema: z.ZodType, issues: readonly z.core.$ZodIssue[]) {
  const order = schema instanceof z.ZodObject ? Object.keys(schema.shape) : [];
  const errors = new FieldErrorList(order);
  const seen = new Set<string>();
  for (const issue of issues) {
    const field = String(issue.path[0] ?? '');
    if (seen.has(field)) continue;
    seen.add(field);
    errors.add(field, issue.message);
  }
  return errors.toObject();
}
