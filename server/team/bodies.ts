/*
 * Checks and normalises what callers send to the team and invitation endpoints, with French
 * messages for the person filling in the form.
 */
import { EMAIL_ADDRESS, PERSON_NAME } from '@common/field_rules';
import { ROLES } from '@common/permissions';
import { z } from 'zod';
import { deviceName, linkToken, newPassword } from '../auth/bodies';
import { optionalCode, optionalText, requiredCode, requiredText } from '../http/fields';

const ROLE_INVALID = 'Choisissez un rôle : owner, office ou worker.';

export const inviteBody = z.object({
  name: requiredText({ ...PERSON_NAME, required: 'Indiquez le nom de la personne.' }),
  email: requiredText({ ...EMAIL_ADDRESS, required: "Indiquez l'adresse e-mail de la personne." }).transform(
    (email) => email.toLowerCase(),
  ),
  role: requiredCode({ codes: ROLES, required: 'Choisissez un rôle.', invalid: ROLE_INVALID }),
});

/**
 * Both fields may be absent; the handler refuses a body that asks for no change.
 */
export const memberChangeBody = z.object({
  role: optionalCode({ codes: ROLES, invalid: ROLE_INVALID }).optional(),
  active: z.boolean({ error: '« active » doit valoir true ou false.' }).optional(),
});

/** The password's likeness to the address is judged by the handler, which reads the invitation. */
export const acceptBody = z.object({
  token: linkToken,
  name: optionalText(PERSON_NAME).optional(),
  password: newPassword,
  device_name: deviceName,
});
