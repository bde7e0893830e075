/**
 * What a new password must be, for registration, a change and a reset. The app checks what it can
 * without the list of common passwords; the server checks that list too.
 */

import { LIMITS, textLength } from './field_rules';

export const PASSWORD_MIN_LENGTH = LIMITS.passwordMin;
export const PASSWORD_MAX_LENGTH = LIMITS.passwordMax;

export const PASSWORD_MESSAGES = {
  required: 'Choisissez un mot de passe.',
  tooShort: `Le mot de passe doit contenir au moins ${PASSWORD_MIN_LENGTH} caractères.`,
  tooLong: `Le mot de passe ne doit pas dépasser ${PASSWORD_MAX_LENGTH} caractères.`,
  tooCommon: 'Ce mot de passe est trop courant : choisissez-en un plus difficile à deviner.',
  likeEmail: 'Ce mot de passe reprend votre adresse e-mail : choisissez-en un autre.',
} as const;

/** The form a password is compared in: case and Unicode composition do not make it another one. */
export const comparablePassword = (password: string): string => password.normalize('NFC').toLowerCase();

/**
 * The first problem found without the list, or null: length, one character repeated ("        ",
 * "aaaaaaaa"), the e-mail address or the part before its "@".
 */
export function passwordShapeProblem(password: string, email?: string | null): string | null {
  const length = textLength(password);
  if (length < PASSWORD_MIN_LENGTH) return PASSWORD_MESSAGES.tooShort;
  if (length > PASSWORD_MAX_LENGTH) return PASSWORD_MESSAGES.tooLong;
  const chars = new Set(comparablePassword(password));
  if (chars.size === 1) return PASSWORD_MESSAGES.tooCommon;
  const address = email?.trim().toLowerCase();
  if (address) {
    const typed = comparablePassword(password).trim();
    if (typed === address || typed === address.split('@')[0]) return PASSWORD_MESSAGES.likeEmail;
  }
  return null;
}

/**
 * The word of a password that is only a word and digits after it ("soleil123", "Camille2010"), the
 * commonest way people stretch a word to the minimum length; null for any other password.
 */
export function wordBeforeDigits(password: string): string | null {
  return /^(\p{L}{3,})\d+$/u.exec(comparablePassword(password).trim())?.[1] ?? null;
}
