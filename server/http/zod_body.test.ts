/*
 * Checks how the issues of a failed zod parse become the `errors` object: one message per field,
 * in the schema's order.
 */
import { z } from 'zod';
import { fieldErrors } from './zod_body';

const schema = z.object({
  name: z
    .string({ error: 'Indiquez votre nom.' })
    .refine((v) => v.length >= 2, { error: 'Trop court.' })
    .refine((v) => /^[a-z]+$/.test(v), { error: 'Lettres seulement.' }),
  email: z.string({ error: "L'adresse e-mail n'est pas valide." }),
});

describe('fieldErrors', () => {
  test('keeps the first failed check of each field, fields in the order of the schema', () => {
    // '1' fails both refinements of name, and the first one's message is kept.
    const parsed = schema.safeParse({ email: 3, name: '1' });
    expect(parsed.success).toBe(false);
    // Compared as a list of entries, because `toEqual` on objects ignores the order of keys.
    expect(Object.entries(fieldErrors(schema, parsed.error?.issues ?? []))).toEqual([
      ['name', ['Trop court.']],
      ['email', ["L'adresse e-mail n'est pas valide."]],
    ]);
  });

  test('a field whose value has the wrong type gets the message of its type', () => {
    const parsed = schema.safeParse({ name: ['Léa'], email: 'lea@example.fr' });
    expect(fieldErrors(schema, parsed.error?.issues ?? [])).toEqual({ name: ['Indiquez votre nom.'] });
  });
});
