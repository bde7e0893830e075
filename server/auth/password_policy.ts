import type { TextRule } from '@common/field_rules';
import {
  comparablePassword,
  PASSWORD_MAX_LENGTH,
  PASSWORD_MESSAGES,
  PASSWORD_MIN_LENGTH,
  passwordShapeProblem,
  wordBeforeDigits,
} from '@common/password_rules';
import { dictionary as common } from '@zxcvbn-ts/language-common';
import { dictionary as french } from '@zxcvbn-ts/language-fr';

/** The length rule read with the field; `passwordProblem` then says whether it is too easy to guess. */
export const NEW_PASSWORD: TextRule = {
  required: PASSWORD_MESSAGES.required,
  kind: PASSWORD_MESSAGES.required,
  min: [PASSWORD_MIN_LENGTH, PASSWORD_MESSAGES.tooShort],
  max: [PASSWORD_MAX_LENGTH, PASSWORD_MESSAGES.tooLong],
  trim: false,
};

/**
 * The most common passwords of the leak lists (English and French ones among them, about 49,000) and
 * the most frequent French words, as they would be typed; shorter ones are refused by length already.
 */
export const COMMON_PASSWORDS: ReadonlySet<string> = new Set(
  [...common['passwords-common'], ...french['commonWords-fr']].filter(
    (word) => [...word].length >= PASSWORD_MIN_LENGTH,
  ),
);

/** Words that digits after them do not make a password: the common passwords, French words and first names. */
const COMMON_WORDS: ReadonlySet<string> = new Set([
  ...common['passwords-common'],
  ...french['commonWords-fr'],
  ...french['firstnames-fr'],
]);

/** Why a new password is refused, as the French sentence to show, or null when it may be used. */
export function passwordProblem(password: string, email?: string | null): string | null {
  const shape = passwordShapeProblem(password, email);
  if (shape) return shape;
  if (COMMON_PASSWORDS.has(comparablePassword(password).trim())) return PASSWORD_MESSAGES.tooCommon;
  const word = wordBeforeDigits(password);
  return word !== null && COMMON_WORDS.has(word) ? PASSWORD_MESSAGES.tooCommon : null;
}
