/*
 * Zod schemas that check and normalise the request bodies for signing in, registering, resetting
 * or changing a password, verifying an address and deleting an account. Text fields report their
 * own problems first; where a new password is chosen, an object-level step then runs the password
 * policy and attaches its finding to the `password` field. Device fields and mailed-link tokens
 * are lenient, so odd values mostly become null or pass through instead of failing the body.
 * Registration also awaits a lookup supplied by the caller, so its schema must be parsed with
 * Zod's async methods.
 */
import { EMAIL_ADDRESS, hasForbiddenCharacters, PERSON_NAME, TEXT_MESSAGES } from '@common/field_rules';
import { z } from 'zod';
import { requiredText } from '../http/fields';
import { NEW_PASSWORD, passwordProblem } from './password_policy';

export const EMAIL_TAKEN = 'Un compte existe déjà avec cette adresse e-mail.';
export const EMAIL_INVITED =
  "Cette adresse a été invitée dans l'équipe : ouvrez le lien de l'invitation reçue par e-mail.";
const NOT_CONFIRMED = 'Les deux mots de passe ne correspondent pas.';

/**
 * Needed because a custom `when` replaces Zod's own decision to skip a refinement: for a null
 * body, reading `body.password` would throw.
 */
const isObject = (value: unknown) => typeof value === 'object' && value !== null;
/**
 * Looks at the first path segment only: an issue at ['password'] counts, while one at
 * ['password_confirmation'] or without a path does not.
 */
const passwordFailed = (issues: readonly { path?: PropertyKey[] }[]) =>
  issues.some((issue) => issue.path?.[0] === 'password');

/** Any text without controls names the device in the session list; anything else is ignored. */
export const deviceName = z
  .unknown()
  .optional()
  .refine((raw) => typeof raw !== 'string' || !hasForbiddenCharacters(raw), {
    error: TEXT_MESSAGES.forbidden,
  })
  .transform((raw) =>
    typeof raw === 'string' && raw.trim() !== '' ? [...raw.trim()].slice(0, 100).join('') : null,
  )
  .meta({
    type: 'string',
    maxLength: 100,
    description: 'Shown in the list of sessions.',
    example: 'app-mobile',
  });

/**
 * Anchored at both ends, so 22 URL-safe characters pass while 21, or a single space among them,
 * turn the id into null. The same source is published as the schema's `pattern`.
 */
const DEVICE_ID = /^[A-Za-z0-9_-]{22,128}$/;

/** The app's own random id for this installation; anything else reads as a device never seen. */
const deviceId = z
  .unknown()
  .optional()
  .transform((raw) => (typeof raw === 'string' && DEVICE_ID.test(raw) ? raw : null))
  .meta({
    type: 'string',
    pattern: DEVICE_ID.source,
    description:
      'Random, kept by the app across sign-outs: a device that signed in to the account before is heard even while the account is under attack.',
    example: 'bS3pQ0x9m2Vd7kZrT4wY1a',
  });

/** Any value: a wrong one is refused the way a dead link is. */
export const linkToken = z
  .unknown()
  .optional()
  .meta({ type: 'string', description: 'The token of the mailed link.' });

export const newPassword = requiredText({
  ...NEW_PASSWORD,
  required: NEW_PASSWORD.required ?? '',
  example: 'un mot de passe',
});

/**
 * Accepts anything, so a missing or non-text confirmation raises no type error of its own and ends
 * in the mismatch message.
 */
const confirmation = z.unknown().optional().meta({ type: 'string', example: 'un mot de passe' });

const typedPassword = (required: string) => requiredText({ required, kind: required, trim: false });

/**
 * The password policy is not applied here, so a password it would now refuse still reaches the
 * handler.
 */
export const loginBody = z.object({
  email: requiredText({
    required: 'Indiquez votre adresse e-mail.',
    kind: 'Indiquez votre adresse e-mail.',
    example: 'marie.dupont@example.fr',
  }),
  password: typedPassword('Indiquez votre mot de passe.'),
  device_name: deviceName,
  device_id: deviceId,
});

/** `taken` says why the (lower-cased) address cannot open a client account, or null when it can. */
export const registerBody = (taken: (email: string) => Promise<string | null>) =>
  z
    .object({
      name: requiredText({ ...PERSON_NAME, required: 'Indiquez votre nom.' }),
      email: requiredText({ ...EMAIL_ADDRESS, required: 'Indiquez votre adresse e-mail.' })
        .transform((email) => email.toLowerCase())
        .superRefine(async (email, context) => {
          const refusal = await taken(email);
          if (refusal) context.addIssue({ code: 'custom', message: refusal });
        }),
      password: newPassword,
      password_confirmation: confirmation,
      device_name: deviceName,
      device_id: deviceId,
    })
    // Judged only once the password itself is readable, and even when other fields failed.
    .superRefine(
      (body, context) => {
        // Other fields may have failed by now, so the address can be missing despite its declared
        // type; null then stands in for it.
        const email = typeof body.email === 'string' ? body.email : null;
        const weakness = passwordProblem(body.password, email);
        if (weakness) context.addIssue({ code: 'custom', path: ['password'], message: weakness });
        // Strict comparison without a prior return: a weak password and a mismatch are reported
        // together.
        if (body.password_confirmation !== body.password) {
          context.addIssue({ code: 'custom', path: ['password_confirmation'], message: NOT_CONFIRMED });
        }
      },
      { when: (payload) => isObject(payload.value) && !passwordFailed(payload.issues) },
    );

/**
 * Lower-cased as at registration, so both yield the same spelling. Whether an account exists is
 * not checked here.
 */
export const resetAskBody = z.object({
  email: requiredText({ ...EMAIL_ADDRESS, required: 'Indiquez votre adresse e-mail.' }).transform((email) =>
    email.toLowerCase(),
  ),
});

export const resetConfirmBody = z
  .object({ token: linkToken, password: newPassword, device_id: deviceId })
  .superRefine(
    (body, context) => {
      // The body carries no address, so the policy judges the password alone.
      const weakness = passwordProblem(body.password);
      if (weakness) context.addIssue({ code: 'custom', path: ['password'], message: weakness });
    },
    { when: (payload) => isObject(payload.value) && !passwordFailed(payload.issues) },
  );

export const verifyEmailBody = z.object({ token: linkToken });

/** The e-mail-specific weakness is judged by the handler, which knows the account. */
export const passwordChangeBody = z
  .object({
    current_password: typedPassword('Indiquez votre mot de passe actuel.'),
    password: newPassword,
    password_confirmation: confirmation,
  })
  .superRefine(
    (body, context) => {
      const weakness = passwordProblem(body.password);
      if (weakness) context.addIssue({ code: 'custom', path: ['password'], message: weakness });
      if (body.password_confirmation !== body.password) {
        context.addIssue({ code: 'custom', path: ['password_confirmation'], message: NOT_CONFIRMED });
      }
    },
    { when: (payload) => isObject(payload.value) && !passwordFailed(payload.issues) },
  );

export const deleteAccountBody = z.object({
  password: typedPassword('Indiquez votre mot de passe pour confirmer.'),
});
