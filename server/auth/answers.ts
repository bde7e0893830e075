/*
 * Zod schemas for what the auth routes send back, with the user shape defined once and nested in
 * the session, profile and verification answers, so a change to it reaches them all.
 */
import { ROLES } from '@common/permissions';
import { z } from 'zod';

/**
 * Strict: parsing fails on a key not listed here, such as a password hash left on a row.
 */
export const userAnswer = z
  .strictObject({
    id: z.int(),
    name: z.string(),
    email: z.string(),
    is_admin: z.boolean().meta({ description: 'Owner or office: kept for the older screens.' }),
    role: z.enum(ROLES).nullable().meta({ description: 'The staff role; null for a client.' }),
    email_verified: z.boolean(),
  })
  .meta({
    id: 'User',
    example: {
      id: 7,
      name: 'Marie Dupont',
      email: 'marie.dupont@example.fr',
      is_admin: false,
      role: null,
      email_verified: false,
    },
  });

export const sessionAnswer = z
  .strictObject({
    token: z.string().meta({ description: 'Sent back as "Authorization: Bearer <token>".' }),
    user: userAnswer,
  })
  .meta({ id: 'Session' });

export const meAnswer = z.strictObject({ user: userAnswer });

/**
 * Holds a message only, with nothing that depends on whether the account exists.
 */
export const resetAccepted = z.strictObject({ message: z.string() });

export const verifiedAnswer = z.strictObject({
  user: userAnswer,
  joined_requests: z
    .int()
    .meta({ description: 'Earlier requests sent as a visitor from this address, now on the account.' }),
});
