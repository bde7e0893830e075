import type { z } from 'zod';
import { FieldErrorList, validationFailed } from './errors';

/**
 * Reads a body with a zod schema: unknown fields are dropped, every issue becomes the French message
 * its schema gives, on its field, in the schema's field order.
 */
export function parseBody<S extends z.ZodObject>(schema: S, body: Record<string, unknown>): z.output<S> {
  const parsed = schema.safeParse(body);
  if (parsed.success) return parsed.data;
  const errors = new FieldErrorList(Object.keys(schema.shape));
  for (const issue of parsed.error.issues) errors.add(String(issue.path[0] ?? ''), issue.message);
  throw validationFailed(errors.toObject());
}
